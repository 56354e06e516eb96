/*
 * Builds the tab's state and actions around one account summary. `getdata` stores the answer's
 * code and person; the code decides whether a gated control acts or asks for a login, and the
 * person feeds the counters and the member route. Versions and brand in the same step decide which
 * optional entries appear. Notices come separately on each show and are turned by a single timer
 * that must stop when the notice opens, the tab hides or the screen unloads. Logout, also reached
 * through account deletion, clears the session and relaunches the login hub.
 */
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { MeSummary, PlatformNotice } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import type { TimerHandle } from '../../platform/types'
import { createTabBar } from '../../app/tabs'
import { alertFields, alertProtocol } from '../../app/alert'
import { LOGIN_HUB, type Route } from '../../app/routes'
import { askToLogin } from '../../app/login'
import { baseUrl } from '../../common/baseUrl'
import { storageKeys } from '../../store/keys'
import { compareVersions } from '../../services/version'
import { quiet } from '../../app/requests'

export const BIND_PHONE = 'account/weixinphone/weixinphone'
export const TECHNICIAN_APP = '/file/Tolvane技师端测试版.apk'
/** The own profile opens its editor from here until the own-profile screen itself is built. */
export const OWN_PROFILE = 'person_page/editorialMaterial/editorialMaterial'

/** 0 when missing, the number up to 99, then the number and "+". */
export function countPlus(n: unknown): string {
  // Numeric strings, NaN and Infinity also count as 0: "150" shows "0", while 150 shows "150+".
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0
  return v > 99 ? `${v}+` : String(v)
}
/** 0 when missing, the number up to 99, then "99+". */
export function count99(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0
  return v > 99 ? '99+' : String(v)
}

/**
 * `entryActions` is a Record over this type, so a new key without an action fails to compile; a
 * key missing from `ENTRIES` does not, and is simply not listed.
 */
export type Entry = 'address' | 'wechat' | 'download' | 'kefu' | 'about' | 'cancel' | 'wallet' | 'logout'
export const ENTRIES: ReadonlyArray<{ key: Entry; title: string; icon: string }> = [
  { key: 'address', title: '我的地址', icon: '/wximage/my_address.png' },
  { key: 'wechat', title: '绑定微信', icon: '/wximage/my_wechat.png' },
  { key: 'download', title: '技师入驻', icon: '/wximage/my_download.png' },
  { key: 'kefu', title: '客服中心', icon: '/wximage/my_kefu.png' },
  { key: 'about', title: '关于我们', icon: '/wximage/my_about.png' },
  { key: 'cancel', title: '我要注销', icon: '/wximage/my_cancel.png' },
  { key: 'wallet', title: '我的钱包', icon: '/wximage/my_wallet.png' },
  { key: 'logout', title: '退出登录', icon: '/wximage/my_logout.png' },
]

