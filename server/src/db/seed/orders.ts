/*
 * Builds the demo customer's orders, refunds, review and wallet from a table of scenarios.
 * seedOrders looks up the customer, a default address and one project, then writes each scenario's
 * order and journal plus the slots, refund or review it asks for, and finally the withdrawals. A
 * running total follows every wallet entry and becomes the balance at the end, so the two agree.
 * Users, addresses, technicians and projects must be seeded first, or the lookups throw. Times are
 * counted from `now`, and demoOrderCodes relies on the orders being inserted in table order.
 */
import type { Insertable, Kysely } from 'kysely'
import { bookableDays, coveredSlots, slotText } from '../../features/orders/schedule.js'
import type { DB, OrdersTable } from '../types.js'
import type { Seeder } from './index.js'
import { demoUser } from './users.js'

/** The tags a review can carry, in the review screen's order. */
export const demoReviewTags = ['手法专业', '准时守约', '力度适中', '服务热情', '沟通愉快', '环境整洁', '经验丰富', '耐心细致']

/**
 * One scenario. The statuses and the journal are written as given, with no check that they fit
 * together, so an edit to one must be matched by hand in the others.
 */
interface DemoOrder {
  status: number
  /**
   * From 2 upwards the journal shows the order as accepted, and the refund sum then leaves out the
   * platform fee.
   */
  technicianStatus: number
  /** the journal, oldest first */
  steps: string[]
  /** days from today; below zero for orders already served */
  day: number
  /**
   * Minutes after midnight, so 14 * 60 is 14:00.
   */
  minute: number
  /**
   * Adds a refund row in this state; only an approved one also credits the wallet.
   */
  refund?: 'pending' | 'approved' | 'refused'
  /**
   * Adds a five-level review dated at the order's last update.
   */
  reviewed?: boolean
  /** holds its slots: orders still to be served */
  holds?: boolean
}

const PLACED = '订单已提交，等待支付'
/**
 * Also a marker: the seeder treats an order as paid when its steps contain exactly this text, so
 * scenarios must use the constant.
 */
const PAID = '订单已通过微信支付'
/**
 * Position matters: it sets the travel fee, the end of the order number and the placing time, and
 * demoOrderCodes returns the numbers in this order. The five held orders share one day and one
 * technician, so they start two hours apart to leave room for their slots.
 */
const demoOrders: DemoOrder[] = [
  { status: 1, technicianStatus: 1, steps: [PLACED], day: 3, minute: 10 * 60, holds: true },
  { status: 2, technicianStatus: 1, steps: [PLACED, PAID], day: 3, minute: 12 * 60, holds: true },
  { status: 3, technicianStatus: 2, steps: [PLACED, PAID, '技师已接单'], day: 3, minute: 14 * 60, holds: true },
  { status: 3, technicianStatus: 3, steps: [PLACED, PAID, '技师已接单', '技师已出发'], day: 3, minute: 16 * 60, holds: true },
  { status: 3, technicianStatus: 4, steps: [PLACED, PAID, '技师已接单', '技师已出发', '技师已到达，开始服务'], day: 3, minute: 18 * 60, holds: true },
  { status: 4, technicianStatus: 6, steps: [PLACED, PAID, '技师已接单', '技师已出发', '技师已到达，开始服务', '服务已完成'], day: -2, minute: 15 * 60 },
  { status: 4, technicianStatus: 6, steps: [PLACED, PAID, '技师已接单', '技师已出发', '技师已到达，开始服务', '服务已完成', '用户已评价'], day: -5, minute: 20 * 60, reviewed: true },
  { status: 5, technicianStatus: 2, steps: [PLACED, PAID, '技师已接单', '用户申请退款（临时有事）'], day: 4, minute: 11 * 60, refund: 'pending' },
  { status: 5, technicianStatus: 1, steps: [PLACED, PAID, '用户申请退款（时间冲突）', '退款已通过，¥{amount}已退回钱包'], day: -3, minute: 13 * 60, refund: 'approved' },
  { status: 5, technicianStatus: 3, steps: [PLACED, PAID, '技师已接单', '技师已出发', '用户申请退款（其他：改天再约）', '退款未通过：技师已到达服务地址'], day: -4, minute: 19 * 60, refund: 'refused' },
  { status: 0, technicianStatus: 1, steps: [PLACED, '用户取消了订单'], day: -1, minute: 17 * 60 },
  { status: 7, technicianStatus: 1, steps: [PLACED, '订单超时未支付，已过期'], day: -6, minute: 10 * 60 },
]

const DAY_MS = 86_400_000

/** The demo customer's order numbers, in the order of the states above (for tests and the docs). */
export async function demoOrderCodes(db: Kysely<DB>): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select('orders.batchcode')
    .where('users.phone', '=', demoUser.phone)
    // seeded first, so they hold the demo customer's lowest ids
    .orderBy('orders.id')
    .limit(demoOrders.length)
    .execute()
  return rows.map((r) => r.batchcode)
}
const MINUTE = 60_000

