import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { codeStepScreen } from '../components/codeStep'
import { toast } from '../components/session'

/** A new password after proving the number by SMS code; back to the password login on success. */
export function forgetPwdScreen(ctx: ScreenContext) {
  return codeStepScreen(ctx, {
    smsCase: 'forget',
    confirmText: '确定修改',
    phonePlaceholder: '请输入用户登录的手机号',
    withPasswords: true,
    async finish(ctx, o) {
      const res = await ctx.http('/api/no_login/backpwd', { phone: o.phone, code: o.code, newpwd: o.newPwd })
      if (res.code === Code.badSmsCode) return toast(ctx, '验证码输入错误,请重新输入')
      if (res.msg) toast(ctx, res.msg)
      if (res.code === Code.ok) ctx.scope.afterOnTop(1000, () => ctx.p.nav.back(1))
    },
  })
}
