/*
 * Database queries behind identity verification, over three tables: users carries the verified
 * flags, identity_checks the opened verifications, identity_files the uploaded pictures and
 * videos. A check is inserted as a row, found again by its certify id and closed by a conditional
 * update, after which a pass is written to the user. Such updates report through their row count
 * whether this call won, so callers must look at the boolean. No transaction is opened here; where
 * steps belong together, the caller passes its transaction as db.
 */
import type { Database } from '../../db/index.js'

export function userFlags(db: Database, userId: number) {
  // A deleted account gives undefined, just like an id that never existed.
  return db.selectFrom('users').select(['s_ren', 'ai_ren']).where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

export function countChecksSince(db: Database, userId: number, since: number) {
  // The lower bound is inclusive, and the status is not looked at, so failed and expired checks
  // count as well.
  return db
    .selectFrom('identity_checks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
}

export async function insertCheck(db: Database, row: { user_id: number; kind: string; certify_id: string; created_at: number; expires_at: number }) {
  await db.insertInto('identity_checks').values(row).execute()
}

export function findCheck(db: Database, certifyId: string) {
  return db.selectFrom('identity_checks').selectAll().where('certify_id', '=', certifyId).executeTakeFirst()
}

/** Records the result once: only the request that moves the check out of 'open' wins. */
export async function finishCheck(db: Database, id: number, status: 'passed' | 'failed', now: number): Promise<boolean> {
  // A check whose expires_at equals now no longer matches, the same edge ownOpenCheck applies.
  const r = await db
    .updateTable('identity_checks')
    .set({ status, finished_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which would never be === 1 without Number.
  return Number(r.numUpdatedRows) === 1
}

export async function setSandboxOutcome(db: Database, id: number, outcome: 'pass' | 'fail') {
  // The outcome can be written once: a second report finds it no longer null, changes no row and
  // returns false, even if it repeats the same value.
  const r = await db
    .updateTable('identity_checks')
    .set({ sandbox_outcome: outcome })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .where('sandbox_outcome', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markUser(db: Database, userId: number, flag: 's_ren' | 'ai_ren') {
  await db.updateTable('users').set({ [flag]: 1 }).where('id', '=', userId).execute()
}

export function fileByRef(db: Database, ref: string) {
  return db.selectFrom('identity_files').selectAll().where('ref', '=', ref).executeTakeFirst()
}

export async function insertFile(
  db: Database,
  row: { user_id: number; ref: string; kind: string; mime: string; size: number; sha256: string; stored_name: string; created_at: number; delete_after: number },
) {
  await db.insertInto('identity_files').values(row).execute()
}

/** Removes the rows and returns the stored names whose files are to be unlinked. */
export async function takeFiles(db: Database, where: { ids?: number[]; dueBy?: number }): Promise<string[]> {
  let q = db.selectFrom('identity_files').select(['id', 'stored_name'])
  // An empty list must match nothing, so it becomes [-1]; leaving the filter out would select
  // every row. Both filters together narrow the result, and a call with neither takes the whole
  // table.
  if (where.ids) q = q.where('id', 'in', where.ids.length ? where.ids : [-1])
  if (where.dueBy !== undefined) q = q.where('delete_after', '<=', where.dueBy)
  const rows = await q.execute()
  // Deletes by the ids just read instead of repeating the conditions, so the returned names belong
  // to exactly the rows that were selected.
  if (rows.length) await db.deleteFrom('identity_files').where('id', 'in', rows.map((r) => r.id)).execute()
  return rows.map((r) => r.stored_name)
}

export async function countFiles(db: Database, userId: number, kind: string): Promise<number> {
  const r = await db
    .selectFrom('identity_files')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}
