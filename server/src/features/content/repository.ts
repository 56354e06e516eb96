import type { Database } from '../../db/index.js'

export async function findDocument(db: Database, type: number): Promise<unknown> {
  const row = await db.selectFrom('documents').select('body').where('type', '=', type).executeTakeFirst()
  return row === undefined ? undefined : (JSON.parse(row.body) as unknown)
}
