/*
 * Calls the order, review, refund and wallet endpoints as a guest, as another customer and as the
 * owner, then sends malformed bodies, and finally drives the simulated technician and operator.
 * The app, users and three orders are created once, so test order matters: the guest and
 * other-user tests must leave the owner's records untouched before the owner test uses them up.
 * Dates are faked, and sandbox rounds take their own `now`, so waits pass without real delay.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoOrderCodes } from '../../db/seed/orders.js'
import { testApp } from '../../testing.js'
import { NOW, customer, post, technician, type Tech } from '../orders/fixtures.js'
import { credit } from '../wallet/ledger.js'
import { sandboxRound } from '../operator/sandbox.js'
import { technicianCancel } from '../operator/technician.js'
import { balanceOf } from '../wallet/ledger.js'
import { bindAlipay, orderState, paidOrder, unpaidOrder, type Customer } from './fixtures.js'

let app: FastifyInstance
let tech: Tech
let owner: Customer
let other: Customer
let served: string
let accepted: string
let unpaid: string

beforeAll(async () => {
  // Date alone is faked: real timers keep running for asynchronous work, while order times and
  // waits stay tied to NOW.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // With a refund wait of zero minutes, that wait cannot be the reason a refund request is refused
  // in these tests.
  app = await testApp({ REFUND_WAIT_MINUTES: '0' })
  tech = await technician(app)
  owner = await customer(app, { near: tech.at })
  other = await customer(app, { near: tech.at })
  await bindAlipay(app, owner)
  await bindAlipay(app, other)
  // The 50000 fen give the owner money to withdraw. The amount in yuan, 500.00, and the remark
  // also serve as markers to search for in another user's answers.
  await credit(app.db, { userId: owner.id, kind: 'refund', fen: 50000, reference: 'ACCESS1', remark: '订单退款（测试）', now: NOW })
  // Four steps take an order from paid to served, which a review needs; the single step below
  // leaves it accepted, which a refund request needs.
  served = await paidOrder(app, tech, owner, 4)
  accepted = await paidOrder(app, tech, owner, 1)
  unpaid = await unpaidOrder(app, tech, owner)
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Fetches real tag ids with the owner's token, whoever makes the review call afterwards, so guests
 * and other users send a well-formed body and are refused over access, not over tags.
 */
const tagIds = async () => ((await post(app, '/api/user/order_comment', { project_id: tech.hour }, owner.token)).data.tag as Array<{ id: number }>).slice(0, 3).map((t) => t.id).join(',')

/** Each endpoint with a body that names the owner's records. */
const calls = async (): Promise<Array<[string, object]>> => [
  ['/api/user/user_order', { type: 0 }],
  ['/api/user/to_pay', { type: 4 }],
  ['/api/order/cancel', { batchcode: unpaid, type: 1 }],
  ['/api/order/can_user_apply_for_refund', { batchcode: accepted }],
  ['/api/user/user_order_list', { batchcode: accepted }],
  ['/api/user/order_journal', { batchcode: accepted, type: 1 }],
  ['/api/order/quxiao2', { batchcode: accepted }],
  ['/api/order/quxiao', { batchcode: accepted }],
  ['/api/order/refund', { batchcode: accepted, status: 1, remark: '' }],
  ['/api/user/order_comment', { project_id: tech.hour }],
  ['/api/user/order_list_comment', { batchcode: served, level: 5, content: '', is_anonymous: 0, evaluation: await tagIds() }],
  // offered once the order is reviewed
  ['/api/order/again', { batchcode: served }],
  ['/api/order/delect', { batchcode: served }],
  ['/api/user/user_money_withdraw', {}],
  ['/api/alipay/apply_withdraw', { type: 3, money: '20', user_account_id: owner.id, withdrawal_type: 2 }],
  ['/api/user/money_log', {}],
  ['/api/alipay/show_account', { type: 3 }],
  ['/api/alipay/add_account', { type: 3, withdrawal_type: 2, user_id: owner.id, ali_account: 'evil@example.com', ali_name: '坏人' }],
]

