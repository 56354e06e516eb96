/*
 * Follows a registration over its two screens, and the new-password pair that is built in the same
 * way. Step 1 checks the input, asks for an SMS code and passes number and password on; step 2
 * sends them together with the code. The tests watch how the password travels between the screens,
 * since it may appear in the hand-over but not in the route's query.
 */
import type { Route } from '../../app/routes'
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { createFakePlatform } from '../../platform/testing/fake'
import { resigterNewScreen } from './resigterNew'
import { resigterNewcodeScreen } from '../resigterNewcode/resigterNewcode'
import { registerScreen } from '../register/register'

describe('registration step 1', () => {
  // The first three rows break several rules at once, so the single toast proves the order: with
  // no tick, number or password, just the tick is reported.
  it.each([
    [{ agree: false, phone: '', password: '' }, '请先阅读并勾选用户协议及隐私政策'],
    [{ agree: true, phone: '', password: '' }, '手机号不能为空'],
    [{ agree: true, phone: '12912345678', password: '' }, '手机号格式不正确'],
    [{ agree: true, phone: '13912345678', password: '' }, '密码不能为空'],
    [{ agree: true, phone: '13912345678', password: 'p'.repeat(65) }, '密码长度不能超过64位'],
  ])('checks in order: %j → %s, before any code is sent', async (fields, toast) => {
    const h = openScreen(resigterNewScreen, { route: 'account/resigterNew/resigterNew' })
    Object.assign(h.screen.state, fields)
    await h.screen.next()
    expect(h.fake.notice.toasts.map((t) => t.title)).toEqual([toast])
    expect(h.fake.http.requests).toHaveLength(0)
  })

  it('sends a register code without the token and hands the password over in memory only', async () => {
    // The stored token is there to show that this request goes out with an empty Api-Token all the
    // same.
    const h = openScreen(resigterNewScreen, { route: 'account/resigterNew/resigterNew', storage: { user_token: 'stale' } })
    Object.assign(h.screen.state, { agree: true, phone: '13912345678', password: 'p@ss' })
    void h.screen.next()
    const req = h.fake.http.answer('/api/common/sms_send', { code: 5555, msg: '今日验证码发送次数已达上限，请明天再试', data: null })
    expect(req.data).toEqual({ mobile: '13912345678', case: 'register' })
    expect(req.headers['Api-Token']).toBe('')
    await settle()
    // A refused code request keeps the user on step 1.
    expect(h.fake.nav.calls).toHaveLength(0)

    void h.screen.next()
    h.fake.http.answer('/api/common/sms_send', { code: 1000, msg: '', data: null })
    await settle()
    // The number also goes into storage; step 2 removes it when it opens.
    expect(h.fake.storage.get('phoneNumber')).toBe('13912345678')
    const push = h.fake.nav.calls[0]!
    expect(push).toMatchObject({ op: 'push', route: 'account/resigterNewcode/resigterNewcode' })
    // Searches the query as text, so a password nested at any depth would be found.
    expect(JSON.stringify(push.query)).not.toContain('p@ss')
    expect(h.fake.nav.takeHandOver()).toEqual({ phonenumber: '13912345678', password: 'p@ss' })
  })
})

describe('registration step 2', () => {
  // Opens a second step as if its first step had just pushed it. The factory is a parameter
  // because registerScreen takes the same hand-over.
  function openStep2(factory = resigterNewcodeScreen, route: Route = 'account/resigterNewcode/resigterNewcode') {
    const fake = createFakePlatform({ route })
    // The push comes before the screen opens, so that the hand-over is waiting for it. It also
    // leaves an entry in nav.calls, which is why the later checks take the last call or filter by
    // route.
    void fake.nav.push(route, { id: JSON.stringify({ phonenumber: '13912345678' }) }, { phonenumber: '13912345678', password: 'p@ss' })
    return openScreen(factory, { route, fake, storage: { phoneNumber: '13912345678', lat_key: 30, long_key: 120 }, query: { id: '{"phonenumber":"13912345678"}' } })
  }

  it('the first countdown shows 1s last; after a resend it shows 0s last', async () => {
    const h = openStep2()
    expect(h.screen.state.account_msg).toBe('13912345678')
    expect(h.fake.storage.map.has('phoneNumber')).toBe(false)
    // Steps second by second until the resend link appears and returns the value shown before the
    // final tick.
    const last = () => {
      let prev = h.screen.state.set_time
      while (!h.screen.state.overTime) {
        prev = h.screen.state.set_time
        h.fake.clock.advance(1000)
      }
      return prev
    }
    expect(last()).toBe(1)
    void h.screen.resend()
    expect(h.fake.http.answer('/api/common/sms_send', { code: 1000, msg: '', data: null }).data).toEqual({ mobile: '13912345678', case: 'register' })
    await settle()
    expect(last()).toBe(0)
  })

  it('registers with the handed-over password and lands on the Me tab with "index" 3', async () => {
    const h = openStep2()
    // Two characters are too few for a code, so confirm sends nothing.
    h.screen.state.inputValue = '12'
    await h.screen.confirm()
    expect(h.fake.http.requests).toHaveLength(0)
    h.screen.state.inputValue = '1234'
    // The code is complete now, so the missing tick is what stops it.
    await h.screen.confirm()
    expect(h.fake.notice.toasts.at(-1)).toMatchObject({ title: '请先阅读并勾选用户协议及隐私政策', durationMs: 800 })
    h.screen.state.agree = true
    void h.screen.confirm()
    const req = h.fake.http.answer('/api/no_login/register', { code: 1000, msg: '', data: { token: 'reg-token' } })
    // The password typed in step 1 arrives here as passwd, joined with the code and the stored
    // position.
    expect(req.data).toEqual({ lng: 120, lat: 30, type: 1, phone: '13912345678', code: '1234', passwd: 'p@ss' })
    await settle()
    expect(h.fake.storage.get('user_token')).toBe('reg-token')
    expect(h.fake.storage.get('index')).toBe(3)
    expect(h.fake.nav.calls.at(-1)).toEqual({ op: 'switchTab', route: 'pages/my/my' })
  })

  it('the new-password pair goes to the password login only when the server set it', async () => {
    // Uses the same hand-over, but this screen sends the password as newpwd to the backpwd path.
    const h = openStep2(registerScreen, 'account/register/register')
    h.screen.state.agree = true
    h.screen.state.inputValue = '1234'
    void h.screen.confirm()
    expect(h.fake.http.answer('/api/no_login/backpwd', { code: 5555, msg: '密码不能为空', data: null }).data).toEqual({ phone: '13912345678', code: '1234', newpwd: 'p@ss' })
    await settle()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('密码不能为空')
    expect(h.fake.nav.calls.filter((c) => c.route === 'account/login/login')).toHaveLength(0)
    // Code and tick survive the refusal, so confirming again needs no further input.
    void h.screen.confirm()
    h.fake.http.answer('/api/no_login/backpwd', { code: 1000, msg: '密码修改成功', data: null })
    await settle()
    expect(h.fake.nav.calls.at(-1)).toMatchObject({ op: 'push', route: 'account/login/login' })
  })
})
