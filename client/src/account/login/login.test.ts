/*
 * Drives the password login and the password reset screens on a fake platform, where a request
 * stays open until the test answers or fails it. A test fills the screen's state, starts the
 * action without awaiting it, answers the request and calls settle, so that the rest of the action
 * has run before the assertions. The login half covers the input checks, refused answers and a
 * successful sign-in; the reset half goes from the code request to the new password and the
 * delayed way back.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { loginScreen } from './login'
import { forgetPwdScreen } from '../forget_pwd/forget_pwd'

/**
 * A token and user id are stored beforehand, so a test can tell a kept value from a replaced or
 * removed one.
 */
const open = () => openScreen(loginScreen, { route: 'account/login/login', storage: { user_token: 'old', user_id: 3 } })

describe('password login', () => {
  // Each row passes the checks that come before the one it names: '1391234567' has ten digits, one
  // short, and 65 characters are one above the limit. The toast list is compared whole, so a check
  // that fell through to the next would show.
  it.each([
    [{ agree: false, phoneNumber: '13912345678', password: 'x' }, '请先阅读并勾选用户协议及隐私政策'],
    [{ agree: true, phoneNumber: '', password: 'x' }, '手机号不能为空'],
    [{ agree: true, phoneNumber: '1391234567', password: 'x' }, '手机号格式不正确'],
    [{ agree: true, phoneNumber: '13912345678', password: '' }, '密码不能为空'],
    [{ agree: true, phoneNumber: '13912345678', password: 'p'.repeat(65) }, '密码长度不能超过64位'],
  ])('checks in order: %j → %s', async (fields, toast) => {
    const h = open()
    Object.assign(h.screen.state, fields)
    await h.screen.login()
    expect(h.fake.notice.toasts.map((t) => t.title)).toEqual([toast])
    expect(h.fake.http.requests).toHaveLength(0)
  })

  // Three ways to be refused: an error code, a 1000 without data, and a token under a code other
  // than 1000. A sign-in needs both the 1000 and the token.
  it.each([
    [{ code: 5555, msg: '手机号或密码错误', data: null }],
    [{ code: 1000, msg: '', data: null }],
    [{ code: 4444, msg: '服务器繁忙', data: { token: 'nope' } }],
  ])('a refused login (%j) toasts and keeps the stored token', async (answer) => {
    const h = open()
    Object.assign(h.screen.state, { agree: true, phoneNumber: '13912345678', password: 'pw' })
    // Awaiting here would hang, because login() ends only after the request is answered on the
    // next line.
    void h.screen.login()
    h.fake.http.answer('/api/no_login/login', answer)
    await settle()
    expect(h.fake.storage.get('user_token')).toBe('old')
    expect(h.fake.nav.calls).toHaveLength(0)
    expect(h.screen.state.password).toBe('pw')
  })

  it('a login stores the new token, drops the old user id, writes "index" 3 and lands on the Me tab', async () => {
    const h = open()
    Object.assign(h.screen.state, { agree: true, phoneNumber: '13912345678', password: 'pw' })
    void h.screen.login()
    // answer() returns the request it has answered, so the body is checked in the same step.
    expect(h.fake.http.answer('/api/no_login/login', { code: 1000, msg: '', data: { token: 'tk' } }).data).toEqual({ phone: '13912345678', passwd: 'pw' })
    await settle()
    expect(h.fake.storage.get('user_token')).toBe('tk')
    expect(h.fake.storage.map.has('user_id')).toBe(false)
    expect(h.fake.storage.get('index')).toBe(3)
    expect(h.fake.nav.calls).toEqual([{ op: 'switchTab', route: 'pages/my/my' }])
  })

  it('a password of exactly the longest length the server takes is sent', async () => {
    const h = open()
    // Together with the 65 character row above, this pins the limit from both sides. The answer is
    // a refusal because just the body sent matters here.
    const longest = 'p'.repeat(64)
    Object.assign(h.screen.state, { agree: true, phoneNumber: '13912345678', password: longest })
    void h.screen.login()
    expect(h.fake.http.answer('/api/no_login/login', { code: 5555, msg: '手机号或密码错误', data: null }).data).toEqual({ phone: '13912345678', passwd: longest })
  })
})

describe('password reset', () => {
  // Takes the reset screen through its first step. The same submit() first asks for a code and,
  // once that was accepted, sends the new password.
  async function atStep2() {
    const h = openScreen(forgetPwdScreen, { route: 'account/forget_pwd/forget_pwd' })
    Object.assign(h.screen.state, { agree: true, inputValue: '13912345678' })
    void h.screen.submit()
    expect(h.fake.http.answer('/api/common/sms_send', { code: 1000, msg: '', data: null }).data).toEqual({ mobile: '13912345678', case: 'forget' })
    await settle()
    expect(h.screen.state).toMatchObject({ pwd_show: true, getPhoneNumber: true, btnText: '确定修改' })
    // The field that held the phone number now takes the code, so the screen must have kept the
    // number elsewhere; the backpwd request still carries it.
    h.screen.state.inputValue = '5678'
    return h
  }

  it('two different new passwords stop before any request', async () => {
    const h = await atStep2()
    // Neither new password is filled in yet, so the empty check answers first.
    await h.screen.submit()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('密码不能为空')
    Object.assign(h.screen.state, { newPwd: 'abc', surePwd: 'abd' })
    await h.screen.submit()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('两次密码输入不一致')
    // Both fields get the same 65 characters, so the mismatch check passes and the length rule is
    // what stops the submit.
    const long = 'p'.repeat(65)
    Object.assign(h.screen.state, { newPwd: long, surePwd: long })
    await h.screen.submit()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('密码长度不能超过64位')
    // atStep2 has already sent a code request, so this looks at the one path instead of the whole
    // request list.
    expect(h.fake.http.open('/api/no_login/backpwd')).toHaveLength(0)
  })

  it('a reset shows the message and goes back one second later; a resend asks for a "forget" code', async () => {
    const h = await atStep2()
    // The code login's countdown also needs 61 seconds before it offers a resend.
    h.fake.clock.advance(61000)
    void h.screen.resend()
    expect(h.fake.http.answer('/api/common/sms_send', { code: 1000, msg: '', data: null }).data).toMatchObject({ case: 'forget' })
    await settle()
    Object.assign(h.screen.state, { newPwd: 'abc', surePwd: 'abc' })
    void h.screen.submit()
    expect(h.fake.http.answer('/api/no_login/backpwd', { code: 1000, msg: '密码修改成功', data: null }).data).toEqual({ phone: '13912345678', code: '5678', newpwd: 'abc' })
    await settle()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('密码修改成功')
    // 999 ms and then 1 ms bracket the delay: still on the screen just before a full second, gone
    // at it.
    h.fake.clock.advance(999)
    expect(h.fake.nav.calls).toHaveLength(0)
    h.fake.clock.advance(1)
    expect(h.fake.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a transport failure of the code request leaves the screen in step 1', async () => {
    const h = openScreen(forgetPwdScreen, { route: 'account/forget_pwd/forget_pwd' })
    Object.assign(h.screen.state, { agree: true, inputValue: '13912345678' })
    void h.screen.submit()
    // fail() ends the request without a server answer, unlike a refusal, which arrives as an
    // envelope with its own code.
    h.fake.http.open('/api/common/sms_send')[0]!.fail()
    await settle()
    expect(h.screen.state.getPhoneNumber).toBe(false)
  })
})
