/*
 * Tests the login by SMS code and the binding of a phone to a WeChat login, two screens that go
 * through the same two steps. Step 1 sends the number and waits for the server to accept it; step
 * 2 sends the code through the same submit(). toCodeStep brings the login screen to step 2, and
 * the fake clock drives the resend countdown from there. The tests also pin what each outcome
 * leaves in storage.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { loginGetcodeScreen } from './login_getcode'
import { weixinphoneScreen } from '../weixinphone/weixinphone'

const open = (storage: Record<string, unknown> = {}) =>
  openScreen(loginGetcodeScreen, { route: 'account/login_getcode/login_getcode', storage })
const ok = { code: 1000, msg: '验证码已发送', data: null }

/**
 * Fills in step 1 and has the code request accepted. On return the countdown is running and one
 * more request is in the fake's list.
 */
async function toCodeStep(h: ReturnType<typeof open>, phone = '13912345678') {
  h.screen.state.agree = true
  h.screen.state.inputValue = phone
  void h.screen.submit()
  h.fake.http.answer('/api/common/sms_send', ok)
  await settle()
}

describe('code login', () => {
  // A number needs eleven digits and an accepted prefix: 139 and 180 pass, 129 and 169 do not. The
  // last row has the right length but ends in a letter.
  it.each([
    ['12912345678', false],
    ['13912345678', true],
    ['18012345678', true],
    ['1391234567', false],
    ['16912345678', false],
    ['1391234567a', false],
  ])('phone rule: %s accepted %s', async (phone, accepted) => {
    const h = open()
    h.screen.state.agree = true
    h.screen.state.inputValue = phone
    void h.screen.submit()
    await settle()
    expect(h.fake.http.open('/api/common/sms_send')).toHaveLength(accepted ? 1 : 0)
    expect(h.fake.notice.toasts.map((t) => t.title)).toEqual(accepted ? [] : ['手机号格式不正确'])
  })

  it('without the tick sends nothing', async () => {
    const h = open()
    h.screen.state.inputValue = '13912345678'
    await h.screen.submit()
    expect(h.fake.http.requests).toHaveLength(0)
    // No duration is passed with this toast, unlike the 800 ms of the hub's tick message.
    expect(h.fake.notice.toasts).toEqual([{ title: '请勾选《用户协议》《隐私政策》', icon: 'none', durationMs: undefined }])
  })

  it('sends a login code with the token and moves to the code step only when the server accepts', async () => {
    const h = open({ user_token: 'old' })
    h.screen.state.agree = true
    h.screen.state.inputValue = '13912345678'
    void h.screen.submit()
    void h.screen.submit()
    const req = h.fake.http.answer('/api/common/sms_send', { code: 5555, msg: '验证码发送太频繁，请稍后再试', data: null })
    expect(req.data).toEqual({ mobile: '13912345678', case: 'login' })
    expect(req.headers['Api-Token']).toBe('old')
    await settle()
    // the second tap came while the first was in flight
    expect(h.fake.http.requests).toHaveLength(1)
    expect(h.screen.state.getPhoneNumber).toBe(false)
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('验证码发送太频繁，请稍后再试')

    // Succeeds only if the refused request no longer blocks a new submit.
    await toCodeStep(h)
    // One input field serves both steps: the number moves to account_msg, the field is emptied,
    // and its length limit becomes the four characters of a code.
    expect(h.screen.state).toMatchObject({ getPhoneNumber: true, account_msg: '13912345678', inputValue: '', btnText: '登录', label: '验证码', placeholder: '请输入验证码', maxlength: 4 })
  })

  it('three characters do nothing; the countdown ends at 0 and the resend link asks again', async () => {
    const h = open()
    await toCodeStep(h)
    // One character short of a code: submit returns without a toast, and the single request
    // counted below is the one from toCodeStep.
    h.screen.state.inputValue = '123'
    await h.screen.submit()
    expect(h.fake.http.requests).toHaveLength(1)
    expect(h.fake.notice.toasts).toHaveLength(0)

    // Records the display after each of 60 one-second steps; the last reading is 0.
    const seen: number[] = []
    for (let i = 0; i < 60; i++) {
      h.fake.clock.advance(1000)
      seen.push(h.screen.state.set_time)
    }
    expect(seen.at(-1)).toBe(0)
    expect(h.screen.state.overTime).toBe(false)
    // At 0 the resend link is not there yet. It takes one more tick, 61 seconds in all.
    h.fake.clock.advance(1000)
    expect(h.screen.state.overTime).toBe(true)
    // The number comes from what step 1 kept, since the input field now belongs to the code.
    void h.screen.resend()
    expect(h.fake.http.answer('/api/common/sms_send', ok).data).toEqual({ mobile: '13912345678', case: 'login' })
    await settle()
    expect(h.screen.state).toMatchObject({ overTime: false, set_time: 60 })
  })

  it('a wrong code says so and stays; a login stores only a real token and lands on the Me tab', async () => {
    const h = open({ user_token: 'old', user_id: 7, lat_key: 30.2, long_key: 120.1 })
    await toCodeStep(h)
    h.screen.state.inputValue = '1234'
    void h.screen.submit()
    // The toast must be the screen's own wording, not the msg sent here.
    const req = h.fake.http.answer('/api/no_login/register', { code: 5556, msg: '验证码错误', data: null })
    expect(req.data).toEqual({ phone: '13912345678', code: '1234', lng: 120.1, lat: 30.2, type: 1 })
    await settle()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('验证码输入错误,请重新输入')

    // The code is typed once for all three submits, so a refusal must leave the field filled; an
    // emptied one would send nothing.
    void h.screen.submit()
    // Any refusal other than a wrong code shows the server's msg as it is.
    h.fake.http.answer('/api/no_login/register', { code: 5555, msg: '手机号格式不正确', data: null })
    await settle()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('手机号格式不正确')
    expect(h.fake.storage.get('user_token')).toBe('old')
    expect(h.fake.nav.calls).toHaveLength(0)

    void h.screen.submit()
    h.fake.http.answer('/api/no_login/register', { code: 1000, msg: '', data: { token: 'new-token' } })
    await settle()
    expect(h.fake.storage.get('user_token')).toBe('new-token')
    expect(h.fake.storage.map.has('user_id')).toBe(false)
    // This login leaves "index" unwritten, while the password login sets it to 3.
    expect(h.fake.storage.map.has('index')).toBe(false)
    expect(h.fake.nav.calls).toEqual([{ op: 'switchTab', route: 'pages/my/my' }])
  })

  it('stops its countdown when it closes', async () => {
    const h = open()
    await toCodeStep(h)
    h.unload()
    // A timer left behind would go on changing the state of a closed screen.
    expect(h.fake.clock.pending()).toBe(0)
  })
})

