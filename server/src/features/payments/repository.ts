/*
 * Queries behind a payment attempt and the membership it may bring. An attempt is inserted, found
 * again by its reference and moved out of pending at most once; the other queries find the paid
 * attempt and store the membership period. Each takes the Kysely handle as a parameter, so the
 * service can run several of them inside one transaction.
 */
import type { Insertable, Kysely } from 'kysely'
import type { DB, PaymentState, PaymentsTable } from '../../db/types.js'

export const insertPayment = (db: Kysely<DB>, row: Insertable<PaymentsTable>) => db.insertInto('payments').values(row).execute()

export function paymentByReference(db: Kysely<DB>, reference: string, lock = false) {
  // The row lock lasts until the surrounding transaction ends, so `lock` is useful only when `db`
  // is a transaction handle.
  const q = db.selectFrom('payments').selectAll().where('reference', '=', reference)
  return (lock ? q.forUpdate() : q).executeTakeFirst()
}

/** Settles a pending attempt once; false when it was settled already. */
export async function settlePayment(db: Kysely<DB>, id: number, state: PaymentState, transactionId: string, now: number) {
  const r = await db
    .updateTable('payments')
    .set({ state, transaction_id: transactionId, settled_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  // Zero rows match once the state has left pending, so the second of two settlements gets false.
  return Number(r.numUpdatedRows) === 1
}

export const paidAttempt = (db: Kysely<DB>, orderId: number) =>
  db.selectFrom('payments').select(['pay_type', 'settled_at']).where('order_id', '=', orderId).where('state', '=', 'paid').orderBy('id').executeTakeFirst()

export const planOf = (db: Kysely<DB>, level: number) =>
  db.selectFrom('membership_plans').select(['level', 'days']).where('level', '=', level).executeTakeFirst()

/**
 * Gives 0 for a user with no membership, so a caller taking the maximum with the current time
 * starts from now.
 */
export const latestMembershipEnd = async (db: Kysely<DB>, userId: number) =>
  Number((await db.selectFrom('memberships').select('ends_at').where('user_id', '=', userId).orderBy('ends_at', 'desc').limit(1).executeTakeFirst())?.ends_at ?? 0)

export const insertMembership = (db: Kysely<DB>, row: { user_id: number; level: number; order_id: number; starts_at: number; ends_at: number }) =>
  db.insertInto('memberships').values(row).execute()

export const makeMember = (db: Kysely<DB>, userId: number) => db.updateTable('users').set({ is_vip: 1 }).where('id', '=', userId).execute()
