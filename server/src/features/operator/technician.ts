/*
 * Moves an order along from the technician's side, or cancels it and returns the payment. Both
 * operations run in one transaction: they read the order, decide from its pair of statuses, and
 * hand that same pair to `book.stepOrder` as the expected state, so a change made in between turns
 * the call into a false result. Journal, refund and wallet entries are written after that update
 * succeeds.
 */
import { OrderStatus, TechnicianStatus } from '@tolvane/contract'
import type { Kysely } from 'kysely'
import { transaction } from '../../db/index.js'
import type { DB } from '../../db/types.js'
import * as orderRepo from '../orders/repository.js'
import * as book from '../orderbook/repository.js'
import { yuanText } from '../../money.js'
import { refundReference } from '../refunds/service.js'
import * as ledger from '../wallet/ledger.js'

interface Step {
  to: { status: number; technicianStatus: number }
  content: string
}

/** The technician's side of an order: accept, set off, start, finish. */
const NEXT_STEP: Record<string, Step> = {
  [`${OrderStatus.paid}/${TechnicianStatus.pending}`]: { to: { status: OrderStatus.accepted, technicianStatus: TechnicianStatus.accepted }, content: '技师已接单' },
  [`${OrderStatus.accepted}/${TechnicianStatus.accepted}`]: { to: { status: OrderStatus.accepted, technicianStatus: TechnicianStatus.setOff }, content: '技师已出发' },
  [`${OrderStatus.accepted}/${TechnicianStatus.setOff}`]: { to: { status: OrderStatus.accepted, technicianStatus: TechnicianStatus.started }, content: '技师已到达，开始服务' },
  [`${OrderStatus.accepted}/${TechnicianStatus.started}`]: { to: { status: OrderStatus.served, technicianStatus: TechnicianStatus.finished }, content: '服务已完成' },
}

/**
 * Pairs outside the table give undefined, so unpaid, finished and cancelled orders have no next
 * step.
 */
export const nextStep = (status: number, technicianStatus: number): Step | undefined => NEXT_STEP[`${status}/${technicianStatus}`]

/** Moves an order one step on; false when it is in no state the technician moves, or moved meanwhile. */
export async function technicianStep(db: Kysely<DB>, batchcode: string, now = Date.now()): Promise<boolean> {
  return transaction(db, async (trx) => {
    const o = await orderRepo.orderByCode(trx, batchcode)
    if (!o) return false
    const step = nextStep(o.status, o.technician_status)
    if (!step) return false
    if (!(await book.stepOrder(trx, o.id, { status: o.status, technicianStatus: o.technician_status }, step.to, now))) return false
    await orderRepo.addJournal(trx, { order_id: o.id, from_status: o.status, to_status: step.to.status, content: step.content, created_at: now })
    return true
  })
}

/**
 * The technician gives up an order they have not started: it reads as
 * cancelled, its slots open again, and what was paid goes back in full into
 * the customer's wallet, once, under the order's refund reference.
 */
export async function technicianCancel(db: Kysely<DB>, batchcode: string, now = Date.now()): Promise<boolean> {
  return transaction(db, async (trx) => {
    const o = await orderRepo.orderByCode(trx, batchcode)
    if (!o || o.technician_status === TechnicianStatus.cancelled) return false
    // An accepted order qualifies while its technician status is numerically below started (4),
    // that is at accepted (2) or setOff (3).
    const paid = o.status === OrderStatus.paid || (o.status === OrderStatus.accepted && o.technician_status < TechnicianStatus.started)
    if (!paid) return false
    // A refund row in any state blocks the cancellation, a refused or pending one included.
    const refund = await trx.selectFrom('refunds').select('id').where('order_id', '=', o.id).executeTakeFirst()
    if (refund) return false
    // The order status stays as it is; the technician status alone marks the cancellation. This
    // update has to succeed before the refund and credit are written, or two calls at once could
    // both pay out.
    if (!(await book.stepOrder(trx, o.id, { status: o.status, technicianStatus: o.technician_status }, { status: o.status, technicianStatus: TechnicianStatus.cancelled }, now))) return false
    const reference = refundReference(o.batchcode)
    // Written as already approved, without deductions, so it does not wait for the operator round,
    // which picks up pending refunds.
    await trx
      .insertInto('refunds')
      .values({ order_id: o.id, user_id: o.user_id, reference, reason: '技师取消', travel_fen: 0, lost_time_fen: 0, platform_fen: 0, card_fen: 0, amount_fen: o.total_fen, state: 'approved', created_at: now, decided_at: now })
      .execute()
    // An order that cost nothing still gets its refund row, but no wallet entry.
    if (o.total_fen > 0) await ledger.credit(trx, { userId: o.user_id, kind: 'refund', fen: o.total_fen, reference, remark: `订单退款（${o.batchcode}）`, now })
    await orderRepo.releaseSlots(trx, o.id)
    await orderRepo.addJournal(trx, { order_id: o.id, from_status: o.status, to_status: o.status, content: `技师已取消订单，¥${yuanText(o.total_fen)}已退回钱包`, created_at: now })
    return true
  })
}
