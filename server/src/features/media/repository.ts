/*
 * Keeps the database side of uploads: a running byte count per user and one row per stored file.
 * An upload reserves its bytes first and then records its rows. If a later step fails, the same
 * byte count is released again, so the counter follows what is stored.
 */
import type { Database } from '../../db/index.js'
import { transaction } from '../../db/transaction.js'
import type { MediaFilesTable } from '../../db/types.js'

export type MediaKind = MediaFilesTable['kind']

/**
 * Takes `bytes` of the user's quota in one conditional update, so parallel
 * uploads can never pass the quota together. False when it would be exceeded.
 */
export function reserveQuota(db: Database, userId: number, bytes: number, quota: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    // The update below can only match an existing row, so a first upload needs this zero row or it
    // would be refused. An existing count is left as it is.
    await trx.insertInto('media_usage').values({ user_id: userId, bytes: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
    const res = await trx
      .updateTable('media_usage')
      .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
      .where('user_id', '=', userId)
      .where((eb) => eb(eb('bytes', '+', bytes), '<=', quota))
      .executeTakeFirst()
    // With a quota of 100 and 70 used, 30 more gives 100 and updates one row; 31 more matches none
    // and returns false.
    return Number(res.numUpdatedRows) === 1
  })
}

/**
 * The `>=` condition keeps the count from going below zero: when less than `bytes` is held, no row
 * changes and the caller is not told.
 */
export async function releaseQuota(db: Database, userId: number, bytes: number): Promise<void> {
  await db
    .updateTable('media_usage')
    .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
    .where('user_id', '=', userId)
    .where('bytes', '>=', bytes)
    .execute()
}

export interface StoredFile {
  kind: MediaKind
  name: string
  contentType: string
  bytes: number
  coverName?: string
  durationMs?: number
}

/**
 * One insert carries all rows, so a video and its cover are recorded together or not at all.
 */
export async function recordFiles(db: Database, userId: number, files: StoredFile[], now: number): Promise<void> {
  await db
    .insertInto('media_files')
    .values(
      files.map((f) => ({
        user_id: userId,
        kind: f.kind,
        name: f.name,
        content_type: f.contentType,
        bytes: f.bytes,
        cover_name: f.coverName ?? null,
        duration_ms: f.durationMs ?? null,
        created_at: now,
      })),
    )
    .execute()
}

export function findFile(db: Database, name: string) {
  return db.selectFrom('media_files').select(['user_id', 'kind', 'name', 'content_type', 'cover_name']).where('name', '=', name).executeTakeFirst()
}

export function filesOf(db: Database, userId: number, names: string[]) {
  // Answers without a query, because an empty `in ()` list is not valid SQL everywhere.
  if (names.length === 0) return Promise.resolve([])
  return db
    .selectFrom('media_files')
    .select(['kind', 'name', 'cover_name'])
    .where('user_id', '=', userId)
    .where('name', 'in', names)
    .execute()
}
