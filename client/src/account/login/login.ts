/*
 * Holds the state and actions of a login by phone number and password. login() checks the tick,
 * the number and the password in a fixed order and toasts the first failure. Otherwise it posts
 * the pair and signs in if the answer yields a token.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { PASSWORD_TOO_LONG, isPhone, oneAtATime, openDocument, passwordTooLong, signIn, toast, tokenOf } from '../components/session'

/** Login by phone number and password. */
export function loginScreen(ctx: ScreenContext) {
  const state = reactive({ phoneNumber: '', password: '', view: false, agree: false })
  const sending = oneAtATime()

  async function login() {
    if (!state.agree) return toast(ctx, '请先阅读并勾选用户协议及隐私政策', 800)
    if (state.phoneNumber === '') return toast(ctx, '手机号不能为空')
    if (!isPhone(state.phoneNumber)) return toast(ctx, '手机号格式不正确')
    if (state.password === '') return toast(ctx, '密码不能为空')
    if (passwordTooLong(state.password)) return toast(ctx, PASSWORD_TOO_LONG)
    // Taken from the fields right after the checks, so typing during the request can't change what
    // is sent.
    const body = { phone: state.phoneNumber, passwd: state.password }
    await sending(async () => {
      const res = await ctx.http('/api/no_login/login', body)
      // An answer such as code 4444 with a token in its data yields no token here and ends as a
      // refusal.
      const token = tokenOf(res)
      if (token) signIn(ctx, token, { index: true })
      else if (res.msg) toast(ctx, res.msg)
    })
  }

  return {
    state,
    login,
    toggleView: () => (state.view = !state.view),
    toggleAgree: () => (state.agree = !state.agree),
    openDoc: (type: number) => openDocument(ctx, type),
    toRegister: () => void ctx.p.nav.push('account/resigterNew/resigterNew'),
    toForget: () => void ctx.p.nav.push('account/forget_pwd/forget_pwd'),
  }
}
