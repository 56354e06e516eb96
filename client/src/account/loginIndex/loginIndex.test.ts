/*
 * Checks the login hub on a fake platform: which buttons it offers on which device, and how its
 * WeChat and one-click logins end. The carrier page is played by the test itself, which picks up
 * the callbacks the screen registered on the session and calls them. Platform answers are set in
 * advance, while server requests are answered by hand after settle has let the screen reach them.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { PlatformError } from '../../platform/types'
import { loginIndexScreen } from './loginIndex'

const route = 'account/loginIndex/loginIndex'
type Fn = (...a: unknown[]) => void
/**
 * Finds the callback that the screen passed to the given method of the session, so a test can fire
 * it as the carrier page would.
 */
const sessionHook = (h: { fake: ReturnType<typeof openScreen>['fake'] }, op: string) => h.fake.called('oneClickSession', op)[0]!.args[0] as Fn
/**
 * Reads the providers, in display order, from the options of the first open call; it throws if no
 * page was opened.
 */
const buttons = (h: { fake: ReturnType<typeof openScreen>['fake'] }) =>
  (h.fake.called('oneClick', 'open')[0]!.args[0] as { buttons: Array<{ provider: string }> }).buttons.map((b) => b.provider)

describe('login hub', () => {
  // WeChat login is offered if the installed version is not above the published one. The last two
  // rows need a comparison by number: 1.1.2 is below 1.1.10 and 1.10.0 is above 1.9.9, while a
  // comparison as text would give the opposite.
  it.each([
    ['1.1.3', '1.1.2', false],
    ['1.1.2', '1.1.2', true],
    ['1.1.2', '1.1.10', true],
    ['1.10.0', '1.9.9', false],
  ])('on an iPhone with %s installed and %s published, WeChat login offered: %s', async (installed, published, offered) => {
    const h = openScreen(loginIndexScreen, { route, device: { brand: 'Apple', platform: 'ios', appVersion: installed } })
    // The page has to wait for the version answer, because its buttons depend on it.
    expect(h.fake.called('oneClick', 'open')).toHaveLength(0)
    const req = h.fake.http.answer('/api/user/version_judgment', { code: 1000, msg: '', data: { update_app_config: { version: published } } })
    expect(req.data).toEqual({ version: installed })
    expect(req.headers['Api-Token']).toBe('')
    await settle()
    expect(h.screen.state.weixinLogin).toBe(offered)
    expect(buttons(h)).toEqual(offered ? ['weixin', 'phone'] : ['phone'])
  })

  it('other phones offer WeChat login without asking the server and open the one-click page at once', () => {
    // Without a device option the fake is not an Apple device, so loading takes the direct path
    // and nothing has to settle.
    const h = openScreen(loginIndexScreen, { route })
    expect(h.fake.http.requests).toHaveLength(0)
    expect(buttons(h)).toEqual(['weixin', 'phone'])
    expect(h.screen.state.weixinLogin).toBe(true)
  })

  it('"微信登录" without the tick toasts and starts no WeChat login; the other ways need no tick', () => {
    const h = openScreen(loginIndexScreen, { route })
    // The tick is checked before the first await, so the toast is there as soon as the call
    // returns.
    void h.screen.handleThirdLoginApp()
    expect(h.fake.notice.toasts).toEqual([{ title: '请阅读并勾选用户协议及隐私政策', icon: 'none', durationMs: 800 }])
    expect(h.fake.called('wechat')).toHaveLength(0)
    h.screen.toCodeLogin()
    h.screen.toPasswordLogin()
    expect(h.fake.nav.calls.map((c) => c.route)).toEqual(['account/login_getcode/login_getcode', 'account/login/login'])
  })

  it('a refused WeChat login stays on the hub; a good one stores the token and writes "index" just before the switch', async () => {
    // The stored position should come back in the request as lat and lng, and the stored user id
    // should be gone after the sign-in.
    const h = openScreen(loginIndexScreen, { route, storage: { lat_key: 30.1, long_key: 120.2, user_id: 9 } })
    h.fake.answer('wechat', 'login', { code: 'wx-code' })
    h.fake.answer('wechat', 'getUserInfo', { openId: 'oid', nickName: '阿明', avatarUrl: 'https://x/a.png' })
    h.screen.state.agree = true
    void h.screen.handleThirdLoginApp()
    // Both WeChat calls have to resolve before the server request exists and can be answered.
    await settle()
    const req = h.fake.http.answer('/api/no_login/appwx_login', { code: 5555, msg: '微信授权已失效，请重新登录', data: null })
    expect(req.data).toEqual({ type: 1, openid: 'oid', nickname: '阿明', headimgurl: 'https://x/a.png', code: 'wx-code', lat: 30.1, lng: 120.2 })
    await settle()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('微信授权已失效，请重新登录')
    expect(h.fake.storage.map.has('user_token')).toBe(false)
    expect(h.fake.storage.map.has('index')).toBe(false)

    // The tick is still set, so a second attempt must run the whole way again, which also shows
    // that a refusal does not block the next try.
    void h.screen.handleThirdLoginApp()
    await settle()
    h.fake.http.answer('/api/no_login/appwx_login', { code: 1000, msg: '', data: { token: 'wx-token' } })
    await settle()
    expect(h.fake.storage.get('user_token')).toBe('wx-token')
    expect(h.fake.storage.get('index')).toBe(3)
    expect(h.fake.storage.map.has('user_id')).toBe(false)
    expect(h.fake.nav.calls).toEqual([{ op: 'switchTab', route: 'pages/my/my' }])
  })

  it('a failed platform WeChat login shows its error in a modal', async () => {
    const h = openScreen(loginIndexScreen, { route })
    // An error given as the answer makes the platform call reject.
    h.fake.answer('wechat', 'login', new PlatformError('cancel', '用户取消了微信授权'))
    h.screen.state.agree = true
    void h.screen.handleThirdLoginApp()
    await settle()
    expect(h.fake.notice.modals[0]?.options).toMatchObject({ content: '用户取消了微信授权', showCancel: false })
    // The failure ends the attempt before the server is asked.
    expect(h.fake.http.requests).toHaveLength(0)
  })

  it('one-click page buttons: "weixin" without its tick toasts and keeps the page; "phone" opens the password login', () => {
    const h = openScreen(loginIndexScreen, { route })
    const onButton = sessionHook(h, 'onButton')
    onButton('weixin', false)
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('请阅读并勾选用户协议及隐私政策')
    expect(h.fake.called('oneClickSession', 'close')).toHaveLength(0)
    expect(h.fake.called('wechat')).toHaveLength(0)
    // The same missing tick does not hold back this button: the page closes and the password login
    // is pushed.
    onButton('phone', false)
    expect(h.fake.called('oneClickSession', 'close')).toHaveLength(1)
    expect(h.fake.nav.calls).toEqual([{ op: 'push', route: 'account/login/login', query: {} }])
  })

  // The rows are a success, a refusal inside the envelope and a rejected platform call. The last
  // two must look alike from outside: page closed, nothing stored, no navigation.
  it.each([
    [{ result: { data: { code: 1000, msg: '', data: { token: 'oc-token' } } } }, 'oc-token'],
    [{ result: { data: { code: 5555, msg: '一键登录失败', data: null } } }, ''],
    [new PlatformError('fail', 'x'), ''],
  ])('the one-click login (%j) logs in only on a 1000 envelope and closes the page', async (answer, token) => {
    const h = openScreen(loginIndexScreen, { route, storage: { long_key: 120, lat_key: 30 } })
    h.fake.answer('oneClick', 'callFunction', answer)
    sessionHook(h, 'onLogin')({ access_token: 'at', openid: 'op' })
    await settle()
    expect(h.fake.called('oneClick', 'callFunction')[0]!.args).toEqual(['univerify', { access_token: 'at', openid: 'op', lng: 120, lat: 30 }])
    // Checks that the page was closed, not how many times.
    expect(h.fake.called('oneClickSession', 'close').length).toBeGreaterThan(0)
    // Reading a key that was never stored gives '', so one assertion covers the refused rows too.
    expect(h.fake.storage.get('user_token')).toBe(token)
    expect(h.fake.nav.calls).toEqual(token ? [{ op: 'switchTab', route: 'pages/my/my' }] : [])
  })
})
