/*
 * Sets up the shared code-check screen so that one request sends phone, code, password and
 * position, and a token in the answer logs the new user in.
 */
import type { ScreenContext } from '../../app/screen'
import { codeCheckScreen } from '../components/codeCheck'
import { signIn, toast, tokenOf } from '../components/session'

/** Registration, step 2: the code, then the account is made and logged in. */
export function resigterNewcodeScreen(ctx: ScreenContext) {
  return codeCheckScreen(ctx, {
    smsCase: 'register',
    firstEnd: 1,
    send: (ctx, a) => ctx.http('/api/no_login/register', { lng: a.lng, lat: a.lat, type: 1, phone: a.phone, code: a.code, passwd: a.password }),
    done(ctx, res) {
      const token = tokenOf(res)
      // The token is checked first, so a message is shown only when no token came.
      if (token) signIn(ctx, token, { index: true })
      else if (res.msg) toast(ctx, res.msg)
    },
  })
}
