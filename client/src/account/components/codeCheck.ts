/*
 * Drives the screen where the SMS code is typed. Loading collects the phone number, password and
 * position and starts the countdown; confirming passes them with the code to the caller's `send`,
 * and resending waits until the countdown has run out. What the answer means is left to the
 * caller's `done`, except for a wrong code, which is handled here.
 */
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ApiEnvelope } from '@tolvane/contract'
import type { Query } from '../../platform/types'
import type { ScreenContext } from '../../app/screen'
import { storageKeys } from '../../store/keys'
import { createCountdown } from './countdown'
import type { PasswordHandOver } from './passwordStep'
import { oneAtATime, openDocument, storedPosition, toast } from './session'
import { routeRecord } from '../../app/params'

/**
 * Second step of registration and of setting a new password: the code sent
 * to the number of step 1. The countdown starts when the screen loads.
 */
export function codeCheckScreen(
  ctx: ScreenContext,
  o: {
    smsCase: 'register' | 'forget'
    /** where the first countdown ends */
    firstEnd: number
    /**
     * `lng` and `lat` are '' when no position is stored.
     */
    send(ctx: ScreenContext, a: { phone: string; code: string; password: string; lng: number | ''; lat: number | '' }): Promise<ApiEnvelope<unknown>>
    done(ctx: ScreenContext, res: ApiEnvelope<unknown>): void
  },
) {
  const state = reactive({ set_time: 60, overTime: false, account_msg: '', inputValue: '', agree: false })
  // The countdown writes `set_time` and `overTime` straight into this state, and `resend` relies
  // on the latter.
  const countdown = createCountdown(ctx, state)
  const sending = oneAtATime()
  const finishing = oneAtATime()
  let phone = ''
  let password = ''
  let position = { lng: '' as number | '', lat: '' as number | '' }

  function fromQuery(q: Query): string {
    const n = routeRecord(q.id)?.phonenumber
    return typeof n === 'string' ? n : ''
  }

  async function confirm() {
    if (state.inputValue.length < 4) return
    if (!state.agree) return toast(ctx, '请先阅读并勾选用户协议及隐私政策', 800)
    await finishing(async () => {
      const res = await o.send(ctx, { phone, code: state.inputValue, password, ...position })
      // Only a wrong code stops here, leaving the input for another try. Other failures reach
      // `done` too, so it must check the code itself.
      if (res.code === Code.badSmsCode) toast(ctx, '验证码输入错误,请重新输入')
      else o.done(ctx, res)
    })
  }

  async function resend() {
    if (!state.overTime) return
    await sending(async () => {
      const res = await ctx.http('/api/common/sms_send', { mobile: state.account_msg, case: o.smsCase })
      // A resend counts down to 0 whatever `firstEnd` was; a refused one leaves `overTime` true,
      // so the user can try again at once.
      if (res.code === Code.ok) countdown.start(0)
      else if (res.msg) toast(ctx, res.msg)
    })
  }

  return {
    state,
    confirm,
    resend,
    active: () => state.inputValue.length >= 4,
    toggleAgree: () => (state.agree = !state.agree),
    openDoc: (type: number) => openDocument(ctx, type),
    onLoad(q: Query) {
      position = storedPosition(ctx)
      // The password comes only through this in-memory hand-over. Without it the number can still
      // be read from the route, but the password is ''.
      const handed = ctx.p.nav.takeHandOver<PasswordHandOver>()
      phone = handed?.phonenumber ?? fromQuery(q)
      password = handed?.password ?? ''
      // `account_msg` is the number resends go to, while `confirm` submits `phone`.
      const stored = ctx.p.storage.get(storageKeys.phoneNumber)
      state.account_msg = typeof stored === 'string' && stored ? stored : phone
      // the number is only needed to get here
      ctx.p.storage.remove(storageKeys.phoneNumber)
      // With an end of 57, three ticks bring 60 down to 57 and the fourth allows a resend.
      countdown.start(o.firstEnd)
    },
    onUnload: countdown.stop,
  }
}
