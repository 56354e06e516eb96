// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../types'
import { createWebStorage } from '../web/storage'
import { createOverlayStack } from '../overlays'
import { createSandboxPayment } from './payment'

/**
 * Requests seen by the fake fetch, oldest first; serve empties it in place, so the tests can share
 * one array.
 */
const sent: Array<{ url: string; headers: Record<string, string>; body: unknown }> = []

/**
 * Replaces fetch with a server whose sandbox is on. Every other address answers code 1000 with the
 * given `paid`, so with serve(false) only that flag can make a payment fail.
 */
function serve(paid: boolean) {
  sent.length = 0
  vi.stubGlobal('fetch', (url: string, init: { headers: Record<string, string>; body: string }) => {
    sent.push({ url, headers: init.headers, body: JSON.parse(init.body) })
    const data = url.endsWith('/api/sandbox/info') ? { sandbox: true, one_click_number: '' } : { paid }
    return Promise.resolve({ json: () => Promise.resolve({ code: 1000, msg: '', data }) })
  })
}

/**
 * pay waits for the sandbox check before it draws, so the sheet is not there yet when pay returns
 * and has to be polled for.
 */
async function sheet() {
  await vi.waitFor(() => expect(document.querySelector('[data-sandbox="payment"]')).not.toBeNull())
  return document.querySelector('[data-sandbox="payment"]') as HTMLElement
}
/**
 * Matches the exact label. A label that is not found clicks nothing, which leaves the payment
 * pending.
 */
const press = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)?.click()

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

describe('sandbox pay sheet', () => {
  const storage = createWebStorage(window.localStorage)
  storage.set('user_token', 'tok')
  const overlays = createOverlayStack()
  const pay = createSandboxPayment('https://api.test', storage, overlays)
  const alipay = { provider: 'alipay' as const, orderInfo: 'app_id=sandbox&out_trade_no=P42&total_amount=208.00&sign=x' }

  it('is labelled a simulation; its success is the server\'s answer to the attempt, sent with the login', async () => {
    serve(true)
    const done = pay.pay(alipay)
    const root = await sheet()
    expect(root.textContent).toContain('沙箱模拟 · 不会真实扣款')
    expect(root.textContent).toContain('￥208.00')
    press(root, '模拟支付成功')
    await done
    // The last request is the confirmation; the sandbox check may come before it. P42 is the
    // out_trade_no taken from the order string.
    const last = sent.at(-1)
    expect([last?.url, last?.headers['Api-Token'], last?.body]).toEqual(['https://api.test/api/sandbox/pay_confirm', 'tok', { reference: 'P42', outcome: 'success' }])
    expect(document.querySelector('[data-sandbox="payment"]')).toBeNull()
  })

  // Columns: the button to press, or the back action; the expected error kind; what the server
  // says about `paid`.
  it.each([
    ['取消支付', 'cancel', true],
    ['back', 'cancel', true],
    ['模拟支付失败', 'fail', true],
    // the sheet said success but the server did not take the payment
    ['模拟支付成功', 'fail', false],
  ])('%s rejects with %s', async (button, kind, paid) => {
    serve(paid)
    const done = pay.pay({ provider: 'wxpay', orderInfo: { appid: 'wx', noncestr: 'n', package: 'p', partnerid: 'p', prepayid: 'P7', timestamp: '1', sign: 's' } })
    const root = await sheet()
    if (button === 'back') expect(overlays.back()).toBe(true)
    else press(root, button)
    await expect(done).rejects.toEqual(expect.objectContaining({ kind }))
    // A cancelled payment sends no confirmation, while both failing rows do, including the one
    // where the tester chose failure.
    expect(sent.some((s) => s.url.endsWith('/pay_confirm'))).toBe(kind === 'fail')
    // However the sheet closed, it must have unregistered itself, or it would swallow a later back
    // action.
    expect(overlays.size).toBe(0)
  })

  it('refuses data without an attempt reference', async () => {
    serve(true)
    // The text parses to a field called "nothing" and no out_trade_no, so pay rejects before a
    // sheet is drawn and nobody has to press a button.
    await expect(pay.pay({ provider: 'alipay', orderInfo: 'nothing' })).rejects.toBeInstanceOf(PlatformError)
  })
})
