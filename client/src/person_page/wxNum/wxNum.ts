/*
 * Lets the user type a WeChat id and store it in the profile. The text field feeds state through
 * input and clear; save trims and checks the text, sends it with saveField and leaves the screen
 * on success. When the server answers Code.fail, save offers to bind a WeChat account instead and
 * hands over to bindWeChat.
 */
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { backIfTop, ensureProfile, saveField } from '../profile'

/** WeChat's own rule, checked here so a typing slip is not taken for a missing binding. */
export const WECHAT_RULE = /^[a-zA-Z][a-zA-Z0-9_-]{5,19}$/
export const WECHAT_RULE_TEXT = '微信号须为6-20位字母、数字、下划线或减号，以字母开头'

/** "微信号". */
export function wxNumScreen(ctx: ScreenContext) {
  const state = reactive({ wxNum: '', saving: false })
  // Set by input and clear, so a profile that arrives late cannot overwrite what the user typed or
  // emptied.
  let touched = false
  let binding = false

  async function bindWeChat() {
    if (binding) return
    binding = true
    try {
      const { code } = await ctx.p.wechat.login()
      const info = await ctx.p.wechat.getUserInfo()
      // the login code lets the server take the openid from WeChat itself
      const res = await ctx.http('/api/user/wxbinding', { type: 1, openid: info.openId, nickname: info.nickName, headimgurl: info.avatarUrl, code }, 'POST', true)
      ctx.p.notice.toast({ title: res.msg, icon: 'none' })
    } catch {
      // a WeChat login that did not happen shows nothing
    } finally {
      binding = false
    }
  }

  async function save() {
    if (state.saving) return
    const wechat = state.wxNum.trim()
    // One letter plus 5 to 19 more characters: "abcde" is refused, "abcdef" passes.
    if (!WECHAT_RULE.test(wechat)) {
      ctx.p.notice.toast({ title: wechat ? WECHAT_RULE_TEXT : '请输入微信号', icon: 'none' })
      return
    }
    state.saving = true
    let res
    try {
      res = await saveField(ctx, { type: '6', wechat })
    } finally {
      // Released before the binding question opens, and also when saveField throws.
      state.saving = false
    }
    if (!res) return
    if (res.code === Code.ok) {
      ctx.p.notice.toast({ title: res.msg, icon: 'none' })
      backIfTop(ctx)
    } else if (res.code === Code.fail) {
      const go = await ctx.p.notice.modal({ title: '提示', content: '请先绑定您的微信号', showCancel: true, cancelText: '取消', confirmText: '前往绑定' })
      // Binding does not send the typed id again; the user has to save once more.
      if (go) await bindWeChat()
    } else ctx.p.notice.toast({ title: res.msg, icon: 'none' })
  }

  return {
    state,
    save,
    clear: () => {
      touched = true
      state.wxNum = ''
    },
    input(value: string) {
      touched = true
      state.wxNum = value
    },
    onLoad() {
      void ensureProfile(ctx).then((p) => {
        if (p && !touched) state.wxNum = p.wechat
      })
    },
  }
}
