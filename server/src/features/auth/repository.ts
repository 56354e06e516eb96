/*
 * Runs the account and SMS code queries behind the login service. Every function takes the
 * database handle as an argument, so a caller can pass its open transaction and have several calls
 * succeed or fail together. User lookups skip rows marked as deleted. Where parallel requests may
 * race, the condition sits inside the writing statement and the return value tells the caller
 * whether it won. Rows in sms_codes serve twice: they hold the digest to check and they are what
 * the sending limits count.
 */
import type { Database } from '../../db/index.js'
import type { User } from '../../db/types.js'

export function findUserByPhone(db: Database, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst()
}

export function findUserByOpenid(db: Database, openid: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('wx_openid', '=', openid).where('deleted_at', 'is', null).executeTakeFirst()
}

export function findUser(db: Database, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export interface NewAccount {
  phone?: string | null
  password_hash?: string | null
  wx_openid?: string | null
  nickname?: string
  avatar?: string
  wx_registered?: number
}

/** The new account's id; undefined when its number or openid already has one. */
export async function createUser(db: Database, u: NewAccount, now: number): Promise<number | undefined> {
  // A clash with a unique key inserts nothing and returns no row, hence undefined instead of an
  // error. accountFor then looks up the account that won.
  const row = await db
    .insertInto('users')
    .values({
      phone: u.phone ?? null,
      password_hash: u.password_hash ?? null,
      wx_openid: u.wx_openid ?? null,
      nickname: u.nickname ?? '',
      avatar: u.avatar ?? '/wximage/avatar.png',
      wx_registered: u.wx_registered ?? 0,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/**
 * Leaves sessions alone; callers that must sign out other devices call endSessions in the same
 * transaction.
 */
export async function setPassword(db: Database, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

export async function setPhone(db: Database, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
}

export async function setOpenid(db: Database, userId: number, openid: string): Promise<void> {
  await db.updateTable('users').set({ wx_openid: openid }).where('id', '=', userId).execute()
}

// ---- SMS codes ----

export function latestCode(db: Database, phone: string, smsCase: string) {
  // Returns the newest row even if it is used or expired. checkCode then refuses instead of
  // falling back to an older code, so a new send replaces the earlier code of that case.
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('sms_case', '=', smsCase)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Counts codes of every case, used and expired ones too, because the caps limit sending. A row
 * created exactly at `since` is left out.
 */
export async function countCodes(db: Database, by: 'phone' | 'address', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(by, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string or bigint, which Number evens out.
  return Number(row.n)
}

export async function countCodesFrom(db: Database, phone: string, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Not filtered by case, so login, register and reset codes share one pause between sends.
 */
export function lastCodeTo(db: Database, phone: string) {
  return db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * The id is returned so that sendCode can delete the row if delivery fails.
 */
export async function insertCode(
  db: Database,
  c: { phone: string; sms_case: string; code_hash: string; address: string; created_at: number; expires_at: number },
): Promise<number> {
  const row = await db.insertInto('sms_codes').values(c).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Database, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Counts one try at a code; false when it has had `max` already. */
export async function takeAttempt(db: Database, id: number, max: number): Promise<boolean> {
  // Test and increment are one statement, so parallel tries cannot all read the same count. With
  // max 5, a row at 4 goes to 5 and gives true; the next try matches no row and gives false.
  const res = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', max)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Marks a code used; false when another request used it first. */
export async function useCode(db: Database, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
