import type { Kysely } from 'kysely'
import type { DB, WalletEntryKind } from '../../db/types.js'

/**
 * The wallet is a ledger: every credit and debit is an entry, named once by
 * the reference of what caused it, and the balance is their sum. `wallets`
 * keeps that sum beside the entries, written in the same transaction, so a
 * debit is one conditional update that cannot take the balance below zero
 * however many run at once.
 */

const ensureWallet = (db: Kysely<DB>, userId: number) =>
  db.insertInto('wallets').values({ user_id: userId, balance_fen: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute()

export interface Entry {
  userId: number
  kind: WalletEntryKind
  /** fen, above zero */
  fen: number
  reference: string
  remark: string
  now: number
}

function checkAmount(fen: number) {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new RangeError(`a ledger amount must be whole fen above zero: ${fen}`)
}

export async function credit(db: Kysely<DB>, e: Entry): Promise<void> {
  checkAmount(e.fen)
  await ensureWallet(db, e.userId)
  await db
    .insertInto('wallet_entries')
    .values({ user_id: e.userId, kind: e.kind, amount_fen: e.fen, reference: e.reference, remark: e.remark, created_at: e.now })
    .execute()
  await db
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', e.fen) }))
    .where('user_id', '=', e.userId)
    .execute()
}

/** Takes the amount when the balance holds it; false, with nothing written, when it does not. */
export async function debit(db: Kysely<DB>, e: Entry): Promise<boolean> {
  checkAmount(e.fen)
  await ensureWallet(db, e.userId)
  const r = await db
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', e.fen) }))
    .where('user_id', '=', e.userId)
    .where('balance_fen', '>=', e.fen)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await db
    .insertInto('wallet_entries')
    .values({ user_id: e.userId, kind: e.kind, amount_fen: -e.fen, reference: e.reference, remark: e.remark, created_at: e.now })
    .execute()
  return true
}

export async function balanceOf(db: Kysely<DB>, userId: number): Promise<number> {
  const w = await db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirst()
  return w?.balance_fen ?? 0
}

/** The sum of the entries themselves, which the kept balance always equals. */
export async function entrySum(db: Kysely<DB>, userId: number): Promise<number> {
  const r = await db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r?.sum ?? 0)
}

export const entriesOf = (db: Kysely<DB>, userId: number, direction: 0 | 1 | undefined) => {
  let q = db.selectFrom('wallet_entries').select(['amount_fen', 'remark', 'created_at']).where('user_id', '=', userId)
  if (direction === 0) q = q.where('amount_fen', '>', 0)
  if (direction === 1) q = q.where('amount_fen', '<', 0)
  return q.orderBy('id', 'desc').execute()
}
