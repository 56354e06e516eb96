/*
 * Serves a customer's order list, order detail, journal and refund terms, and carries out
 * cancelling, deleting and reordering. Operations that depend on payment time first settle expired
 * orders, then load the row through `ownView`, then ask `offers` whether the action is allowed,
 * and then write. One `now` runs through all of these steps, so expiry, waiting time and the
 * timestamps written agree with each other. Database rows leave here mapped to the contract's
 * field names, with fen amounts turned into yuan text.
 */
import type { OrderDetail, OrderLogEntry, OrderRecord, RefundRules } from '@tolvane/contract'
import { Code, OrderStatus, TechnicianStatus } from '@tolvane/contract'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.js'
import { transaction, type Database } from '../../db/index.js'
import type { DB } from '../../db/types.js'
import { ApiError } from '../../http/envelope.js'
import { yuanText } from '../../money.js'
import { expireDue, moveOrder } from '../orders/service.js'
import { refundFigures } from '../refunds/rules.js'
import * as repo from './repository.js'
import { offers, refundMark, reviewMark, secondsUntil, type OrderAction, type OrderFacts } from './states.js'
import { checkoffPicture } from './checkoff.js'
import { localTime } from './time.js'

/**
 * Builds the error without throwing it; callers write `throw fail(...)`, which also lets
 * TypeScript narrow the types after the check.
 */
const fail = (msg: string) => new ApiError(Code.fail, msg)

export type Rules = Pick<Config, 'refundWaitMinutes' | 'refundLostTimePercent' | 'protectedCallNumber'>
/** The detail also needs the server's secret, for the check-off code. */
export type DetailRules = Rules & Pick<Config, 'serverSecret'>

/**
 * Reduces a row to what `offers` decides on. The wait counts from `paid_at`: with
 * `refundWaitMinutes` at 15, an order paid 10 minutes ago gives 300 seconds. Outside the paid
 * state it is 0, which does not by itself allow a refund, since `offers` checks the status too.
 */
export function factsOf(o: repo.OrderView, rules: Pick<Rules, 'refundWaitMinutes'>, now: number): OrderFacts {
  return {
    status: o.status,
    technicianStatus: o.technician_status,
    refund: o.refund_state,
    reviewed: o.review_id !== null,
    refundWait: o.status === OrderStatus.paid && o.paid_at !== null ? secondsUntil(o.paid_at + rules.refundWaitMinutes * 60_000, now) : 0,
  }
}

/** The customer's own order, not deleted; another user's is answered as if it did not exist. */
export async function ownView(db: Kysely<DB>, userId: number, batchcode: string): Promise<repo.OrderView> {
  const o = await repo.orderView(db, batchcode)
  if (!o || o.user_id !== userId) throw fail('订单不存在')
  return o
}

/** Refuses an action the order's state does not offer. */
export function mustOffer(o: repo.OrderView, action: OrderAction, rules: Rules, now: number, msg = '当前订单状态不能进行此操作') {
  if (!offers(factsOf(o, rules, now))[action]) throw fail(msg)
}

/** Unpaid orders past their window read as expired before anything is shown or done. */
export const settleExpiry = (db: Database, now: number) => transaction(db, (trx) => expireDue(trx, now))

/**
 * Builds one list entry. The two countdowns belong to different states: `rtime` runs while the
 * order is unpaid, `tuikuan` while a paid order waits to become refundable, and each is 0
 * otherwise.
 */
function record(o: repo.OrderView, rules: Rules, now: number): OrderRecord {
  const f = factsOf(o, rules, now)
  return {
    batchcode: o.batchcode,
    technician: [{ wx_avatar: o.technician_avatar, user_name: o.technician_name }],
    projectlogo: o.project_picture,
    projectname: o.project_name,
    time: o.project_minutes,
    zongprice: yuanText(o.total_fen),
    project_num: o.quantity,
    status: o.status,
    technician_status: o.technician_status,
    is_refund: refundMark(f),
    is_evaluation: reviewMark(f),
    rtime: o.status === OrderStatus.unpaid ? secondsUntil(o.pay_deadline, now) : 0,
    tuikuan: f.refundWait,
    project_id: o.project_id,
    technician_id: o.technician_id,
  }
}

/** The tabs' filters: 0 全部, 3 待接单, 1 待服务, 2 待评价, 4 待支付. */
const TAB_STATUSES: Record<number, number[] | null> = {
  0: null,
  1: [OrderStatus.accepted],
  2: [OrderStatus.served],
  3: [OrderStatus.paid],
  4: [OrderStatus.unpaid],
}

export async function orderList(db: Database, rules: Rules, userId: number, tab: number, now = Date.now()): Promise<OrderRecord[]> {
  // Has to come before the read; otherwise an order past its deadline would still appear in the
  // unpaid tab with 0 seconds left.
  await settleExpiry(db, now)
  // A tab number that is not in the table falls back to null and therefore lists all the
  // customer's orders, as tab 0 does.
  const rows = await repo.ordersOf(db, userId, TAB_STATUSES[tab] ?? null)
  // 待评价 holds only the served orders not yet reviewed
  return rows.filter((o) => tab !== 2 || o.review_id === null).map((o) => record(o, rules, now))
}

export async function cancelOrder(db: Database, rules: Rules, userId: number, batchcode: string, now = Date.now()): Promise<void> {
  // Runs in a transaction of its own, ahead of the cancel, so a refusal thrown below does not undo
  // the expiry.
  await settleExpiry(db, now)
  await transaction(db, async (trx) => {
    const o = await ownView(trx, userId, batchcode)
    // An order that the sweep above has just expired gets its own message, so the customer learns
    // why cancelling is no longer possible.
    mustOffer(o, 'cancel', rules, now, o.status === OrderStatus.expired ? '订单已过期' : '当前订单状态不能取消')
    // The check above worked on a row read earlier. A falsy result here is treated as another
    // request having moved the order in between, and the throw abandons the transaction.
    if (!(await moveOrder(trx, o, OrderStatus.cancelled, '用户取消了订单', now))) throw fail('订单状态已变化，请刷新后重试')
  })
}

