/*
 * Sets up the shared code step screen for the login: it supplies the texts, the kind of SMS code
 * and the final request. That request carries the number, the code and the stored position, and a
 * token in the answer signs the user in.
 */
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { codeStepScreen } from '../components/codeStep'
import { signIn, storedPosition, toast, tokenOf } from '../components/session'

/** Login (or sign-up) by phone number and SMS code. */
export function loginGetcodeScreen(ctx: ScreenContext) {
  return codeStepScreen(ctx, {
    smsCase: 'login',
    confirmText: '登录',
    phonePlaceholder: '请设置用户登录的手机号',
    async finish(ctx, o) {
      const { lng, lat } = storedPosition(ctx)
      const res = await ctx.http('/api/no_login/register', { phone: o.phone, code: o.code, lng, lat, type: 1 })
      const token = tokenOf(res)
      // Checked first, so a wrong code (5556 in the tests) gets this wording whatever msg the
      // server sends.
      if (res.code === Code.badSmsCode) toast(ctx, '验证码输入错误,请重新输入')
      else if (token) signIn(ctx, token)
      else if (res.msg) toast(ctx, res.msg)
    },
  })
}