/**
 * The demo customer's orders, one in every state with its journal, a wallet
 * whose history holds a refund, a paid and a refused withdrawal, and an
 * Alipay account to withdraw to.
 */
export const seedOrders: Seeder = async (db, now) => {
  // `sort` is the array index, so it counts from 0 and keeps the order of the list.
  await db
    .insertInto('review_tags')
    .values(demoReviewTags.map((evaluation, sort) => ({ evaluation, sort })))
    .execute()

  const user = await db.selectFrom('users').select('id').where('phone', '=', demoUser.phone).executeTakeFirstOrThrow()
  // Each order copies the contact, text and coordinates from this row beside its id, so the order
  // carries its own record of where the service takes place.
  const address = await db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).where('is_default', '=', 1).executeTakeFirstOrThrow()
  // Takes the highest technician id with in_status 1 and that technician's lowest project id, so
  // the choice is repeatable. Every demo order uses this one project.
  const project = await db
    .selectFrom('service_projects')
    .innerJoin('technicians', 'technicians.id', 'service_projects.technician_id')
    .select(['service_projects.id', 'service_projects.technician_id', 'service_projects.name', 'service_projects.picture', 'service_projects.minutes', 'service_projects.price_fen'])
    .where('technicians.in_status', '=', 1)
    .where('service_projects.deleted_at', 'is', null)
    .orderBy('technicians.id', 'desc')
    .orderBy('service_projects.id')
    .executeTakeFirstOrThrow()
  const [today] = bookableDays(now)
  // Works on UTC midnights and formats in UTC, so the server's time zone cannot shift the day. An
  // offset of 3 from the 30th of a 31-day month gives the 2nd of the next.
  const dayText = (offset: number) => new Date(Date.parse(`${today!}T00:00:00Z`) + offset * DAY_MS).toISOString().slice(0, 10)

  // In fen. Every wallet entry written below must also change this total, or the stored balance
  // drifts from its history.
  let wallet = 0
  for (const [i, d] of demoOrders.entries()) {
    // Grows by one yuan per position, from 12.00 for the first order to 23.00 for the twelfth,
    // which makes the totals differ.
    const travel = 1200 + i * 100
    const platform = 1000
    const total = project.price_fen + travel + platform
    // Orders with a past day were placed six hours before the same clock time on that day. The
    // others were placed minutes ago, seven apart and later entries nearer to now: position 2 of
    // 12 gives 70 minutes.
    const placed = d.day < 0 ? now + d.day * DAY_MS - 6 * 3_600_000 : now - (demoOrders.length - i) * 7 * MINUTE
    const day = dayText(d.day)
    // The order number is the placing time shifted by eight hours to Chinese wall-clock time, cut
    // to 14 digits down to the second, plus 900001 and the position. That suffix keeps numbers
    // apart even within one second.
    const row: Insertable<OrdersTable> = {
      batchcode: `${new Date(placed + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)}${900001 + i}`,
      user_id: user.id,
      technician_id: project.technician_id,
      project_id: project.id,
      quantity: 1,
      project_name: project.name,
      project_picture: project.picture,
      project_minutes: project.minutes,
      unit_price_fen: project.price_fen,
      service_text: `${day} ${slotText(d.minute)}`,
      service_day: day,
      service_minute: d.minute,
      address_id: address.id,
      contact_name: address.name,
      contact_phone: address.phone,
      address_text: address.address_detial + address.address,
      longitude: address.longitude,
      latitude: address.latitude,
      distance_m: 3200,
      remark: i === 2 ? '请提前十分钟联系我' : '',
      project_fen: project.price_fen,
      travel_fen: travel,
      platform_fen: platform,
      total_fen: total,
      status: d.status,
      technician_status: d.technicianStatus,
      pay_type: d.steps.includes(PAID) ? 2 : null,
      pay_deadline: placed + 15 * MINUTE,
      paid_at: d.steps.includes(PAID) ? placed + MINUTE : null,
      created_at: placed,
      updated_at: placed + d.steps.length * MINUTE,
    }
    // the unpaid one is placed just now, so its payment window is still open; the one waiting for its
    // technician was paid a moment ago, so its refund wait still runs
    if (d.status === 1) Object.assign(row, { created_at: now - 2 * MINUTE, pay_deadline: now + 13 * MINUTE, updated_at: now - 2 * MINUTE })
    // Changes the row before it is inserted, and the journal below starts from the new created_at.
    // Payment comes one minute after placing, which matches the time of the journal's second step.
    if (d.status === 2) Object.assign(row, { created_at: now - 3 * MINUTE, pay_deadline: now + 12 * MINUTE, paid_at: now - 2 * MINUTE, updated_at: now - 2 * MINUTE })
    const { id } = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()
    // Until a technician has accepted, everything comes back; afterwards the platform fee is kept.
    // With a project of 20000 fen, position 8 refunds all 23000, while position 7 refunds 21900 of
    // 22900.
    const refundFen = total - (d.technicianStatus >= 2 ? platform : 0)
    // Steps are spaced one minute apart from the order's creation. The amount placeholder is
    // filled in yuan with two decimals, so 23000 fen reads 230.00; steps without it pass
    // unchanged.
    await db
      .insertInto('order_journal')
      .values(
        d.steps.map((content, n) => ({
          order_id: id,
          from_status: null,
          to_status: d.status,
          content: content.replace('{amount}', (refundFen / 100).toFixed(2)),
          created_at: row.created_at + n * MINUTE,
        })),
      )
      .execute()
    if (d.holds) {
      // One row per slot the service covers, all pointing to the order, so its whole duration
      // counts as taken and not just its start.
      await db
        .insertInto('slot_bookings')
        .values(coveredSlots(d.minute, project.minutes).map((slot_minute) => ({ technician_id: project.technician_id, service_day: day, slot_minute, order_id: id })))
        .execute()
    }
    if (d.refund) {
      // Derived from the order number and shared by the refund and its wallet entry, which is how
      // the two can be matched.
      const reference = `RF${row.batchcode}`
      // The reason is cut from the journal step, the text between its full-width brackets, so it
      // cannot differ from what the journal says. With the other deductions at zero, amount and
      // platform fee add up to the order's total. A pending refund has no decision time.
      await db
        .insertInto('refunds')
        .values({
          order_id: id,
          user_id: user.id,
          reference,
          reason: d.steps.find((s) => s.startsWith('用户申请退款'))?.replace(/^用户申请退款（(.*)）$/, '$1') ?? '',
          travel_fen: 0,
          lost_time_fen: 0,
          platform_fen: d.technicianStatus >= 2 ? platform : 0,
          card_fen: 0,
          amount_fen: refundFen,
          state: d.refund,
          refuse_reason: d.refund === 'refused' ? '技师已到达服务地址' : '',
          created_at: row.created_at + 3 * MINUTE,
          decided_at: d.refund === 'pending' ? null : row.created_at + 4 * MINUTE,
        })
        .execute()
      // Pending and refused refunds move no money, so they leave the wallet history alone.
      if (d.refund === 'approved') {
        await db
          .insertInto('wallet_entries')
          .values({ user_id: user.id, kind: 'refund', amount_fen: refundFen, reference, remark: `订单退款（${row.batchcode}）`, created_at: row.created_at + 4 * MINUTE })
          .execute()
        wallet += refundFen
      }
    }
    if (d.reviewed) {
      // Its labels are the first three entries of the seeded tag list, so they match tags that
      // exist.
      await db
        .insertInto('reviews')
        .values({
          technician_id: project.technician_id,
          project_id: project.id,
          user_id: user.id,
          batchcode: row.batchcode,
          level: 5,
          labels: JSON.stringify(demoReviewTags.slice(0, 3)),
          discuss: '准时到达，手法专业，下次还约。',
          created_at: row.updated_at,
        })
        .execute()
    }
  }

  // The withdrawals below repeat this kind, account and holder as their own values instead of
  // pointing to this row.
  await db
    .insertInto('payout_accounts')
    .values({ user_id: user.id, kind: 2, account: '13800138000', holder_name: '林小姐', updated_at: now - 10 * DAY_MS })
    .execute()
  // The `as const` keeps each state a literal type rather than a general string, as the insert
  // expects.
  const withdrawn = [
    { reference: 'WDSEED01', fen: 5000, state: 'paid' as const, at: now - 2 * DAY_MS },
    { reference: 'WDSEED02', fen: 3000, state: 'refused' as const, at: now - DAY_MS },
  ]
  for (const w of withdrawn) {
    await db
      .insertInto('withdrawals')
      .values({
        user_id: user.id,
        reference: w.reference,
        amount_fen: w.fen,
        account_kind: 2,
        account: '13800138000',
        holder_name: '林小姐',
        state: w.state,
        refuse_reason: w.state === 'refused' ? '账户信息有误' : '',
        created_at: w.at,
        decided_at: w.at + 3_600_000,
      })
      .execute()
    // Every withdrawal is debited when it is requested, whatever its outcome, so the money is out
    // of the balance while a decision is open.
    await db
      .insertInto('wallet_entries')
      .values({ user_id: user.id, kind: 'withdrawal', amount_fen: -w.fen, reference: w.reference, remark: '提现到支付宝（138****8000）', created_at: w.at })
      .execute()
    wallet -= w.fen
    // A refusal keeps the debit and adds an opposite entry an hour later, at the decision time.
    // The suffix gives that entry a reference of its own. The 3000 fen go out and come back,
    // leaving only the paid 5000 missing.
    if (w.state === 'refused') {
      await db
        .insertInto('wallet_entries')
        .values({ user_id: user.id, kind: 'reversal', amount_fen: w.fen, reference: `${w.reference}-back`, remark: '提现退回：账户信息有误', created_at: w.at + 3_600_000 })
        .execute()
      wallet += w.fen
    }
  }
  // Written last, once all entries are counted: the approved refund less the paid withdrawal. With
  // a project of 20000 fen that is 23000 - 5000 = 18000.
  await db.insertInto('wallets').values({ user_id: user.id, balance_fen: wallet }).execute()
}
