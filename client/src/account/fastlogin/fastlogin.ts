import type { ScreenContext } from '../../app/screen'
import { openDocument } from '../components/session'

/**
 * A one-click screen no other screen opens. Its one-click login hands the
 * authentication result to the cloud function and goes no further: the
 * function's answer is not used, so nobody is logged in from here.
 */
export function fastloginScreen(ctx: ScreenContext) {
  function oneClick() {
    const page = ctx.p.oneClick.open({ buttons: [], termsUrl: '', style: {} })
    page.onLogin((r) => {
      ctx.p.oneClick
        .callFunction('univerify', { access_token: r.access_token, openid: r.openid, lng: '', lat: '' })
        .catch(() => {})
        .finally(() => page.close())
    })
  }
  return {
    oneClick,
    toCodeLogin: () => void ctx.p.nav.push('account/login_getcode/login_getcode'),
    openDoc: (type: number) => openDocument(ctx, type),
    // the carrier terms and WeChat entries of this screen lead nowhere
    noop: () => {},
  }
}