/** Everything of the owner's another user could read or change. */
const ownerState = async () => ({
  orders: await app.db.selectFrom('orders').select(['batchcode', 'status', 'technician_status', 'deleted_at']).where('user_id', '=', owner.id).orderBy('id').execute(),
  refunds: await app.db.selectFrom('refunds').select('id').where('user_id', '=', owner.id).execute(),
  reviews: await app.db.selectFrom('reviews').select('id').where('user_id', '=', owner.id).execute(),
  ledger: await app.db.selectFrom('wallet_entries').select(['reference', 'amount_fen']).where('user_id', '=', owner.id).execute(),
  accounts: await app.db.selectFrom('payout_accounts').select(['kind', 'account']).where('user_id', '=', owner.id).execute(),
})

/**
 * Matches the key name in the serialised body: a request that names an order must be refused
 * outright, while the others act on whoever holds the token.
 */
const owned = /batchcode/
const text = (v: unknown) => JSON.stringify(v)

describe('access: every endpoint × owner, another user, guest', () => {
  it('guests are asked to log in everywhere, and nothing changes', async () => {
    const before = await ownerState()
    for (const [url, body] of await calls()) expect([url, (await post(app, url, body)).code]).toEqual([url, 10002])
    expect(await ownerState()).toEqual(before)
  })

  it('another user reaches none of the owner\'s orders, money or accounts: 0 cross-user accesses', async () => {
    const before = await ownerState()
    const ownerText = [served, accepted, unpaid, '500.00', '订单退款（测试）']
    let crossed = 0
    for (const [url, body] of await calls()) {
      const r = await post(app, url, body, other.token)
      if (owned.test(text(body))) {
        // The expected message says the order does not exist, so the answer does not reveal that
        // it belongs to someone else.
        if (!(r.code === 5555 && r.msg === '订单不存在')) crossed++
      }
      // Searched in refused and successful answers alike, so a refusal that still carries the
      // owner's data counts as well.
      if (ownerText.some((t) => text(r.data).includes(t))) crossed++
    }
    expect(crossed).toBe(0)
    expect(await ownerState()).toEqual(before)
    // what the other user did went to their own wallet and accounts
    expect((await post(app, '/api/alipay/show_account', { type: 3 }, other.token)).data.ali_account).toBe('evil@example.com')
  })

  it('the owner can do each of it', async () => {
    // The calls change live records in list order: `served` is reviewed, then ordered again, then
    // deleted. Moving the review below the other two would get them refused, since a served order
    // without a review offers neither.
    for (const [url, body] of await calls()) expect([url, (await post(app, url, body, owner.token)).code]).toEqual([url, 1000])
    expect((await post(app, '/api/user/user_order', { type: 0 }, owner.token)).data.map((o: { batchcode: string }) => o.batchcode)).not.toContain(served)
  })
})

describe('bad input: a clear refusal with msg, never a 500', () => {
  const huge = 'x'.repeat(5000)
  it.each([
    ['/api/user/user_order', { type: 9 }],
    ['/api/user/user_order', { type: { a: 1 } }],
    ['/api/user/to_pay', { type: 'abc' }],
    ['/api/user/user_money_withdraw', [1, 2]],
    ['/api/alipay/show_account', { type: 'x'.repeat(20) }],
    ['/api/order/cancel', {}],
    ['/api/order/cancel', { batchcode: 12 }],
    ['/api/order/delect', { batchcode: huge }],
    ['/api/order/again', { batchcode: '' }],
    ['/api/order/can_user_apply_for_refund', { batchcode: ['a'] }],
    ['/api/user/user_order_list', { batchcode: null }],
    ['/api/user/order_journal', { batchcode: 'nope', type: 1 }],
    ['/api/order/quxiao2', { batchcode: 'nope' }],
    ['/api/order/quxiao', { batchcode: true }],
    ['/api/order/refund', { batchcode: 'nope', status: 1, remark: '' }],
    ['/api/order/refund', { batchcode: 'x', status: 1, remark: '', content: '随便' }],
    ['/api/order/refund', { batchcode: 'x', status: 1, remark: huge }],
    ['/api/user/order_comment', { project_id: -1 }],
    ['/api/user/order_comment', { project_id: 99999 }],
    ['/api/user/order_list_comment', { batchcode: 'x', level: 6, evaluation: '1,2,3' }],
    ['/api/user/order_list_comment', { batchcode: 'x', level: 5, evaluation: 'a,b,c' }],
    ['/api/user/order_list_comment', { batchcode: 'x', level: 5, evaluation: '1,2,3', is_anonymous: 7 }],
    ['/api/alipay/apply_withdraw', { money: { x: 1 }, withdrawal_type: 2 }],
    ['/api/alipay/apply_withdraw', { money: '1e9', withdrawal_type: 2 }],
    ['/api/alipay/apply_withdraw', { money: '99999999999', withdrawal_type: 2 }],
    ['/api/alipay/apply_withdraw', { money: '20', withdrawal_type: 9 }],
    ['/api/user/money_log', { type: 5 }],
    ['/api/alipay/add_account', { withdrawal_type: 2, ali_account: huge, ali_name: '张三' }],
    ['/api/alipay/add_account', { withdrawal_type: 'abc' }],
  ] as Array<[string, object]>)('%s %j', async (url, body) => {
    // Injected directly because the HTTP status is checked too: a refusal travels as status 200
    // with code 5555 in the body.
    const res = await app.inject({ method: 'POST', url, payload: body, headers: { 'api-token': owner.token } })
    expect(res.statusCode).toBe(200)
    const r = res.json<{ code: number; msg: string }>()
    expect(r.code).toBe(5555)
    expect(r.msg.length).toBeGreaterThan(0)
    expect(r.msg).not.toMatch(/Error|undefined|SQL/i)
  })
})

