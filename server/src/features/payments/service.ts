import type { PaidOrderLine, PayNotification, WeChatPayData } from '@tolvane/contract'
import { Code, OrderStatus } from '@tolvane/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/types.js'
import { transaction } from '../../db/transaction.js'
import { ApiError } from '../../http/envelope.js'
import { newReference, type PaymentProvider, type PayWay } from '../../providers/payments.js'
import { yuanText } from '../../money.js'
import { expireDue, moveOrder, ownOrder } from '../orders/service.js'
import * as orders from '../orders/repository.js'
import * as ledger from '../wallet/ledger.js'
import * as repo from './repository.js'

const fail = (msg: string) => new ApiError(Code.fail, msg)
export const PAY_NAMES: Record<number, string> = { 2: '微信', 3: '支付宝' }

/** `/api/Pay/money`: what the order costs, as the payment screen shows it. */
export async function amountDue(db: Database, userId: number, batchcode: string): Promise<string> {
  const o = await ownOrder(db, userId, batchcode)
  return yuanText(o.total_fen)
}

/** `/api/Pay/pay`: a new attempt with its own reference, for an unpaid order inside its window. */
export async function startPayment(
  db: Database,
  provider: PaymentProvider,
  userId: number,
  batchcode: string,
  way: PayWay,
  now = Date.now(),
): Promise<WeChatPayData | string> {
  // expiry stands even when this attempt is refused
  await transaction(db, (trx) => expireDue(trx, now))
  return transaction(db, async (trx) => {
    const o = await ownOrder(trx, userId, batchcode)
    if (o.status === OrderStatus.expired) throw fail('订单已过期')
    if (o.status !== OrderStatus.unpaid) throw fail(o.status === OrderStatus.cancelled ? '订单已取消' : '订单已支付')
    const reference = newReference(now)
    await repo.insertPayment(trx, {
      order_id: o.id,
      user_id: userId,
      provider: provider.name,
      pay_type: way,
      reference,
      amount_fen: o.total_fen,
      state: 'pending',
      created_at: now,
    })
    return provider.prepare({ reference, amountFen: o.total_fen, subject: o.project_name, way, now })
  })
}

export type NotificationOutcome = 'forged' | 'unknown' | 'amount' | 'repeat' | 'failed' | 'paid' | 'refund_due'

/**
 * A provider's notification. Nothing changes unless its signature is the
 * provider's, it names one of our attempts and its amount is that attempt's
 * (and the order's). Each attempt settles once; money that reaches an order
 * which can no longer take it (expired, cancelled, or paid by another attempt)
 * settles as due for refund and goes to the payer's wallet in the same step.
 */
export async function receiveNotification(db: Database, provider: PaymentProvider, m: PayNotification, now = Date.now()): Promise<NotificationOutcome> {
  if (!provider.verify(m)) return 'forged'
  return transaction(db, async (trx): Promise<NotificationOutcome> => {
    // the attempt is locked while it is decided; a delivery in parallel waits, then finds it settled
    const p = await repo.paymentByReference(trx, m.reference, true)
    if (!p) return 'unknown'
    const order = await orders.orderById(trx, p.order_id)
    if (!order || m.amount_fen !== p.amount_fen || p.amount_fen !== order.total_fen) return 'amount'
    if (p.state !== 'pending') return 'repeat'
    if (m.result === 'FAIL') return (await repo.settlePayment(trx, p.id, 'failed', m.transaction_id, now)) ? 'failed' : 'repeat'

    await expireDue(trx, now)
    const fresh = await orders.orderById(trx, order.id)
    // the order moves first; the attempt then settles as paid, or as money to give back
    const moved =
      fresh?.status === OrderStatus.unpaid &&
      (await moveOrder(trx, fresh, OrderStatus.paid, `订单已通过${PAY_NAMES[p.pay_type] ?? ''}支付`, now, { paid_at: now, pay_type: p.pay_type }))
    if (!(await repo.settlePayment(trx, p.id, moved ? 'paid' : 'refund_due', m.transaction_id, now))) return 'repeat'
    if (!moved || !fresh) {
      if (p.amount_fen > 0)
        await ledger.credit(trx, { userId: p.user_id, kind: 'refund', fen: p.amount_fen, reference: `${p.reference}-back`, remark: `订单退款（${order.batchcode}）`, now })
      return 'refund_due'
    }
    if (fresh.card_level > 0) await grantMembership(trx, fresh.user_id, fresh.card_level, fresh.id, now)
    return 'paid'
  })
}

/** A card bought with an order runs from payment, or from the end of the membership already held. */
async function grantMembership(trx: Kysely<DB>, userId: number, level: number, orderId: number, now: number) {
  const plan = await repo.planOf(trx, level)
  if (!plan) return
  const start = Math.max(now, await repo.latestMembershipEnd(trx, userId))
  await repo.insertMembership(trx, { user_id: userId, level, order_id: orderId, starts_at: start, ends_at: start + plan.days * 86_400_000 })
  await repo.makeMember(trx, userId)
}

const ZONE_MS = 8 * 3_600_000
const timeText = (ms: number) => new Date(ms + ZONE_MS).toISOString().slice(0, 19).replace('T', ' ')

/** `/api/delivery_order/order_paydetil`: the paid order's line; empty until the payment is confirmed. */
export async function paidLines(db: Database, userId: number, batchcode: string): Promise<PaidOrderLine[]> {
  const o = await ownOrder(db, userId, batchcode)
  const paid = await repo.paidAttempt(db, o.id)
  if (!paid || o.paid_at === null) return []
  return [{ batchcode: o.batchcode, paytime: timeText(Number(o.paid_at)), pay_names: PAY_NAMES[paid.pay_type] ?? '' }]
}

/** Sandbox: the simulated sheet's answer becomes the provider's signed notification. */
export async function sandboxOutcome(
  db: Database,
  provider: PaymentProvider & { notification(m: Omit<PayNotification, 'sign'>): PayNotification },
  userId: number,
  reference: string,
  outcome: 'success' | 'fail',
  now = Date.now(),
): Promise<boolean> {
  const p = await repo.paymentByReference(db, reference)
  if (!p || p.user_id !== userId) throw fail('支付单不存在')
  const message = provider.notification({
    reference,
    amount_fen: p.amount_fen,
    result: outcome === 'success' ? 'SUCCESS' : 'FAIL',
    transaction_id: `SBX${now}${p.id}`,
    timestamp: Math.floor(now / 1000),
  })
  const result = await receiveNotification(db, provider, message, now)
  return result === 'paid' || (result === 'repeat' && p.state === 'paid')
}
