import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { codeCheckScreen } from '../components/codeCheck'
import { toast } from '../components/session'

/** Setting a new password, step 2: the code; then on to the password login. */
export function registerScreen(ctx: ScreenContext) {
  return codeCheckScreen(ctx, {
    smsCase: 'forget',
    firstEnd: 0,
    send: (ctx, a) => ctx.http('/api/no_login/backpwd', { phone: a.phone, code: a.code, newpwd: a.password }),
    done(ctx, res) {
      if (res.code === Code.ok) void ctx.p.nav.push('account/login/login')
      else if (res.msg) toast(ctx, res.msg)
    },
  })
}
