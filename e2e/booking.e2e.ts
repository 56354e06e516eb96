import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, settled, signInByCode, snap, startServer, type RunningServer } from './support'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.stop()
})

const PHONE = '13600136000'
type Answer = { code: number; msg: string; data: unknown }
const post = async (path: string, body: object, token = '') =>
  (await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Api-Token': token }, body: JSON.stringify(body) })).json() as Promise<Answer>

/** A new customer (no member card, no address) registered with the SMS code from the dev outbox. */
const newCustomer = () => signInByCode(server, PHONE)

/** A screenshot of the screen at rest, for looking at a run. */
async function shot(page: Page, name: string) {
  await settled(page)
  await snap(page, name)
}

const screen = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)
const CONFIRM = 'order_page/commitorder/commitorder'

/** Home → a technician who takes orders → "预约" on the first project. */
async function book(page: Page): Promise<Locator> {
  await page.goto(server.url)
  await page.locator('.launch-skip').tap()
  const open = page.locator('[data-list="technicians"] .tech', { has: page.locator('.book:not(.later)') }).first()
  await open.waitFor({ state: 'visible', timeout: 10000 })
  await open.tap()
  const tech = screen(page, 'techin_K_makeafriends/skillinfo/skillinfo')
  await tech.locator('.project-book').first().waitFor({ state: 'visible' })
  await tech.locator('.project-book').first().tap()
  const confirm = screen(page, CONFIRM)
  await expect.poll(() => confirm.locator('[data-test="total"]').textContent()).toMatch(/¥\d+\.\d{2}/)
  return confirm
}

/** The time screen: the first day with an open slot, its first open slot. */
async function pickTime(page: Page, confirm: Locator): Promise<string> {
  await confirm.locator('[data-test="time"]').tap()
  const times = screen(page, 'order_page/chooseTime/chooseTime')
  await times.locator('.day').first().waitFor({ state: 'visible' })
  const days = await times.locator('.day').count()
  for (let i = 1; i < days; i++) {
    const day = times.locator('.day').nth(i)
    await day.tap()
    const value = await times.evaluate((el, n) => (el.querySelectorAll('.day')[n] as HTMLElement | undefined)?.dataset.day ?? '', i)
    // the slots shown are that day's
    await expect.poll(() => times.locator('.grid').getAttribute('data-day')).toBe(value)
    const open = times.locator('.slot:not(.off)')
    if (await open.first().isVisible({ timeout: 2000 }).catch(() => false)) {
      await open.first().tap()
      break
    }
  }
  const chosen = ((await times.locator('.bar-text b').textContent()) ?? '').trim()
  await shot(page, 'booking-time')
  await times.locator('.ok').tap()
  await expect.poll(() => confirm.locator('[data-test="time"] .row-val').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  return chosen
}

/** A finger dragged left across an element, as a swipe to reveal row actions. */
async function swipeLeft(page: Page, target: Locator) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 25) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** "确认支付" with a way, then the simulated sheet's answer. */
async function pay(page: Page, way: 'alipay' | 'wechat', answer: '模拟支付成功' | '取消支付') {
  const payment = screen(page, 'order_page/paymentMethod/paymentMethod')
  await payment.locator(`[data-test="${way}"]`).tap()
  await payment.locator('[data-test="pay"]').tap()
  const sheet = page.locator('[data-sandbox="payment"]')
  await sheet.waitFor({ state: 'visible' })
  expect(await sheet.textContent()).toContain('沙箱模拟')
  await shot(page, `booking-sheet-${way}`)
  await sheet.getByText(answer).tap()
  await sheet.waitFor({ state: 'detached' })
}

