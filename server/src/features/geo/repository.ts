/*
 * Reads the names of one type's hot cities, in their stored sort order.
 */
import type { Database } from '../../db/index.js'

export async function hotCityNames(db: Database, type: number): Promise<string[]> {
  const rows = await db.selectFrom('hot_cities').select('name').where('type', '=', type).orderBy('sort').execute()
  return rows.map((r) => r.name)
}