describe('phone binding', () => {
  it('a wrong code keeps the old token; a binding stores the new one without writing "index"', async () => {
    // The token from the WeChat login is already stored and goes with the binding request, so a
    // refused binding must not remove it.
    const h = openScreen(weixinphoneScreen, { route: 'account/weixinphone/weixinphone', storage: { user_token: 'wx-token' } })
    h.screen.state.agree = true
    h.screen.state.inputValue = '13612345678'
    void h.screen.submit()
    h.fake.http.answer('/api/common/sms_send', ok)
    await settle()
    h.screen.state.inputValue = '4321'
    void h.screen.submit()
    // With an empty msg, the toast below can only come from the screen itself.
    const req = h.fake.http.answer('/api/user/wxlogin_bind_phone', { code: 5556, msg: '', data: null })
    expect(req.data).toEqual({ phone: '13612345678', code: '4321', type: 1 })
    expect(req.headers['Api-Token']).toBe('wx-token')
    await settle()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('验证码输入错误,请重新输入')
    void h.screen.submit()
    h.fake.http.answer('/api/user/wxlogin_bind_phone', { code: 5555, msg: '该手机号已绑定其他账号', data: null })
    await settle()
    expect(h.fake.storage.get('user_token')).toBe('wx-token')
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('该手机号已绑定其他账号')

    void h.screen.submit()
    // A successful binding returns a token of its own, which takes the place of the one the
    // request was sent with.
    h.fake.http.answer('/api/user/wxlogin_bind_phone', { code: 1000, msg: '', data: { token: 'bound-token' } })
    await settle()
    expect(h.fake.storage.get('user_token')).toBe('bound-token')
    expect(h.fake.storage.map.has('index')).toBe(false)
    expect(h.fake.nav.calls).toEqual([{ op: 'switchTab', route: 'pages/my/my' }])
  })
})
