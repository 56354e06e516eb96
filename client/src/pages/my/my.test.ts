/*
 * Runs the me screen against a fake platform, with a stored token unless a case overrides it.
 * Opening the screen sends the summary request from both load and show, and `answerMy` answers the
 * waiting ones together before the assertions read state, storage, modals and navigation. Other
 * endpoints are answered per case, and the fake clock drives the notice rotation and the pull-down
 * delay.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle } from '../../platform/testing/harness'
import { count99, countPlus, myScreen } from './my'

/**
 * A complete signed-in summary. The counters sit on both sides of the 99 limit, the phone is set
 * so that no bind screen opens, and 1.1.2 is the published version that the installed one is
 * compared with.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  id: 42,
  wx_avatar: '/wximage/avatar.png',
  wx_nickname: '小王',
  is_vip: 0,
  s_ren: 1,
  ai_ren: 0,
  follows: 150,
  fans: 99,
  dynamic: 0,
  com: 100,
  visitor: 150,
  phone: '13912345678',
  wx: 0,
  update_app_config: { version: '1.1.2' },
  ...over,
})

function open(o: { storage?: Record<string, unknown>; device?: Record<string, unknown> } = {}) {
  return openScreen(myScreen, { route: 'pages/my/my', storage: { user_token: 't', ...o.storage }, device: o.device })
}
async function answerMy(h: ReturnType<typeof open>, body: unknown) {
  // Responding to one request would leave the other open, and later checks on open summary
  // requests would count it.
  for (const r of h.fake.http.open('/api/user/my')) r.respond(body)
  await settle()
}

describe('me screen', () => {
  it.each([
    [undefined, '0', '0'],
    [0, '0', '0'],
    [99, '99', '99'],
    [100, '100+', '99+'],
    [150, '150+', '99+'],
  ])('counter %s shows %s (follows, fans, posts) and %s (interactions, visitors)', (n, plus, capped) => {
    // The two formats part at 100: the first keeps the real number ("100+"), the second caps it
    // ("99+"). A missing counter reads as 0.
    expect([countPlus(n), count99(n)]).toEqual([plus, capped])
  })

  it('signed in: keeps the summary and the user id, and shows the counters', async () => {
    const h = open()
    await answerMy(h, { code: 1000, msg: '', data: summary() })
    expect(h.fake.storage.get('user_id')).toBe(42)
    // The order is follows, fans, posts, interactions, visitors: 150 gives "150+" under the first
    // format but "99+" under the second.
    expect(h.screen.counters().map((c) => c.value)).toEqual(['150+', '99', '0', '99+', '99+'])
    h.screen.toVip()
    // `is_vip` is 0 in the summary, which selects the purchase screen instead of the member
    // screen.
    expect(h.fake.nav.calls.at(-1)).toMatchObject({ route: 'my_page/becomeVip/becomeVip' })
  })

  it('signed out: empty user block, zero counters, no banner or gated entries, and the login modal everywhere but notices and visitors', async () => {
    const h = open({ storage: { user_id: 5 } })
    await answerMy(h, { code: 10002, msg: '尚未登录', data: null })
    expect(h.screen.state.person).toBeNull()
    expect(h.screen.counters().map((c) => c.value)).toEqual(['0', '0', '0', '0', '0'])
    expect(h.screen.state.vipShow).toBe(false)
    // The WeChat and download entries are absent because a refused summary returns before their
    // flags are set.
    expect(h.screen.entries().map((e) => e.title)).toEqual(['我的地址', '客服中心', '关于我们', '我要注销', '我的钱包', '退出登录'])
    // the layer's own modal for the 10002 answers
    const before = h.fake.notice.modals.length
    for (const e of h.screen.entries()) h.screen.tapEntry(e.key)
    for (const i of [0, 1, 2, 3]) h.screen.tapCounter(i)
    h.screen.toProfile()
    // Six entries, four counters and the profile make 11 modals; `before` takes out those raised
    // by the refused requests themselves.
    expect(h.fake.notice.modals.length - before).toBe(11)
    expect(h.fake.notice.modals.at(-1)!.options).toEqual({ title: '提示', content: '尚未登录，请先登录后进行操作', showCancel: true, cancelText: '取消', confirmText: '确定' })
    // The visitors counter is the one control here that skips the sign-in check, so it navigates
    // at once.
    h.screen.tapCounter(4)
    expect(h.fake.nav.calls.at(-1)).toMatchObject({ op: 'push', route: 'my_page/visitor/visitor' })
    // "确定" opens the login hub once, even when several modals are confirmed
    h.fake.notice.modals.at(-1)!.confirm()
    h.fake.notice.modals.at(-2)!.confirm()
    await settle()
    expect(h.fake.nav.calls.filter((c) => c.route === 'account/loginIndex/loginIndex')).toHaveLength(1)
  })

  it.each([
    ['Apple', '1.1.3', { vip: false, wechat: false, download: false }],
    ['Apple', '1.1.2', { vip: true, wechat: true, download: true }],
    ['HUAWEI', '1.1.3', { vip: true, wechat: true, download: false }],
    ['vivo', '1.1.1', { vip: true, wechat: true, download: true }],
  ])('%s with %s installed against 1.1.2: %j', async (brand, version, want) => {
    const h = open({ device: { brand, appVersion: version } })
    await answerMy(h, { code: 1000, msg: '', data: summary() })
    const titles = h.screen.entries().map((e) => e.title)
    // 1.1.3 is newer than 1.1.2: on Apple that hides all three, elsewhere just the download. An
    // equal version counts as not newer. The WeChat entry has no flag of its own and follows
    // `vipShow`.
    expect({ vip: h.screen.state.vipShow, wechat: titles.includes('绑定微信'), download: titles.includes('技师入驻') }).toEqual(want)
  })

  it('reads the bottom-bar flags once, when built', () => {
    const h = open({ storage: { isVivoHide: true, ios_hide: true } })
    // The screen copied the flag when it was built, so this later write must not change what is
    // drawn, even after another show.
    h.fake.storage.set('isVivoHide', false)
    h.show()
    expect(h.screen.shown()).toEqual([true, false, true, true])
    // With neither flag stored, the second entry is drawn and the third is not, the reverse of the
    // screen above.
    expect(open().screen.shown()).toEqual([true, true, false, true])
  })

  it('a WeChat account without a phone is sent to bind one, but never twice on the stack', async () => {
    const h = open()
    await answerMy(h, { code: 1000, msg: '', data: summary({ phone: null, wx: 1 }) })
    // Both opening requests got this answer, yet there is one push: the second answer finds the
    // bind screen already on the stack.
    expect(h.fake.nav.calls.filter((c) => c.route === 'account/weixinphone/weixinphone')).toHaveLength(1)
    // Showing again sends a fresh summary request while the bind screen is still on the stack.
    h.hide()
    h.show()
    await answerMy(h, { code: 1000, msg: '', data: summary({ phone: null, wx: 1 }) })
    expect(h.fake.nav.calls.filter((c) => c.route === 'account/weixinphone/weixinphone')).toHaveLength(1)
  })

  it('one notice keeps showing and its rotation restarts every 4000 ms; hiding stops it', async () => {
    const h = open()
    h.fake.http.answer('/api/common/notice', { code: 1000, msg: '', data: [{ title: '公告', content: '内容' }] })
    await settle()
    expect(h.fake.http.requests.find((r) => r.path === '/api/common/notice')!.data).toEqual({ role: 3 })
    for (let k = 0; k < 3; k++) {
      h.fake.clock.advance(4000)
      expect(h.screen.notice()?.title).toBe('公告')
      // The old timer must be cancelled before its successor starts; otherwise the pending count
      // would grow with each period.
      expect(h.fake.clock.pending()).toBe(1)
    }
    h.screen.openNotice()
    expect(h.screen.state.show).toBe(true)
    // An open notice must not be swapped for another while it is being read, so its timer is gone
    // until it closes.
    expect(h.fake.clock.pending()).toBe(0)
    h.screen.closeNotice()
    expect(h.fake.clock.pending()).toBe(1)
    // back with the notice open closes it and the tab stays
    h.screen.openNotice()
    // `true` means that the back press was consumed by closing the notice.
    expect(h.backPress()).toBe(true)
    expect(h.screen.state.show).toBe(false)
    expect(h.fake.clock.pending()).toBe(1)
    h.hide()
    expect(h.fake.clock.pending()).toBe(0)
    // Hiding also empties the list, so there is no notice until the next show fetches it again.
    expect(h.screen.notice()).toBeNull()
  })

  it('rotates through several notices and back to the first', async () => {
    const h = open()
    h.fake.http.answer('/api/common/notice', { code: 1000, msg: '', data: ['a', 'b', 'c'].map((t) => ({ title: t, content: '' })) })
    await settle()
    const seen = [h.screen.notice()?.title]
    for (let k = 0; k < 4; k++) {
      h.fake.clock.advance(4000)
      seen.push(h.screen.notice()?.title)
    }
    // Index 2 is the last of three, so the third tick wraps to 0 and the fourth moves on to 1.
    expect(seen).toEqual(['a', 'b', 'c', 'a', 'b'])
  })

  it('logout empties the token, drops the user id and relaunches the hub', async () => {
    const h = open({ storage: { user_id: 42 } })
    await answerMy(h, { code: 1000, msg: '', data: summary() })
    h.screen.tapEntry('logout')
    expect(h.screen.state.alert_data).toMatchObject({ alert_box_show: true, alert_box_title: '是否退出登录', alert_btn_arr: ['否', '是'] })
    h.screen.dialog.alert_click_fun({ index: 0, item: '否' })
    // Answering "否" must leave the session untouched; the question is then asked anew for the
    // other answer.
    expect(h.fake.storage.get('user_token')).toBe('t')
    h.screen.tapEntry('logout')
    h.screen.dialog.alert_click_fun({ index: 1, item: '是' })
    expect(h.fake.storage.get('user_token')).toBe('')
    // The two keys end differently: the token stays as an empty string, while the user id is
    // removed altogether.
    expect(h.fake.storage.map.has('user_id')).toBe(false)
    expect(h.fake.nav.calls.at(-1)).toEqual({ op: 'relaunch', route: 'account/loginIndex/loginIndex', query: {} })
  })

  it('account deletion asks first and logs out only on 1000', async () => {
    const h = open()
    await answerMy(h, { code: 1000, msg: '', data: summary() })
    h.screen.tapEntry('cancel')
    await settle()
    const m = h.fake.notice.modals.at(-1)!
    expect(m.options.content).toBe('1、历史订单将无法查询,\n2、注销后将自动放弃会员等级权益\n3、放弃钱包余额等资产')
    m.confirm()
    await settle()
    h.fake.http.answer('/api/user/cancellation_user', { code: 5555, msg: 'x', data: null })
    await settle()
    // A refused deletion leaves the account in place, so the session must survive it.
    expect(h.fake.storage.get('user_token')).toBe('t')
    // This second attempt can reach the server because the in-progress flag is released after the
    // refusal.
    h.screen.tapEntry('cancel')
    await settle()
    h.fake.notice.modals.at(-1)!.confirm()
    await settle()
    h.fake.http.answer('/api/user/cancellation_user', { code: 1000, msg: '', data: null })
    await settle()
    expect(h.fake.storage.get('user_token')).toBe('')
    expect(h.fake.nav.calls.at(-1)).toMatchObject({ op: 'relaunch', route: 'account/loginIndex/loginIndex' })
  })

  it('WeChat binding sends the login code with the profile; 5555 toasts, anything else reloads', async () => {
    const h = open()
    await answerMy(h, { code: 1000, msg: '', data: summary() })
    // Set once, these answers serve both binding attempts below.
    h.fake.answer('wechat', 'login', { code: 'c1' })
    h.fake.answer('wechat', 'getUserInfo', { openId: 'o1', nickName: 'n', avatarUrl: 'a' })
    h.screen.tapEntry('wechat')
    await settle()
    expect(h.fake.http.answer('/api/user/wxbinding', { code: 5555, msg: '该微信已绑定其他账号', data: null }).data).toEqual({ type: 1, openid: 'o1', nickname: 'n', headimgurl: 'a', code: 'c1' })
    await settle()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('该微信已绑定其他账号')
    // After 5555 nothing has changed on the account, so no new summary is requested.
    expect(h.fake.http.open('/api/user/my')).toHaveLength(0)
    h.screen.tapEntry('wechat')
    await settle()
    h.fake.http.answer('/api/user/wxbinding', { code: 1000, msg: '绑定成功', data: null })
    await settle()
    expect(h.fake.http.open('/api/user/my')).toHaveLength(1)
  })

  it('the technician-app offer downloads once at a time and opens the file only on HTTP 200', async () => {
    const h = open()
    await answerMy(h, { code: 1000, msg: '', data: summary() })
    h.screen.tapEntry('download')
    await settle()
    h.fake.notice.modals.at(-1)!.cancel()
    await settle()
    expect(h.fake.called('files')).toHaveLength(0)
    h.screen.tapEntry('download')
    await settle()
    h.fake.notice.modals.at(-1)!.confirm()
    await settle()
    // The download is held unresolved so that a second confirm can arrive while it is still
    // running.
    const dl = h.fake.waiting('files', 'download')[0]!
    // Encoding the name alone equals the screen's encoding of the whole path, since `encodeURI`
    // leaves the slashes and the dot as they are.
    expect((dl.args[0] as { url: string }).url).toBe('/file/' + encodeURIComponent('Tolvane技师端测试版') + '.apk')
    ;(dl.args[0] as { onProgress: (p: number) => void }).onProgress(40)
    expect(h.screen.state.progress).toBe(40)
    // a second confirm while it runs starts nothing
    h.screen.tapEntry('download')
    await settle()
    h.fake.notice.modals.at(-1)!.confirm()
    await settle()
    expect(h.fake.called('files', 'download')).toHaveLength(1)
    // A 404 resolves instead of rejecting, so the status check has to catch it.
    dl.resolve({ status: 404, filePath: '' })
    await settle()
    expect(h.fake.notice.toasts.at(-1)?.title).toBe('下载失败')
    expect(h.fake.called('files', 'openFile')).toHaveLength(0)
    // The flag is back to true, so the download can be tried again after a failure.
    expect(h.screen.state.clickdownload).toBe(true)
  })

  it('pull-down reloads the summary and the banner and ends after 1000 ms', async () => {
    const h = open()
    h.fake.http.answer('/api/common/photo', { code: 1000, msg: '', data: ['/wximage/a.png'] })
    await settle()
    expect(h.screen.state.image).toEqual(['/wximage/a.png'])
    const n = h.fake.http.requests.length
    h.pullDown()
    // Slicing from `n` leaves the requests of the pull-down itself; the notices are not among
    // them.
    expect(h.fake.http.requests.slice(n).map((r) => r.path).sort()).toEqual(['/api/common/photo', '/api/user/my'])
    // Neither reload has been answered yet: the refresh indicator ends on time alone.
    h.fake.clock.advance(1000)
    expect(h.fake.called('page', 'stopPullDownRefresh')).toHaveLength(1)
  })
})
