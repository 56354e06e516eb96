import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ApiEnvelope } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import { createCountdown } from './countdown'
import { PASSWORD_TOO_LONG, isPhone, oneAtATime, openDocument, passwordTooLong, toast } from './session'

export const GET_CODE = '获取验证码'

export interface CodeStepOptions {
  smsCase: 'login' | 'forget'
  /** the main button's text in the code step */
  confirmText: string
  /** what the code step asks for under the phone number */
  phonePlaceholder: string
  /** the code step also asks for a new password twice */
  withPasswords?: boolean
  /** sends the typed code; the screen reacts to the answer itself */
  finish(ctx: ScreenContext, o: { phone: string; code: string; newPwd: string }): Promise<void>
}

/**
 * The two-step code screens: a phone number first, then the SMS code sent to
 * it, under one main button whose text says which step is showing.
 */
export function codeStepScreen(ctx: ScreenContext, o: CodeStepOptions) {
  const state = reactive({
    set_time: 60,
    overTime: false,
    account_msg: '',
    getPhoneNumber: false,
    inputValue: '',
    agree: false,
    pwd_show: false,
    newPwd: '',
    surePwd: '',
    label: '手机号',
    placeholder: o.phonePlaceholder,
    maxlength: 11,
    inputType: 'tel' as 'tel' | 'text',
    btnText: GET_CODE,
  })
  const countdown = createCountdown(ctx, state)
  const sending = oneAtATime()
  const finishing = oneAtATime()

  const sendSms = (mobile: string) =>
    ctx.http('/api/common/sms_send', { mobile, case: o.smsCase }, 'POST', true)

  /** Refused sends say why and leave the screen where it was. */
  function refused(res: ApiEnvelope<unknown>) {
    if (res.code === Code.ok) return false
    if (res.msg) toast(ctx, res.msg)
    return true
  }

  function toCodeStep(phone: string) {
    state.account_msg = phone
    state.getPhoneNumber = true
    state.pwd_show = o.withPasswords === true
    state.inputValue = ''
    state.label = '验证码'
    state.placeholder = '请输入验证码'
    state.maxlength = 4
    state.inputType = 'text'
    state.btnText = o.confirmText
    countdown.start(0)
  }

  const reached = () => state.inputValue.length >= state.maxlength

  async function submit() {
    if (!isPhone(state.inputValue) && state.account_msg === '') {
      toast(ctx, '手机号格式不正确')
    } else if (state.agree && reached() && state.btnText === GET_CODE) {
      const phone = state.inputValue
      await sending(async () => {
        const res = await sendSms(phone)
        if (!refused(res)) toCodeStep(phone)
      })
    } else if (state.agree && reached() && state.btnText === o.confirmText) {
      if (o.withPasswords) {
        if (state.newPwd === '') return toast(ctx, '密码不能为空')
        if (passwordTooLong(state.newPwd)) return toast(ctx, PASSWORD_TOO_LONG)
        if (state.newPwd !== state.surePwd) return toast(ctx, '两次密码输入不一致')
      }
      const args = { phone: state.account_msg, code: state.inputValue, newPwd: state.newPwd }
      await finishing(() => o.finish(ctx, args))
    } else if (!state.agree) {
      toast(ctx, '请勾选《用户协议》《隐私政策》')
    }
  }

  async function resend() {
    if (!state.overTime) return
    await sending(async () => {
      const res = await sendSms(state.account_msg)
      if (!refused(res)) countdown.start(0)
    })
  }

  return {
    state,
    submit,
    resend,
    /** the main button is drawn active once the step's input is complete */
    active: () => reached(),
    toggleAgree: () => (state.agree = !state.agree),
    openDoc: (type: number) => openDocument(ctx, type),
    onUnload: countdown.stop,
  }
}
