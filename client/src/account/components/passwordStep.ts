import { Code } from '@tolvane/contract/plain'
import { reactive } from 'vue'
import type { Route } from '../../app/routes'
import type { ScreenContext } from '../../app/screen'
import { storageKeys } from '../../store/keys'
import { PASSWORD_TOO_LONG, isPhone, oneAtATime, openDocument, passwordTooLong, toast } from './session'

export interface PasswordHandOver {
  phonenumber: string
  password: string
}

/**
 * First step of registration and of setting a new password: number and
 * password, then a code is sent and the code screen opens. The password goes
 * to that screen in memory, never in the route.
 */
export function passwordStepScreen(ctx: ScreenContext, o: { smsCase: 'register' | 'forget'; next: Route }) {
  const state = reactive({ phone: '', password: '', view: false, agree: false })
  const sending = oneAtATime()

  async function next() {
    if (!state.agree) return toast(ctx, '请先阅读并勾选用户协议及隐私政策', 800)
    if (state.phone === '') return toast(ctx, '手机号不能为空')
    if (!isPhone(state.phone)) return toast(ctx, '手机号格式不正确')
    if (state.password === '') return toast(ctx, '密码不能为空')
    if (passwordTooLong(state.password)) return toast(ctx, PASSWORD_TOO_LONG)
    const phonenumber = state.phone
    const handOver: PasswordHandOver = { phonenumber, password: state.password }
    await sending(async () => {
      const res = await ctx.http('/api/common/sms_send', { mobile: phonenumber, case: o.smsCase })
      if (res.code !== Code.ok) {
        if (res.msg) toast(ctx, res.msg)
        return
      }
      ctx.p.storage.set(storageKeys.phoneNumber, phonenumber)
      await ctx.p.nav.push(o.next, { id: JSON.stringify({ phonenumber }) }, handOver)
    })
  }

  return {
    state,
    next,
    toggleView: () => (state.view = !state.view),
    toggleAgree: () => (state.agree = !state.agree),
    openDoc: (type: number) => openDocument(ctx, type),
  }
}