/** The "我的" tab. */
export function myScreen(ctx: ScreenContext) {
  const tabs = createTabBar(ctx, 3)
  // the bottom-bar flags are read once, when the screen is built
  const isVivoHide = ctx.p.storage.get(storageKeys.isVivoHide) === true
  // The strict comparison makes a missing value, or the string "true", count as false.
  const ios_hide = ctx.p.storage.get(storageKeys.ios_hide) === true
  // `code` starts at 0, so gated controls ask for a login until the first good summary arrives.
  // The optional entries start hidden for the same reason.
  const state = reactive({
    person: null as MeSummary | null,
    code: 0,
    list: [] as PlatformNotice[],
    i: 0,
    show: false,
    image: [] as string[],
    current: 0,
    vipShow: false,
    downloadShow: false,
    clickdownload: true,
    progress: 0,
    juactive: 3,
    isVivoHide,
    ios_hide,
    ...alertFields<'logout'>(),
  })
  // Handle of the one rotation timer, null when none runs.
  let time: TimerHandle | null = null
  let deleting = false
  let binding = false
  const dialog = alertProtocol(ctx, state, { logout })

  // Without an answer the previous summary and code stay as they were; a refused answer clears the
  // person.
  async function getdata() {
    let res
    try {
      res = await ctx.http('/api/user/my', {}, 'POST', true)
    } catch {
      return
    }
    // Stored before the check below, so that a refused answer also locks the gated controls.
    state.code = res.code
    if (res.code !== Code.ok || !res.data || typeof res.data !== 'object') {
      state.person = null
      return
    }
    const person = res.data
    state.person = person
    if (typeof person.id === 'number') ctx.p.storage.set(storageKeys.user_id, person.id)
    // a WeChat account without a phone is sent to bind one, once per stack
    if (person.phone === null && person.wx === 1 && !ctx.p.nav.isOnStack(BIND_PHONE)) void ctx.p.nav.push(BIND_PHONE)
    const device = ctx.p.device.info()
    const configured = person.update_app_config?.version
    // a missing or unreadable published version keeps the gated entries hidden
    const order = compareVersions(device.appVersion, configured)
    // Above 0 means the installed version is ahead of the published one: 1.1.3 against 1.1.2 is
    // newer, 1.1.2 against itself is not.
    const newer = order === null || order > 0
    if (device.brand === 'Apple') {
      if (!newer) {
        state.vipShow = true
        state.downloadShow = true
      }
    } else {
      // Outside Apple the version does not matter for `vipShow`, which also governs the WeChat
      // entry; the download still depends on it.
      state.vipShow = true
      if (!newer) state.downloadShow = true
    }
  }

  async function banner() {
    const res = await quiet(ctx.http('/api/common/photo', { name: '2' }, 'POST', true))
    // An answer that is not a list keeps the pictures already shown.
    if (Array.isArray(res?.data)) state.image = res.data.filter((u): u is string => typeof u === 'string')
  }

  // Leaves `i` alone, so a later `rotate` goes on from the same notice. Calling it with no timer
  // does nothing.
  function stopRotation() {
    time?.cancel()
    time = null
  }
  // Stops the old timer first, so callers may start it repeatedly without two timers moving `i` at
  // double speed.
  function rotate() {
    stopRotation()
    if (state.list.length === 0) return
    time = ctx.scope.every(4000, () => {
      // Three notices go 0, 1, 2, 0. A single notice takes the other branch on every tick and just
      // starts a new period.
      if (state.i < state.list.length - 1) state.i += 1
      else {
        stopRotation()
        state.i = 0
        rotate()
      }
    })
  }
  async function notic() {
    const res = await quiet(ctx.http('/api/common/notice', { role: 3 }, 'POST', true))
    if (!res) return
    state.list = Array.isArray(res.data) ? res.data.filter((n) => n && typeof n.title === 'string') : []
    // A reloaded list can be shorter: with `i` at 2 and two notices left, the index would point
    // past the end, so it returns to 0.
    if (state.i >= state.list.length) state.i = 0
    rotate()
  }
  function openNotice() {
    // With no notice at the index there is nothing to show, and the overlay stays closed.
    if (!state.list[state.i]) return
    state.show = true
    stopRotation()
  }
  // Rotation resumes with a full 4000 ms, not with the rest of the interrupted period.
  function closeNotice() {
    state.show = false
    rotate()
  }
  ctx.closeOnBack(() => state.show, closeNotice)

  function notSignedIn() {
    void askToLogin(ctx.p, LOGIN_HUB)
  }
  /** Controls that need the account check the last summary first. */
  const signedIn = (fn: () => void) => () => (state.code === Code.ok ? fn() : notSignedIn())
  // Returns a function, so the action tables can be built without navigating; the push happens on
  // the tap.
  const push = (route: Route, query?: Record<string, string>) => () => void ctx.p.nav.push(route, query)

  // Storage is cleared before the relaunch, so the hub starts without the old session.
  function logout() {
    ctx.p.storage.set(storageKeys.user_token, '')
    ctx.p.storage.remove(storageKeys.user_id)
    void ctx.p.nav.relaunch(LOGIN_HUB)
  }

  async function cancelAccount() {
    const ok = await ctx.p.notice.modal({
      title: '是否注销账号',
      content: '1、历史订单将无法查询,\n2、注销后将自动放弃会员等级权益\n3、放弃钱包余额等资产',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    // Tested after the modal, because two dialogs can be confirmed in turn; the second sends
    // nothing while the first request is running.
    if (!ok || deleting) return
    deleting = true
    try {
      const res = await ctx.http('/api/user/cancellation_user', {}, 'POST', true)
      if (res.code === Code.ok) logout()
    } catch {
      // nothing changes without an answer
    } finally {
      deleting = false
    }
  }

  async function handleThirdLoginApp() {
    // Taken before the WeChat login, so a double tap cannot start two logins; the flag covers the
    // whole exchange up to the server's answer.
    if (binding) return
    binding = true
    try {
      const { code } = await ctx.p.wechat.login()
      const info = await ctx.p.wechat.getUserInfo()
      const res = await ctx.http('/api/user/wxbinding', { type: 1, openid: info.openId, nickname: info.nickName, headimgurl: info.avatarUrl, code }, 'POST', true)
      // The fail code shows the server's message and skips the reload; other codes fetch the
      // summary again to show the new binding state.
      if (res.code === Code.fail) ctx.p.notice.toast({ title: res.msg, icon: 'none' })
      else void getdata()
    } catch {
      // a WeChat login that did not happen shows nothing
    } finally {
      binding = false
    }
  }

  async function toResigter() {
    const ok = await ctx.p.notice.modal({ title: '提示', content: '是否下载Tolvane技师端', showCancel: true, cancelText: '取消', confirmText: '确定' })
    // `clickdownload` is false while a download runs, so confirming again then ends here.
    if (!ok || !state.clickdownload) return
    state.clickdownload = false
    ctx.p.notice.toast({ title: '正在下载...', icon: 'none' })
    try {
      const r = await ctx.p.files.download({
        url: baseUrl + encodeURI(TECHNICIAN_APP),
        timeoutMs: 60000,
        fileName: 'Tolvane技师端测试版.apk',
        onProgress: (p) => (state.progress = p),
      })
      // Released before the file opens, so an opener that takes long does not block a new
      // download.
      state.clickdownload = true
      // A rejected open is swallowed here; otherwise the outer catch would report a finished
      // download as failed.
      if (r.status === 200) await ctx.p.files.openFile(r.filePath).catch(() => {})
      else ctx.p.notice.toast({ title: '下载失败', icon: 'none' })
    } catch {
      state.clickdownload = true
      ctx.p.notice.toast({ title: '下载失败', icon: 'none' })
    }
  }

  // The sign-in check wrapped around each action runs at the tap, so it sees the latest `code` and
  // not the one at build time.
  const entryActions: Record<Entry, () => void> = {
    address: signedIn(push('my_page/myAddress/myAddress', { id: 'true' })),
    wechat: signedIn(() => void handleThirdLoginApp()),
    download: signedIn(() => void toResigter()),
    kefu: signedIn(push('my_page/kefu/kefu')),
    about: signedIn(push('my_page/aboutUs/aboutUs')),
    cancel: signedIn(() => void cancelAccount()),
    wallet: signedIn(push('my_page/myWallet/myWallet')),
    logout: signedIn(() => dialog.ask('是否退出登录', 'logout')),
  }

  return {
    state,
    tabs,
    dialog,
    /** which bottom-bar entries are drawn */
    shown: () => [true, !state.isVivoHide, state.ios_hide, true],
    entries: () => ENTRIES.filter((e) => (e.key === 'wechat' ? state.vipShow : e.key === 'download' ? state.downloadShow : true)),
    tapEntry: (key: Entry) => entryActions[key](),
    counters: () => {
      // While there is no person the five values are undefined and format as "0".
      const p = state.person
      return [
        { title: '关注', value: countPlus(p?.follows) },
        { title: '粉丝', value: countPlus(p?.fans) },
        { title: '动态', value: countPlus(p?.dynamic) },
        { title: '互动', value: count99(p?.com) },
        { title: '访客', value: count99(p?.visitor) },
      ]
    },
    // An index outside 0 to 4 finds no action and does nothing.
    tapCounter: (index: number) =>
      [
        signedIn(push('my_page/focus/focus', { index: '0' })),
        signedIn(push('my_page/focus/focus', { index: '1' })),
        signedIn(push('techin_K_makeafriends/otherHome/otherHome')),
        signedIn(push('my_page/comunication/comunication')),
        push('my_page/visitor/visitor'),
      ][index]?.(),
    toProfile: signedIn(push(OWN_PROFILE)),
    toVip: signedIn(() => void ctx.p.nav.push(state.person?.is_vip === 1 ? 'my_page/myVip/myVip' : 'my_page/becomeVip/becomeVip')),
    openNotice,
    closeNotice,
    notice: () => state.list[state.i] ?? null,
    getdata,
    notic,
    banner,
    logout,
    onLoad() {
      void getdata()
      void banner()
      ctx.p.page.hideTabBar({ animation: false })
    },
    // Also runs on the first opening, beside `onLoad`, so the summary is then requested twice. The
    // banner is left to load and pull-down.
    onShow() {
      void getdata()
      state.juactive = 3
      tabs.handshake()
      void notic()
      ctx.p.page.hideTabBar({ animation: false })
    },
    onHide() {
      // Stopped before the list is emptied, so no timer keeps ticking on a hidden tab.
      stopRotation()
      state.list = []
      state.progress = 0
    },
    onUnload: stopRotation,
    onPullDownRefresh() {
      void getdata()
      void banner()
      // The indicator closes after a fixed second, whether or not the two reloads have answered.
      ctx.scope.after(1000, () => ctx.p.page.stopPullDownRefresh())
    },
  }
}
