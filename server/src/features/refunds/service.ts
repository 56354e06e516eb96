/*
 * Quotes, records and decides refunds. A quote computes its figures and stores none; an
 * application computes them again, keeps them in a pending `refunds` row and moves the order to
 * the refund status. A decision later settles that row and, when approving, credits the stored
 * amount. Application and decision each run in one transaction, so the refund row, order, wallet
 * and journal change together or not at all.
 */
import type { RefundQuote } from '@tolvane/contract'
import { AccountKind, Code, OrderStatus } from '@tolvane/contract'
import type { Kysely } from 'kysely'
import { transaction, type Database } from '../../db/index.js'
import type { DB } from '../../db/types.js'
import { ApiError } from '../../http/envelope.js'
import { yuanText } from '../../money.js'
import * as orderRepo from '../orders/repository.js'
import * as book from '../orderbook/repository.js'
import { mustOffer, ownView, settleExpiry, type Rules } from '../orderbook/service.js'
import { accountOf } from '../wallet/accounts.js'
import * as ledger from '../wallet/ledger.js'
import type { Decision } from '../wallet/service.js'
import { refundFigures } from './rules.js'

/**
 * Builds the error without throwing it; callers write `throw fail(...)`, which lets the compiler
 * see that the path ends there.
 */
const fail = (msg: string) => new ApiError(Code.fail, msg)

const policyOf = (rules: Rules) => ({ lostTimePercent: rules.refundLostTimePercent })
/**
 * Derived from the order code alone, so an order has one reference however often it is computed:
 * "123" gives "RF123".
 */
export const refundReference = (batchcode: string) => `RF${batchcode}`

/** `/api/order/quxiao`: what the refund keeps back and pays, as the application will pay it. */
export async function refundQuote(db: Database, rules: Rules, userId: number, batchcode: string): Promise<RefundQuote> {
  const o = await ownView(db, userId, batchcode)
  const project = await db.selectFrom('service_projects').select(['member_price_fen']).where('id', '=', o.project_id).executeTakeFirst()
  // The figures follow the technician's status at the moment of the call.
  const f = refundFigures(o, o.technician_status, policyOf(rules))
  // With a saving, the unit price is shown as the member price too. Without one the project's
  // current member price is shown, or the unit price again if the project row is gone.
  const member = o.saving_fen > 0
  return {
    project: {
      service_img: o.project_picture,
      service_name: o.project_name,
      service_time: o.project_minutes,
      price: yuanText(o.unit_price_fen),
      vie_price: yuanText(member ? o.unit_price_fen : (project?.member_price_fen ?? o.unit_price_fen)),
    },
    // the price the order was charged is the one shown
    is_vip: 0,
    lufei: yuanText(f.travelFen),
    wogfie: yuanText(f.lostTimeFen),
    fwu: yuanText(f.platformFen),
    vip_price: yuanText(f.cardFen),
    zongji: yuanText(f.amountFen),
  }
}

/**
 * `/api/order/refund`: one application per order, in a state that offers it,
 * with the amounts fixed as quoted. The approved refund is paid into the
 * customer's wallet, from which it can be withdrawn to the bound account.
 */
export async function applyRefund(
  db: Database,
  rules: Rules,
  userId: number,
  b: { batchcode: string; remark: string; content?: string | undefined },
  now = Date.now(),
): Promise<void> {
  // Runs on `db` ahead of the transaction, so whatever it settles stays settled even if the
  // application is refused below.
  await settleExpiry(db, now)
  await transaction(db, async (trx) => {
    const o = await ownView(trx, userId, b.batchcode)
    // Answers an ordinary repeat early; two applications at once can both pass here and are
    // separated by the insert.
    if (o.refund_state !== null) throw fail('该订单已申请过退款')
    mustOffer(o, 'refund', rules, now, '当前订单状态不能申请退款')
    // Checked after the order's state, so nobody is sent to bind an account for an order that
    // cannot be refunded. The separate code lets the client tell this case from a plain refusal.
    if (!(await accountOf(trx, userId, AccountKind.alipay))) throw new ApiError(Code.noPayoutAccount, '请先绑定支付宝账号')
    // These figures are stored with the row, and `decideRefund` pays the stored amount; a later
    // change of the percentage does not alter a pending refund.
    const f = refundFigures(o, o.technician_status, policyOf(rules))
    const inserted = await trx
      .insertInto('refunds')
      .values({
        order_id: o.id,
        user_id: userId,
        reference: refundReference(o.batchcode),
        reason: b.content ?? '',
        remark: b.remark,
        travel_fen: f.travelFen,
        lost_time_fen: f.lostTimeFen,
        platform_fen: f.platformFen,
        card_fen: f.cardFen,
        amount_fen: f.amountFen,
        state: 'pending',
        created_at: now,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    // On a conflict the insert does nothing and raises no error, so the row count is the only sign
    // that another application got there first.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) throw fail('该订单已申请过退款')
    const from = { status: o.status, technicianStatus: o.technician_status }
    // `from` is the state read above. If the order has left it, the step reports false and the
    // throw also takes back the refund row just inserted.
    if (!(await book.stepOrder(trx, o.id, from, { status: OrderStatus.refund, technicianStatus: o.technician_status }, now))) {
      throw fail('订单状态已变化，请刷新后重试')
    }
    // Empty parts are dropped so that no stray colon remains: "其他" and "改天再约" give "其他：改天再约",
    // either one alone stands by itself.
    const why = [b.content, b.remark].filter(Boolean).join('：')
    await orderRepo.addJournal(trx, { order_id: o.id, from_status: o.status, to_status: OrderStatus.refund, content: why ? `用户申请退款（${why}）` : '用户申请退款', created_at: now })
  })
}

/**
 * The operator's decision on a pending refund. Approval credits the wallet
 * once, by the refund's reference; refusal leaves the money where it is.
 * False when the refund was decided already or does not exist.
 */
export async function decideRefund(db: Kysely<DB>, batchcode: string, d: Decision, now = Date.now()): Promise<boolean> {
  return transaction(db, async (trx) => {
    const order = await orderRepo.orderByCode(trx, batchcode)
    if (!order) return false
    const refund = await trx.selectFrom('refunds').selectAll().where('order_id', '=', order.id).executeTakeFirst()
    if (!refund) return false
    // The condition on `pending` makes this update the claim: of several decisions at once, one
    // changes the row and the others count 0 and return false. The credit must stay behind it, or
    // it could be paid twice.
    const r = await trx
      .updateTable('refunds')
      .set({ state: d.approve ? 'approved' : 'refused', refuse_reason: d.approve ? '' : d.reason, decided_at: now })
      .where('id', '=', refund.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    if (d.approve) {
      // Deductions can use up the whole payment; such a refund is still approved, but makes no
      // wallet entry.
      if (refund.amount_fen > 0) {
        await ledger.credit(trx, { userId: refund.user_id, kind: 'refund', fen: refund.amount_fen, reference: refund.reference, remark: `订单退款（${batchcode}）`, now })
      }
      // Slots are released on approval only; a refused refund leaves them with the order.
      await orderRepo.releaseSlots(trx, order.id)
    }
    const content = d.approve ? `退款已通过，¥${yuanText(refund.amount_fen)}已退回钱包` : `退款未通过：${d.reason}`
    // Both outcomes leave the order in the refund status, so the journal line names it as start
    // and end.
    await orderRepo.addJournal(trx, { order_id: order.id, from_status: OrderStatus.refund, to_status: OrderStatus.refund, content, created_at: now })
    return true
  })
}