describe('booking and payment', () => {
  it('home → technician → 预约 → time → new address on the map → submit → pay → paid on the server', async () => {
    const token = await newCustomer()
    const phone = await openPhone()
    try {
      const { page } = phone
      await page.addInitScript((t) => localStorage.setItem('tolvane:user_token', JSON.stringify(t)), token)

      // ---- first order: a new address, WeChat Pay cancelled once, then paid ----
      let confirm = await book(page)
      expect(await confirm.locator('[data-test="address"]').textContent()).toContain('添加服务地址')
      expect(await confirm.locator('.travel-line').textContent()).toContain('待确定')
      // a non-member is offered the year card, ticked
      expect(await confirm.locator('[data-test="card-1"].on').count()).toBe(1)
      expect(await confirm.locator('.bar-label').textContent()).toBe('套餐费 + 年卡')
      await shot(page, 'booking-confirm-new')

      await confirm.locator('[data-test="address"]').tap()
      const book_ = screen(page, 'my_page/myAddress/myAddress')
      await book_.locator('.new').tap()
      const form = screen(page, 'my_page/newAddress/newAddress')
      await form.locator('[data-test="name"]').fill('林小姐')
      await form.locator('[data-test="phone"]').fill('13600136000')
      await form.locator('[data-test="place"]').tap()
      // the map picker works without tiles: the point, the places and the search
      const picker = page.locator('.pp')
      await picker.locator('.pp-list li b').first().waitFor({ state: 'visible' })
      // a refused tile request can take a while to fail on a closed network
      await expect.poll(() => picker.locator('.pp-note').isVisible(), { timeout: 20000 }).toBe(true)
      // tiles may never load here, so no waiting for pictures
      await snap(page, 'booking-map-picker')
      await picker.locator('.pp-ok').tap()
      await expect.poll(() => form.locator('[data-test="place"] .val').textContent()).toContain('地图选点')
      await form.locator('[data-test="detail"]').fill('3号楼1602')
      await form.locator('[data-test="save"]').tap()
      const row = book_.locator('[data-test="address-row"]').first()
      await row.waitFor({ state: 'visible' })
      // a swipe reveals "默认" and "删除"; the tap on an action does not also pick the row
      await swipeLeft(page, row)
      const makeDefault = book_.locator('.act.default').first()
      await expect.poll(async () => ((await makeDefault.boundingBox())?.x ?? 999) < 390).toBe(true)
      await shot(page, 'booking-address-swiped')
      await makeDefault.tap()
      expect(await page.locator('section.page:visible').last().getAttribute('data-route')).toBe('my_page/myAddress/myAddress')
      await shot(page, 'booking-address-book')
      // taps on the row are ignored for a moment after an action: tap until the row is picked
      const topRoute = () => page.locator('section.page:visible').last().getAttribute('data-route')
      await expect
        .poll(async () => {
          if ((await topRoute()) === 'my_page/myAddress/myAddress') await row.tap()
          return topRoute()
        })
        .toBe(CONFIRM)
      await expect.poll(() => confirm.locator('[data-test="address"]').textContent()).toContain('3号楼1602')
      await expect.poll(() => confirm.locator('.travel-line').textContent()).toContain('预估路费')

      const time = await pickTime(page, confirm)
      await confirm.locator('[data-test="agree"]').tap()
      const total = ((await confirm.locator('[data-test="total"]').textContent()) ?? '').replace('¥', '')
      await shot(page, 'booking-confirm-ready')
      await confirm.locator('[data-test="submit"]').tap()

      const payment = screen(page, 'order_page/paymentMethod/paymentMethod')
      await expect.poll(() => payment.locator('[data-test="balance"]').textContent()).toBe(`￥${total}`)
      await pay(page, 'wechat', '取消支付')
      // WeChat Pay cancelled: still on the payment screen
      expect(await page.locator('section.page:visible').last().getAttribute('data-route')).toBe('order_page/paymentMethod/paymentMethod')
      await pay(page, 'wechat', '模拟支付成功')

      const done = screen(page, 'order_page/successfulPayment/successfulPayment')
      await done.locator('[data-test="paid-line"]').waitFor({ state: 'visible' })
      const line = (await done.locator('[data-test="paid-line"]').textContent()) ?? ''
      expect(line).toContain('微信支付')
      await shot(page, 'booking-paid')
      const first = /订单编号：(\d+)/.exec(line)?.[1] ?? ''

      // ---- second order: the year card bought with the first made a member; the saved address is adopted; Alipay pays ----
      confirm = await book(page)
      await expect.poll(() => confirm.locator('[data-test="address"]').textContent()).toContain('3号楼1602')
      expect([await confirm.locator('.member').count(), await confirm.locator('.bar-label').textContent()]).toEqual([0, '应付金额'])
      const second = await pickTime(page, confirm)
      expect(second).not.toBe('')
      await confirm.locator('[data-test="agree"]').tap()
      await expect.poll(() => confirm.locator('.submit.wait').count()).toBe(0)
      await confirm.locator('[data-test="submit"]').tap()
      await expect.poll(() => screen(page, 'order_page/paymentMethod/paymentMethod').locator('[data-test="balance"]').textContent()).toMatch(/￥\d+\.\d{2}/)
      await pay(page, 'alipay', '模拟支付成功')
      await done.locator('[data-test="paid-line"]').waitFor({ state: 'visible' })
      expect(await done.locator('[data-test="paid-line"]').textContent()).toContain('支付宝支付')

      // the server has both orders as paid, in the customer's name only
      for (const code of [first, /订单编号：(\d+)/.exec((await done.locator('[data-test="paid-line"]').textContent()) ?? '')?.[1] ?? '']) {
        expect((await post('/api/delivery_order/order_paydetil', { batchcode: code }, token)).data).toHaveLength(1)
        expect((await post('/api/Pay/pay', { batchcode: code, type: 3 }, token)).msg).toBe('订单已支付')
        expect((await post('/api/Pay/money', { batchcode: code })).code).toBe(10002)
      }
      expect(time).toMatch(/\d+月\d+日 \d{2}:\d{2}/)
      // the way back from the success screen leads on (to the order tab, or home while that is not built)
      await done.locator('.back').tap()
      await expect.poll(() => done.count()).toBe(0)
    } finally {
      await phone.close()
    }
  })
})
