/*
 * Reads and upserts documents stored as JSON text, one row per type.
 */
import type { Database } from '../../db/index.js'

/**
 * No row gives undefined, a stored JSON null gives null; text that is not JSON rejects.
 */
export async function findDocument(db: Database, type: number): Promise<unknown> {
  const row = await db.selectFrom('documents').select('body').where('type', '=', type).executeTakeFirst()
  return row === undefined ? undefined : (JSON.parse(row.body) as unknown)
}

export async function storeDocument(db: Database, type: number, body: unknown): Promise<void> {
  const text = JSON.stringify(body)
  await db
    .insertInto('documents')
    .values({ type, body: text })
    .onConflict((oc) => oc.column('type').doUpdateSet({ body: text }))
    .execute()
}
