/*
 * Runs the login hub and the carrier's one-click page that opens on top of it. Loading reads the
 * stored position, decides whether WeChat login is offered and then opens the page, whose
 * callbacks lead to the one-click login, the WeChat login or the password screen. The hub and the
 * page share the tick, the button list and the position through the state. The variable page holds
 * the open session, and closePage is the one place that closes it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { OneClickSession } from '../../platform/types'
import { baseUrl } from '../../common/baseUrl'
import { compareVersions } from '../../services/version'
import { oneAtATime, openDocument, signIn, storedPosition, toast, tokenOf } from '../components/session'
import weChatIcon from '../static/image/weChat.png'
import psdIcon from '../static/image/psd.png'

type Provider = 'weixin' | 'phone'
const buttonOf = (provider: Provider) => ({ provider, iconPath: provider === 'weixin' ? weChatIcon : psdIcon })

/** The carrier page's look. */
export const ONE_CLICK_STYLE: Record<string, string> = {
  backgroundColor: '#ffffff',
  phoneColor: '#202020',
  sloganColor: '#BBBBBB',
  buttonColor: '#3479f5',
  buttonPressed: '#2861c5',
  buttonDisabled: '#73aaf5',
  buttonText: '#ffffff',
  buttonRadius: '24px',
  otherText: '#656565',
  termsText: '#BBBBBB',
  termsLink: '#5496E3',
  extraWidth: '45px',
}

/** The login hub: one-click and WeChat login here, the other ways on their own screens. */
export function loginIndexScreen(ctx: ScreenContext) {
  // The position is '' until onLoad fills it in, and both the one-click and the WeChat login send
  // it as it stands.
  const state = reactive({
    lat: '' as number | '',
    long: '' as number | '',
    weixinLogin: false,
    weixinLoginData: [] as Array<{ provider: Provider; iconPath: string }>,
    agree: false,
    code: '',
    openid: '',
    nickName: '',
    avatarUrl: '',
  })
  // The session now open, or null. Callbacks of an older session compare themselves with it.
  let page: OneClickSession | null = null
  const wechatGuard = oneAtATime()

  // Sets the flag and the button list together so that hub and page agree. It must run before
  // openOneClick, which copies the list: offer(true) gives weixin and phone, offer(false) just
  // phone.
  function offer(weixin: boolean) {
    state.weixinLogin = weixin
    state.weixinLoginData = (weixin ? (['weixin', 'phone'] as const) : (['phone'] as const)).map(buttonOf)
  }

  function closePage() {
    const p = page
    // Cleared before close(), so that a callback from the closing page or a second closePage finds
    // nothing left to close.
    page = null
    p?.close()
  }

  async function univerify(r: { access_token: string; openid: string }) {
    try {
      const res = await ctx.p.oneClick.callFunction<unknown>('univerify', {
        access_token: r.access_token,
        openid: r.openid,
        lng: state.long,
        lat: state.lat,
      })
      // The server's envelope sits in result.data and is untyped; a missing level gives undefined
      // instead of throwing.
      const envelope = res?.result?.data as { code?: unknown } | undefined
      // An envelope without a numeric code counts as no token, the same as a refusal.
      const token = envelope && typeof envelope.code === 'number' ? tokenOf(envelope as { code: number; msg: string; data: unknown }) : ''
      if (token) {
        // The page goes away before signIn leaves the hub. The closePage in finally serves the
        // refused and failed logins, and after a success it finds page already null.
        closePage()
        signIn(ctx, token)
      }
    } catch {
      // a failed one-click login leaves the user on the hub
    } finally {
      closePage()
    }
  }

  function openOneClick() {
    // The version request can answer after the screen was left; without this check the page would
    // open over another screen.
    if (ctx.scope.disposed) return
    closePage()
    // Each button is spread into a plain object, so the platform doesn't get Vue's reactive
    // proxies.
    const session = ctx.p.oneClick.open({
      buttons: state.weixinLoginData.map((b) => ({ ...b })),
      termsUrl: baseUrl + '/h5/agreement/index.html?type=7',
      style: ONE_CLICK_STYLE,
    })
    page = session
    session.onLogin((r) => void univerify(r))
    // A late close notice from an older session must not clear the reference to a newer one.
    session.onClosed(() => {
      if (page === session) page = null
    })
    session.onButton((provider, checked) => {
      // The page's own tick replaces the hub's. This has to come first, because
      // handleThirdLoginApp checks state.agree again.
      state.agree = checked
      if (provider === 'weixin') {
        // Returns with the page still open, so the user can tick and press again.
        if (!checked) return toast(ctx, '请阅读并勾选用户协议及隐私政策', 800)
        closePage()
        void handleThirdLoginApp()
      } else {
        closePage()
        void ctx.p.nav.push('account/login/login')
      }
    })
  }

  async function handleThirdLoginApp() {
    if (!state.agree) return toast(ctx, '请阅读并勾选用户协议及隐私政策', 800)
    await wechatGuard(async () => {
      try {
        const { code } = await ctx.p.wechat.login()
        state.code = code
        const info = await ctx.p.wechat.getUserInfo()
        state.nickName = info.nickName
        state.openid = info.openId
        state.avatarUrl = info.avatarUrl
      } catch (e) {
        // A cancel or failure in either WeChat call ends the attempt here, with no request to the
        // server.
        await ctx.p.notice.modal({ title: '提示', content: e instanceof Error ? e.message : String(e), showCancel: false })
        return
      }
      const res = await ctx.http('/api/no_login/appwx_login', {
        type: 1,
        openid: state.openid,
        nickname: state.nickName,
        headimgurl: state.avatarUrl,
        code: state.code,
        lat: state.lat,
        lng: state.long,
      })
      const token = tokenOf(res)
      if (token) signIn(ctx, token, { index: true })
      else if (res.msg) toast(ctx, res.msg)
    })
  }

  return {
    state,
    handleThirdLoginApp,
    toCodeLogin: () => void ctx.p.nav.push('account/login_getcode/login_getcode'),
    toPasswordLogin: () => void ctx.p.nav.push('account/login/login'),
    toggleAgree: () => (state.agree = !state.agree),
    openDoc: (type: number) => openDocument(ctx, type),
    onLoad() {
      // Read before a page can open, since univerify sends these values.
      const pos = storedPosition(ctx)
      state.lat = pos.lat
      state.long = pos.lng
      const device = ctx.p.device.info()
      if (device.brand !== 'Apple') {
        offer(true)
        openOneClick()
        return
      }
      // Installed 1.1.2 with 1.1.2 or 1.1.10 published gives an order of at most 0 and offers
      // WeChat; installed 1.1.3 with 1.1.2 published does not. If the request fails, just the
      // phone button is offered, but the page still opens.
      ctx.http('/api/user/version_judgment', { version: device.appVersion }).then(
        (res) => {
          const configured = res.data?.update_app_config?.version
          // without a readable published version the build counts as under review
          const order = compareVersions(device.appVersion, configured)
          offer(order !== null && order <= 0)
          openOneClick()
        },
        () => {
          offer(false)
          openOneClick()
        },
      )
    },
    onUnload: closePage,
  }
}
