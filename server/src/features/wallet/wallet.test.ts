/*
 * Drives the wallet through its HTTP routes on one app built for the whole file, then reads the
 * ledger and the tables directly for what the answers alone don't show. The payout account cases
 * share one owner; each withdrawal case makes its own customer, so no balance carries over from
 * another. Money comes in through a ledger credit, leaves through a withdrawal that needs a saved
 * account, and returns when that withdrawal is refused.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp } from '../../testing.js'
import { NOW, customer, post } from '../orders/fixtures.js'
import type { Customer } from '../orderbook/fixtures.js'
import { balanceOf, credit, entrySum } from './ledger.js'
import { decideWithdrawal } from './service.js'

let app: FastifyInstance
let owner: Customer

beforeAll(async () => {
  // Only Date is faked, so timers behind the requests keep running; with those frozen too, an
  // awaited request could hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  app = await testApp({ WITHDRAW_MIN_FEN: '1000' })
  owner = await customer(app)
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

let seq = 0
/**
 * Amounts here are in fen while withdraw sends yuan, so 5000 covers a withdrawal of '50'. The
 * counter gives each credit a reference of its own.
 */
const fund = (who: Customer, fen: number) => credit(app.db, { userId: who.id, kind: 'refund', fen, reference: `TEST${++seq}`, remark: '订单退款（测试）', now: NOW })
const withdraw = (who: Customer, money: string | number, kind = 2) =>
  post(app, '/api/alipay/apply_withdraw', { type: 3, money, user_account_id: 1, withdrawal_type: kind }, who.token)
const accounts = (who: Customer) => post(app, '/api/alipay/show_account', { type: 3 }, who.token)
const save = (who: Customer, body: object) => post(app, '/api/alipay/add_account', { type: 3, user_id: 1, ...body }, who.token)

describe('payout accounts', () => {
  it('keeps one account per kind for the token\'s user, whatever user_id says', async () => {
    const other = await customer(app)
    // This user_id replaces the default 1 in save, yet the token is the owner's, so the account
    // must land with the owner and leave the other customer's empty.
    expect(await save(owner, { withdrawal_type: 2, ali_account: '13900001111', ali_name: '张三', user_id: other.id })).toMatchObject({ code: 1000 })
    expect(await save(owner, { withdrawal_type: 2, ali_account: '13900002222', ali_name: '张三' })).toMatchObject({ code: 1000 })
    expect((await accounts(owner)).data).toMatchObject({ ali_account: '13900002222', ali_name: '张三', wx_account: '', show: { wx: 1, zfb: 1, bank: 1 } })
    expect((await accounts(other)).data).toMatchObject({ ali_account: '', ali_name: '' })
  })

  it.each([
    [{ withdrawal_type: 1, wx_account: '', wx_name: '张三' }, '请输入微信账号'],
    [{ withdrawal_type: 2, ali_account: 'a@b.c', ali_name: '' }, '请输入真实姓名'],
    [{ withdrawal_type: 3, bank_account: '6222', bank_name: '张三', phone: '13900001111', opening_bank: '中国银行', branch_bank: '西湖支行' }, '银行卡号格式不正确'],
    [{ withdrawal_type: 3, bank_account: '6222020000001111', bank_name: '张三', phone: '1290000111', opening_bank: '中国银行', branch_bank: '西湖支行' }, '手机号格式不正确'],
    [{ withdrawal_type: 4, ali_account: 'x' }, '参数withdrawal_type不能大于3'],
  ])('refuses a bad account %j', async (body, msg) => {
    const r = await save(owner, body)
    expect(r).toMatchObject({ code: 5555, msg })
  })
})

