import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { codeStepScreen } from '../components/codeStep'
import { signIn, toast, tokenOf } from '../components/session'

/** Binds a phone number to an account made by WeChat login; the binding hands out a new token. */
export function weixinphoneScreen(ctx: ScreenContext) {
  return codeStepScreen(ctx, {
    smsCase: 'login',
    confirmText: '登录',
    phonePlaceholder: '请设置用户登录的手机号',
    async finish(ctx, o) {
      const res = await ctx.http('/api/user/wxlogin_bind_phone', { phone: o.phone, code: o.code, type: 1 }, 'POST', true)
      const token = tokenOf(res)
      // a refused binding keeps the token the user has
      if (res.code === Code.badSmsCode) toast(ctx, '验证码输入错误,请重新输入')
      else if (token) signIn(ctx, token)
      else if (res.msg && res.code !== Code.loginExpired && res.code !== Code.notLoggedIn) toast(ctx, res.msg)
    },
  })
}
