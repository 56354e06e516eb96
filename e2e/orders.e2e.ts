/*
 * Plays two orders of one customer through a phone-sized browser against a live server: one is
 * paid and refunded, the other is paid, served and reviewed, and part of the refund is then
 * withdrawn. Both orders are first placed unpaid through the API, and the token goes into the
 * page's local storage, so the browser starts signed in. The simulated technician and operator
 * move the orders on while the test runs, so states are polled. The steps build on one another:
 * the refund quote becomes the wallet balance, and the withdrawal goes to the account bound during
 * the refund.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, settled, signInByCode, snap, startServer, type RunningServer } from './support'

let server: RunningServer
// startServer spreads these values last over the inherited environment, so a variable of the same
// name in the shell cannot change the pace the test counts on.
beforeAll(async () => {
  // the simulated technician steps every 6 s and the operator decides after 2 s
  server = await startServer({ SANDBOX_TECHNICIAN_SECONDS: '6', SANDBOX_OPERATOR_SECONDS: '2', REFUND_WAIT_MINUTES: '0' })
})
afterAll(async () => {
  // When startServer threw, server is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await server?.stop()
})

const PHONE = '13500135000'
type Answer<T = unknown> = { code: number; msg: string; data: T }
/**
 * Gives back the parsed answer without checking the HTTP status or the code, so callers compare
 * code with 1000 themselves where a refusal matters.
 */
const post = async <T = unknown>(path: string, body: object, token = '') =>
  (await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Api-Token': token }, body: JSON.stringify(body) })).json() as Promise<Answer<T>>

/**
 * Registers the number on the fresh database, so the customer starts without an address, an order
 * or wallet money. The balance and entry counts at the end of the test depend on that.
 */
const newCustomer = () => signInByCode(server, PHONE)

/** Two unpaid orders of the customer with a technician who takes orders, made through the API. */
async function twoOrders(token: string): Promise<string[]> {
  // The address has to be saved before the order preview is asked for, because the loop below
  // takes the address id from that preview.
  const saved = await post('/api/address/save', { name: '周先生', phone: PHONE, address_detial: '西湖文化广场', address: '2号楼501', longitude: 120.1655, latitude: 30.2774, is_default: 1 }, token)
  expect(saved.code).toBe(1000)
  const days = (await post<Array<{ yeardate: string }>>('/api/techniciandetails/service_date', {}, token)).data
  const made: string[] = []
  // Tries technician ids 1 to 39 and stops at two orders. A technician gives at most one order, so
  // the two orders belong to different technicians.
  for (let tech = 1; tech < 40 && made.length < 2; tech++) {
    const t = (await post<{ in_status: number; service_project: Array<{ id: number }> } | null>('/api/techniciandetails/index', { technician_id: tech, user_lng: 120.16, user_lat: 30.27 }, token)).data
    // A null answer, an in_status other than 1 and an empty project list all end as undefined, and
    // the technician is passed over.
    const project = t?.in_status === 1 ? t.service_project[0]?.id : undefined
    if (!project) continue
    for (const day of days.slice(1)) {
      const slots = (await post<Array<{ time: string; view: number[]; choose: number }>>('/api/techniciandetails/service_time', { technician_id: tech, yeardate: day.yeardate }, token)).data
      // A slot counts as open when the first number of view is 1 and choose is 0. A day without
      // such a slot leads on to the next day.
      const open = slots.find((s) => s.view[0] === 1 && !s.choose)
      if (!open) continue
      // The preview supplies both the address id and the total, and that total is sent back
      // unchanged as zongprice with the order.
      const q = (await post<{ address_info: { id: number }; zong_price: string }>('/api/order/prevInfo', { project_id: project, technician_id: tech, num: 1, ischoose: 1 }, token)).data
      const r = await post<{ batchcode: string }>(
        '/api/Technicaian_order/unifiedorder',
        { technician_id: tech, project_id: project, address_id: q.address_info.id, yeardate: `${day.yeardate} ${open.time}`, zongprice: q.zong_price, num: 1, vip_level: 0 },
        token,
      )
      // The break below runs whether or not the order was accepted, so a refused technician is not
      // tried again on another slot; the search goes on with the next id.
      if (r.code === 1000) made.push(r.data.batchcode)
      break
    }
  }
  // Stops here when too few orders could be placed, instead of failing later in the browser on a
  // card that does not exist.
  expect(made).toHaveLength(2)
  return made
}

/**
 * Matches a screen by its route even while another one covers it. Locators are looked up anew at
 * each use, so one made early still works after moving away and back.
 */
const screen = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)
const TAB = 'pages/order/order'
/**
 * Scoped to the order tab, so the same batchcode shown on another screen is not picked up.
 */
const orderCard = (page: Page, batchcode: string) => screen(page, TAB).locator(`[data-test="order"][data-batchcode="${batchcode}"]`)

async function shot(page: Page, name: string) {
  await settled(page)
  await snap(page, name)
}

