/*
 * Drives the refund screen on a fake platform: open() loads it for batch B1 with a stored token
 * and lets promises settle, then the tests answer or fail requests by hand and check what was
 * posted, toasted or navigated. The quote request from onLoad stays pending unless a test settles
 * it, so submitting is shown not to wait for it. Pauses move only with the fake clock.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { refundScreen } from './refund'

const answer = (code: number, msg = '') => ({ code, msg, data: null })
async function open() {
  const h = openScreen(refundScreen, { route: 'order_page/refund/refund', query: { id: 'B1' }, storage: { user_token: 't' } })
  await settle()
  return h
}

describe('refund', () => {
  it('sends without content when no reason was chosen; a failed quote leaves the figures empty', async () => {
    const h = await open()
    h.fake.http.open('/api/order/quxiao')[0]!.fail()
    await settle()
    void h.screen.submit()
    await settle()
    // The remark goes out even when empty, whereas content is added to the body only for a chosen
    // reason.
    expect(h.fake.http.open('/api/order/refund')[0]?.data).toEqual({ batchcode: 'B1', status: 1, remark: '' })
    expect(h.screen.state.service).toBe(null)
  })

  it('"其他", a text, then "时间冲突": the box goes, the text is still sent as remark', async () => {
    const h = await open()
    // Index 4 is the last reason, the one that brings up the text box.
    h.screen.choose(4)
    expect(h.screen.otherChosen()).toBe(true)
    h.screen.state.value = '改天再约'
    h.screen.choose(0)
    expect([h.screen.otherChosen(), h.screen.reasonText()]).toEqual([false, '时间冲突'])
    void h.screen.submit()
    await settle()
    // Choosing index 0 leaves state.value alone, so the typed text travels beside the new reason.
    expect(h.fake.http.open('/api/order/refund')[0]?.data).toEqual({ batchcode: 'B1', status: 1, remark: '改天再约', content: '时间冲突' })
  })

  it('one application at a time; after 5555 taps wait 1000 ms, then may try again', async () => {
    const h = await open()
    void h.screen.submit()
    void h.screen.submit()
    await settle()
    expect(h.fake.http.open('/api/order/refund')).toHaveLength(1)
    h.fake.http.answer('/api/order/refund', answer(5555, '当前订单状态不能申请退款'))
    await settle()
    expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '退款提交失败', icon: 'error' })
    void h.screen.submit()
    await settle()
    // comiF is still false here, so submit returns before reaching the request.
    expect(h.fake.http.open('/api/order/refund')).toHaveLength(0)
    h.fake.clock.advance(1000)
    void h.screen.submit()
    await settle()
    expect(h.fake.http.open('/api/order/refund')).toHaveLength(1)
  })

  it('5556 shows the message and opens the Alipay binding; 1000 opens the order tab', async () => {
    const h = await open()
    void h.screen.submit()
    await settle()
    h.fake.http.answer('/api/order/refund', answer(5556, '请先绑定支付宝账号'))
    await settle()
    expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '请先绑定支付宝账号', icon: 'error' })
    expect(h.fake.nav.calls.at(-1)).toEqual({ op: 'push', route: 'my_page/bindAccount/bindAccount', query: { index: '1' } })
    // A 5556 answer starts no pause, so this submit goes out without advancing the clock.
    void h.screen.submit()
    await settle()
    h.fake.http.answer('/api/order/refund', answer(1000))
    await settle()
    expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '退款提交成功', icon: 'success' })
    expect(h.fake.nav.calls.at(-1)).toEqual({ op: 'switchTab', route: 'pages/order/order' })
  })
})