describe('the simulated other side', () => {
  it('moves an order paid through the sandbox through every state, then approves its refund', async () => {
    const pace = { sandboxTechnicianSeconds: 60, sandboxOperatorSeconds: 30 }
    const o = await paidOrder(app, tech, owner)
    let t = NOW
    const seen: string[] = []
    const read = async () => {
      const s = await orderState(app, o)
      seen.push(`${s.status}/${s.technician_status}`)
    }
    await read()
    // One second short of the 60 s pace, so this round must move nothing; it accounts for the
    // second `2/1` in the expected list.
    await sandboxRound(app.db, pace, t + 59_000)
    await read()
    // A round takes an order at most one step, because it reads the due orders once and steps each
    // once. Four rounds exactly 60 s apart lead from 2/1 to 4/6, which also shows that an order is
    // due at the limit itself, not just past it.
    for (let i = 0; i < 4; i++) {
      t += 60_000
      await sandboxRound(app.db, pace, t)
      await read()
    }
    expect(seen).toEqual(['2/1', '2/1', '3/2', '3/3', '3/4', '4/6'])
    const log = (await post(app, '/api/user/order_journal', { batchcode: o, type: 1 }, owner.token)).data.map((e: { content: string }) => e.content)
    // The journal comes newest first, so the technician's four entries appear in reverse order of
    // their steps.
    expect(log.slice(0, 4)).toEqual(['服务已完成', '技师已到达，开始服务', '技师已出发', '技师已接单'])

    const refunded = await paidOrder(app, tech, owner, 1)
    // The rounds above got their time as an argument while the clock stood at NOW. Setting the
    // clock to t starts the refund's wait there: 29 s later is too early, 30 s later is due.
    vi.setSystemTime(t)
    expect((await post(app, '/api/order/refund', { batchcode: refunded, status: 1, remark: '' }, owner.token)).code).toBe(1000)
    await sandboxRound(app.db, pace, t + 29_000)
    expect((await post(app, '/api/user/user_order_list', { batchcode: refunded }, owner.token)).data.is_refund).toBe(0)
    await sandboxRound(app.db, pace, t + 30_000)
    // The flag reads 0 while the request is pending and 1 once it is approved; the next test
    // expects 2 for a refusal.
    expect((await post(app, '/api/user/user_order_list', { batchcode: refunded }, owner.token)).data.is_refund).toBe(1)
    vi.setSystemTime(NOW)
  })

  it('set to refuse, the simulated operator refuses refunds and withdrawals with its reason; the withdrawn money comes back', async () => {
    // Zero technician seconds skip the technician half of the round, so the operator's decisions
    // are tested alone.
    const pace = { sandboxTechnicianSeconds: 0, sandboxOperatorSeconds: 30, sandboxOperatorDecision: 'refuse' as const }
    const who = await customer(app, { near: tech.at })
    await bindAlipay(app, who)
    const refused = await paidOrder(app, tech, who, 1)
    vi.setSystemTime(NOW)
    expect((await post(app, '/api/order/refund', { batchcode: refused, status: 1, remark: '' }, who.token)).code).toBe(1000)
    await credit(app.db, { userId: who.id, kind: 'refund', fen: 5000, reference: `REFUSE-${who.id}`, remark: '订单退款（测试）', now: NOW })
    expect((await post(app, '/api/alipay/apply_withdraw', { money: '20', withdrawal_type: 2 }, who.token)).code).toBe(1000)
    // Asking for 20 yuan takes 2000 fen out at once: 5000 - 2000 = 3000. The refusal puts them
    // back, giving 5000 again, and the refused refund adds nothing.
    expect(await balanceOf(app.db, who.id)).toBe(3000)
    await sandboxRound(app.db, pace, NOW + 30_000)
    expect((await post(app, '/api/user/user_order_list', { batchcode: refused }, who.token)).data.is_refund).toBe(2)
    expect(await balanceOf(app.db, who.id)).toBe(5000)
    const reasons = await app.db.selectFrom('wallet_entries').select('remark').where('user_id', '=', who.id).where('kind', '=', 'reversal').execute()
    // Exactly one reversal is expected; a second would return the money twice.
    expect(reasons).toEqual([{ remark: '提现退回：沙箱模拟：运营审核未通过' }])
  })

  it('a technician who gives up an accepted order: it reads cancelled, the whole amount comes back once', async () => {
    const o = await paidOrder(app, tech, owner, 1)
    const total = (await app.db.selectFrom('orders').select('total_fen').where('batchcode', '=', o).executeTakeFirstOrThrow()).total_fen
    const before = await balanceOf(app.db, owner.id)
    // Five calls compete for one order. The state check and the conditional update let a single
    // call through, so the balance must grow by one total, not five.
    const tries = await Promise.all(Array.from({ length: 5 }, () => technicianCancel(app.db, o)))
    expect(tries.filter(Boolean)).toHaveLength(1)
    expect((await balanceOf(app.db, owner.id)) - before).toBe(total)
    const row = (await post(app, '/api/user/user_order', { type: 0 }, owner.token)).data.find((r: { batchcode: string }) => r.batchcode === o)
    // The cancellation shows in the technician status and the refund flag; `technicianCancel`
    // leaves the order's own status unchanged.
    expect(row).toMatchObject({ technician_status: 5, is_refund: 1 })
    // The cancellation already wrote this order's refund, so a request from the customer is
    // refused, while ordering again and deleting stay open.
    expect((await post(app, '/api/order/refund', { batchcode: o, status: 1, remark: '' }, owner.token)).code).toBe(5555)
    expect((await post(app, '/api/order/again', { batchcode: o }, owner.token)).code).toBe(1000)
    expect((await post(app, '/api/order/delect', { batchcode: o }, owner.token)).code).toBe(1000)
    // a served order is not the technician's to give up
    expect(await technicianCancel(app.db, await paidOrder(app, tech, owner, 4))).toBe(false)
  })

  it('leaves the demo orders, which no sandbox payment paid, where they are', async () => {
    const demo = await app.db.selectFrom('orders').select(['status', 'technician_status']).where('batchcode', 'in', await demoOrderCodes(app.db)).orderBy('id').execute()
    // A day later the one-second waits have long run out, so what holds the demo orders back is
    // the condition on a paid sandbox payment.
    await sandboxRound(app.db, { sandboxTechnicianSeconds: 1, sandboxOperatorSeconds: 1 }, NOW + 86_400_000)
    const after = await app.db.selectFrom('orders').select(['status', 'technician_status']).where('batchcode', 'in', await demoOrderCodes(app.db)).orderBy('id').execute()
    // only the unpaid one expires
    expect(after.map((o, i) => (o.status === demo[i]!.status ? 'same' : `${demo[i]!.status}->${o.status}`))).toEqual(['1->7', ...demo.slice(1).map(() => 'same')])
  })
})