/** The sandbox sheet: labelled as a simulation, answered with a success. */
async function payInSheet(page: Page) {
  const payment = screen(page, 'order_page/paymentMethod/paymentMethod')
  await payment.locator('[data-test="wechat"]').tap()
  await payment.locator('[data-test="pay"]').tap()
  const sheet = page.locator('[data-sandbox="payment"]')
  await sheet.waitFor({ state: 'visible' })
  expect(await sheet.textContent()).toContain('沙箱模拟')
  await sheet.getByText('模拟支付成功').tap()
  await sheet.waitFor({ state: 'detached' })
  // Leaves the success screen open on purpose: the callers go on from it, one through its back
  // button and one through its view button.
  await screen(page, 'order_page/successfulPayment/successfulPayment').locator('[data-test="paid-line"]').waitFor({ state: 'visible' })
}

/** Taps a tab of the order tab again and again (each tap reloads it) until the order reads `text`. */
async function waitForState(page: Page, tab: string, batchcode: string, text: string | RegExp) {
  const tabs = screen(page, TAB).locator('.tab')
  // The 40 s window leaves room for about six technician steps of 6 s. A string passed as text
  // needs to be contained in the state, not equal to it.
  await expect
    .poll(
      async () => {
        await tabs.getByText(tab, { exact: true }).tap()
        // A card missing from the chosen tab gives an empty text after 2 s instead of an error, so
        // the poll goes on with another tap.
        return (await orderCard(page, batchcode).locator('[data-test="state"]').textContent({ timeout: 2000 }).catch(() => '')) ?? ''
      },
      { timeout: 40000, interval: 1000 },
    )
    .toMatch(text)
}

const tapButton = (card: Locator, label: string) => card.getByRole('button', { name: label, exact: true }).tap()