export async function deleteOrder(db: Database, rules: Rules, userId: number, batchcode: string, now = Date.now()): Promise<void> {
  await settleExpiry(db, now)
  await transaction(db, async (trx) => {
    const o = await ownView(trx, userId, batchcode)
    mustOffer(o, 'delete', rules, now, '当前订单状态不能删除')
    // Reached with false when the order was deleted between the read and this update, so it
    // answers like an order that is not there.
    if (!(await repo.softDelete(trx, o.id, now))) throw fail('订单不存在')
  })
}

/**
 * Checks that the same project can be booked again and returns the ids to start from; it creates
 * no order. No expiry sweep is needed, because for `again` the `offers` table treats unpaid and
 * expired alike.
 */
export async function orderAgain(db: Database, rules: Rules, userId: number, batchcode: string, now = Date.now()) {
  const o = await ownView(db, userId, batchcode)
  mustOffer(o, 'again', rules, now, '当前订单状态不能再来一单')
  const p = await repo.projectForAgain(db, o.project_id)
  // Covers a project or technician that has been deleted, and a project that now belongs to a
  // different technician than the one on the order.
  if (!p || p.technician_id !== o.technician_id) throw fail('该项目已下架')
  if (p.in_status !== 1) throw fail('技师暂时无法接单')
  return { technician_id: o.technician_id, project_id: o.project_id }
}

export async function canRefund(db: Database, rules: Rules, userId: number, batchcode: string, now = Date.now()) {
  await settleExpiry(db, now)
  const o = await ownView(db, userId, batchcode)
  // A state that allows no refund is a normal answer of 0 here, not an error; an order that is
  // missing or someone else's still throws in `ownView`.
  return { can_refund: offers(factsOf(o, rules, now)).refund ? 1 : 0 }
}

/**
 * Unlike a list entry, the detail shows the unit price beside the total, and splits out travel,
 * card, saving and platform amounts. `time` and `tuikuan` are the same countdowns as in the list.
 */
export async function orderDetail(db: Database, rules: DetailRules, userId: number, batchcode: string, now = Date.now()): Promise<OrderDetail> {
  await settleExpiry(db, now)
  const o = await ownView(db, userId, batchcode)
  const f = factsOf(o, rules, now)
  // the relay number is offered while a technician is on the order
  const callable = rules.protectedCallNumber !== '' && o.status === OrderStatus.accepted && o.technician_status < TechnicianStatus.finished
  return {
    batchcode: o.batchcode,
    createtime: localTime(o.created_at),
    technician: { user_name: o.technician_name, wx_avatar: o.technician_avatar },
    project: { service_img: o.project_picture, service_name: o.project_name, service_time: o.project_minutes, price: yuanText(o.unit_price_fen) },
    users: { name: o.contact_name, address: o.address_text, phone: o.contact_phone },
    journal: {
      status: o.status,
      technician_status: o.technician_status,
      yeardate: o.service_text,
      expenses: yuanText(o.travel_fen),
      vip_price: yuanText(o.card_fen),
      yhui: yuanText(o.saving_fen),
      fw: yuanText(o.platform_fen),
      zongprice: yuanText(o.total_fen),
      pay_type: o.pay_type ?? 0,
    },
    project_num: o.quantity,
    time: o.status === OrderStatus.unpaid ? secondsUntil(o.pay_deadline, now) : 0,
    tuikuan: f.refundWait,
    is_refund: refundMark(f),
    is_evaluation: reviewMark(f),
    is_number: callable ? 1 : 0,
    num: callable ? rules.protectedCallNumber : '',
    // shown from payment on, while the service is still to come
    consume_barcode: o.status >= OrderStatus.paid && o.status !== OrderStatus.expired ? await checkoffPicture(rules.serverSecret, o.batchcode) : '',
    remark: o.remark,
    project_id: o.project_id,
    technician_id: o.technician_id,
  }
}

export async function orderLog(db: Database, userId: number, batchcode: string): Promise<OrderLogEntry[]> {
  // The ownership check must come first, because `journalOf` filters by order id alone and would
  // return the entries of any customer's order.
  const o = await ownView(db, userId, batchcode)
  return (await repo.journalOf(db, o.id)).map((j) => ({ content: j.content, createtime: localTime(j.created_at) }))
}

/** The refund rules of this order, in its own amounts. */
export async function refundRules(db: Database, rules: Rules, userId: number, batchcode: string): Promise<RefundRules> {
  const o = await ownView(db, userId, batchcode)
  const policy = { lostTimePercent: rules.refundLostTimePercent }
  // The technician step is passed in explicitly, not taken from the order, so the answer shows
  // what would be refunded before and after setting off, whichever step the order has reached. No
  // clock is involved, hence no `now` and no expiry sweep.
  const before = refundFigures(o, TechnicianStatus.accepted, policy)
  const after = refundFigures(o, TechnicianStatus.setOff, policy)
  return {
    fwu: yuanText(o.platform_fen),
    lufei: yuanText(o.travel_fen),
    wiechufai: yuanText(before.amountFen),
    yichufai: yuanText(after.amountFen),
    tuik: yuanText(refundFigures(o, TechnicianStatus.pending, policy).amountFen),
    buc: yuanText(0),
  }
}