describe('withdrawals', () => {
  it('checks the amount, the minimum, the account and the balance', async () => {
    const poor = await customer(app)
    await fund(poor, 5000)
    // 20 yuan is above the minimum and within the 50 available, so the missing account is what
    // stops it.
    expect(await withdraw(poor, 20)).toMatchObject({ code: 5555, msg: '请先绑定支付宝账号' })
    await save(poor, { withdrawal_type: 2, ali_account: '13900003333', ali_name: '李四' })
    // The last two amounts sit one fen outside the limits: 9.99 is 999 against a minimum of 1000,
    // and 50.01 is 5001 against a balance of 5000.
    for (const [money, msg] of [['', '请输入提现金额'], ['abc', '金额输入错误，请重新输入'], ['-5', '金额输入错误，请重新输入'], ['1.234', '金额输入错误，请重新输入'], ['9.99', '提现金额不能低于10.00元'], ['50.01', '余额不足']] as const) {
      expect([money, await withdraw(poor, money)]).toEqual([money, { code: 5555, msg, data: null }])
    }
    // Taking exactly the whole balance is allowed, which also shows that the refusals above took
    // nothing from it.
    expect(await withdraw(poor, '50')).toMatchObject({ code: 1000, msg: '提现申请已提交，请等待审核' })
    expect((await post(app, '/api/user/user_money_withdraw', {}, poor.token)).data).toEqual({ balance: '0.00', floor_price: 10 })
  })

  it('20 parallel withdrawals over the balance: never below zero, one ledger row per accepted one', async () => {
    const who = await customer(app)
    await save(who, { withdrawal_type: 2, ali_account: '13900004444', ali_name: '王五' })
    await fund(who, 10000)
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(who, '30.00')))
    const accepted = answers.filter((a) => a.code === 1000).length
    // Each asks for 3000 fen of 10000: three make 9000 and leave 1000, too little for a fourth, so
    // 17 are refused whatever order they run in.
    expect(accepted).toBe(3)
    expect(answers.filter((a) => a.code === 5555 && a.msg === '余额不足')).toHaveLength(17)
    expect(await balanceOf(app.db, who.id)).toBe(1000)
    expect(await entrySum(app.db, who.id)).toBe(1000)
    const debits = await app.db.selectFrom('wallet_entries').select('id').where('user_id', '=', who.id).where('kind', '=', 'withdrawal').execute()
    expect(debits).toHaveLength(accepted)
  })

  it('a refused withdrawal comes back once; the history shows both by tab', async () => {
    const who = await customer(app)
    await save(who, { withdrawal_type: 2, ali_account: '13900005555', ali_name: '赵六' })
    await fund(who, 8000)
    await withdraw(who, '20')
    await withdraw(who, '30')
    const [first, second] = await app.db.selectFrom('withdrawals').select('reference').where('user_id', '=', who.id).orderBy('id').execute()
    expect(await decideWithdrawal(app.db, first!.reference, { approve: true })).toBe(true)
    // Five refusals at once must return the 3000 fen once: 8000 - 2000 - 3000 + 3000 = 6000, where
    // a second return would make 9000.
    const refusals = await Promise.all(Array.from({ length: 5 }, () => decideWithdrawal(app.db, second!.reference, { approve: false, reason: '账户信息有误' })))
    expect(refusals.filter(Boolean)).toHaveLength(1)
    expect(await balanceOf(app.db, who.id)).toBe(6000)
    expect(await entrySum(app.db, who.id)).toBe(6000)
    const log = async (type: number | null) => (await post(app, '/api/user/money_log', { type }, who.token)).data.money_log_list as Array<{ remark: string; type: number; money: string }>
    // Newest first, with type 1 for money going out and 0 for money coming in; null asks for both.
    // Approving the 20.00 adds no row, since the money already left when the withdrawal was
    // applied for.
    expect((await log(null)).map((e) => [e.type, e.money])).toEqual([[0, '30.00'], [1, '30.00'], [1, '20.00'], [0, '80.00']])
    expect((await log(1)).map((e) => e.remark)).toEqual(['提现到支付宝（139****5555）', '提现到支付宝（139****5555）'])
    expect((await log(0)).map((e) => e.remark)).toEqual(['提现退回：账户信息有误', '订单退款（测试）'])
  })
})