describe('orders and money', () => {
  it(
    'pay, watch the states, refund with an account bound on the way, review, withdraw and see the money history',
    async () => {
      const token = await newCustomer()
      // The first order made is the one to be refunded, the second the one to be served; the two
      // must not be mixed up below.
      const [refunded, served] = await twoOrders(token)
      const phone = await openPhone()
      try {
        const { page } = phone
        // Init scripts run before the page's own scripts, so this has to be registered before goto
        // for the app to find the token at its first start.
        await page.addInitScript((t) => localStorage.setItem('tolvane:user_token', JSON.stringify(t)), token)
        await page.goto(server.url)
        await page.locator('.launch-skip').tap()
        await page.locator('.tabbar-item', { hasText: '订单' }).first().tap()
        const tab = screen(page, TAB)
        await tab.locator('.tab', { hasText: '待支付' }).tap()
        await orderCard(page, served!).waitFor({ state: 'visible' })
        expect(await orderCard(page, refunded!).locator('[data-test="state"]').textContent()).toBe('待支付')
        await shot(page, 'orders-unpaid')

        // ---- the order to be served: paid, then the sandbox technician takes it on ----
        await tapButton(orderCard(page, served!), '去支付')
        await payInSheet(page)
        await screen(page, 'order_page/successfulPayment/successfulPayment').locator('.back').tap()
        await tab.waitFor({ state: 'visible' })
        expect(await tab.locator('.tab.on').textContent()).toContain('待接单')

        // ---- the order to be refunded: paid, refund applied for from the detail ----
        await tab.locator('.tab', { hasText: '待支付' }).tap()
        await tapButton(orderCard(page, refunded!), '去支付')
        await payInSheet(page)
        await screen(page, 'order_page/successfulPayment/successfulPayment').locator('.view').tap()
        const detail = screen(page, 'order_page/orderdetail/orderdetail')
        // The technician may have moved on since the payment, so any of the first three states is
        // accepted here.
        await expect.poll(() => detail.locator('[data-test="detail-state"]').textContent()).toMatch(/待接单|已接单|已出发/)
        await expect.poll(() => detail.locator('[data-test="log-entry"]').count()).toBeGreaterThanOrEqual(2)
        await shot(page, 'orders-detail-paid')
        await detail.getByRole('button', { name: '申请退款', exact: true }).tap()
        const refund = screen(page, 'order_page/refund/refund')
        // The total arrives after the screen opens. Waiting for a full price first keeps the next
        // line from storing a half-filled text.
        await expect.poll(() => refund.locator('[data-test="refund-total"]').textContent()).toMatch(/¥\d+\.\d{2}/)
        // Keeps the bare amount, for example "¥198.00" becomes "198.00". The wallet balance, the
        // money history and the final sum are all compared with it.
        const quoted = ((await refund.locator('[data-test="refund-total"]').textContent()) ?? '').replace('¥', '')
        await refund.locator('[data-test="reason"]').tap()
        await refund.getByRole('button', { name: '临时有事' }).tap()
        await shot(page, 'orders-refund')
        await refund.getByRole('button', { name: '提交' }).tap()

        // no Alipay account yet: the binding form, then back to the refund screen
        const bind = screen(page, 'my_page/bindAccount/bindAccount')
        await bind.locator('input').first().waitFor({ state: 'visible' })
        await bind.locator('input').nth(0).fill('周先生')
        await bind.locator('[data-test="account"]').fill('13500135000')
        await shot(page, 'orders-bind-alipay')
        await bind.getByRole('button', { name: '提交' }).tap()
        // The binding form closes onto the refund screen, which still holds the chosen reason, so
        // submitting again is enough.
        await bind.waitFor({ state: 'detached' })
        await refund.getByRole('button', { name: '提交' }).tap()
        await tab.waitFor({ state: 'visible' })

        // the simulated operator approves: the order reads "已退款"
        await waitForState(page, '全部', refunded!, '已退款')

        // ---- the served order moves on, in the list and in the detail ----
        await waitForState(page, '待服务', served!, '待服务')
        await orderCard(page, served!).locator('.project').tap()
        // The list groups these states under one tab while the detail names the exact step, which
        // depends on how far the technician has come.
        await expect.poll(() => detail.locator('[data-test="detail-state"]').textContent()).toMatch(/已接单|已出发|开始服务/)
        await shot(page, 'orders-detail-serving')
        await page.goBack()
        await tab.waitFor({ state: 'visible' })
        await waitForState(page, '全部', served!, '已服务')
        await shot(page, 'orders-all')

        // ---- review it ----
        await tapButton(orderCard(page, served!), '去评价')
        const review = screen(page, 'order_page/commentmark/commentmark')
        // Indexes start at 0, so waiting for nth(2) makes sure that three tags exist before they
        // are tapped.
        await review.locator('[data-test="tag"]').nth(2).waitFor({ state: 'visible' })
        for (const i of [0, 1, 2]) await review.locator('[data-test="tag"]').nth(i).tap()
        await review.locator('[data-test="star"]').nth(4).tap()
        await review.locator('textarea').fill('准时到达，手法专业')
        await shot(page, 'orders-review')
        await review.getByRole('button', { name: '提交评价' }).tap()
        await tab.waitFor({ state: 'visible' })
        await expect
          .poll(async () => {
            // Each tap reloads the list, so the poll ends once the reviewed order offers to be
            // booked again.
            await tab.locator('.tab', { hasText: '全部' }).tap()
            return orderCard(page, served!).getByRole('button', { name: '再来一单' }).count()
          })
          .toBe(1)

        // ---- the wallet holds the refund; withdraw part of it ----
        await page.locator('.tabbar-item', { hasText: '我的' }).first().tap()
        const me = screen(page, 'pages/my/my')
        await me.getByRole('button', { name: '我的钱包' }).tap()
        const wallet = screen(page, 'my_page/myWallet/myWallet')
        // Compared as text, so the wallet has to show the same two decimals as the quote, without
        // the currency sign.
        await expect.poll(() => wallet.locator('[data-test="balance"]').textContent()).toBe(quoted)
        await shot(page, 'orders-wallet')
        await wallet.getByRole('button', { name: '我要提现' }).tap()
        const withdrawal = screen(page, 'my_page/withDrawal/withDrawal')
        await withdrawal.locator('[data-test="payout-option"]', { hasText: '支付宝' }).tap()
        await withdrawal.locator('[data-test="amount"]').fill('10')
        await withdrawal.getByRole('button', { name: '确认提现' }).tap()
        await expect.poll(() => page.getByText('提现申请已提交，请等待审核').count()).toBeGreaterThan(0)
        await shot(page, 'orders-withdrawal')
        await page.goBack()
        await wallet.getByRole('button', { name: /收支明细/ }).tap()
        const history = screen(page, 'my_page/balanceBreakdown/balanceBreakdown')
        const entries = history.locator('[data-test="money-entry"]')
        await expect.poll(() => entries.count()).toBe(2)
        await history.getByRole('button', { name: '收入' }).tap()
        // The anchors prove the filter: with both entries still listed, the joined text would
        // either not start with the refund or not end with its amount. The dot of the amount is
        // escaped to match literally.
        await expect.poll(async () => (await entries.allTextContents()).join('|')).toMatch(new RegExp(`^订单退款（${refunded}）.*\\+ ${quoted.replace('.', '\\.')}$`))
        await history.getByRole('button', { name: '支出' }).tap()
        // The bound account 13500135000 is shown masked, with its first three and last four
        // digits.
        await expect.poll(async () => (await entries.allTextContents()).join('|')).toMatch(/^提现到支付宝（135\*\*\*\*5000）.*- 10\.00$/)
        await shot(page, 'orders-history')

        // the server agrees: one refund into the wallet, one withdrawal out of it
        const figures = (await post<{ balance: string }>('/api/user/user_money_withdraw', {}, token)).data
        // Compares whole hundredths: a quote of 198.00 gives 19800 - 1000 = 18800, which is a
        // balance of 188.00. Rounding is needed because a product such as 19.99 * 100 falls just
        // below 1999.
        expect(Math.round(Number(figures.balance) * 100)).toBe(Math.round(Number(quoted) * 100) - 1000)
      } finally {
        // Runs after a failed step too, so no browser stays open behind the test.
        await phone.close()
      }
    },
    150_000,
  )
})
