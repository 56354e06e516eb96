/*
 * Builds the simulated one-click login page from the caller's style options and wires its controls
 * to the handlers in PageHandlers. The page keeps one piece of state, whether the terms are
 * ticked: the login button demands it, while the extra provider buttons only report it. A
 * successful login request passes its grant to the login handler. The page never removes itself;
 * the caller gets the root element and decides when it goes.
 */
import { Code } from '@tolvane/contract/plain'
import type { SandboxOneClickGrant } from '@tolvane/contract'
import type { OneClickLogin } from '../types'
import { make, overlay, postJson } from './serverMode'
import logo from '../../account/static/image/LOGO.png'
import readPic from '../../account/static/image/read.png'
import unreadPic from '../../account/static/image/unread.png'

const CSS = `
.sbx-oc{position:fixed;inset:0;z-index:1500;display:flex;justify-content:center;font-family:inherit}
.sbx-oc-page{width:100%;max-width:600px;height:100%;display:flex;flex-direction:column;align-items:center;padding:calc(env(safe-area-inset-top) + 16px) 30px 28px;box-sizing:border-box;overflow-y:auto}
.sbx-oc-tag{align-self:stretch;text-align:center;font-size:12px;color:#b26a00;background:#fff4e0;border:1px solid #ffd591;border-radius:8px;padding:6px 8px;margin-bottom:48px}
.sbx-oc-logo{width:78px;height:78px;border-radius:22px;margin-bottom:34px}
.sbx-oc-num{font-size:26px;font-weight:700;letter-spacing:1px;margin:0 0 10px}
.sbx-oc-slogan{font-size:13px;margin:0 0 36px}
.sbx-oc-login{width:100%;height:48px;border:0;font-size:16px;margin-bottom:14px}
.sbx-oc-other{width:100%;height:44px;border:0;background:none;font-size:15px}
.sbx-oc-hint{font-size:12px;color:#ee0a24;min-height:18px;margin:4px 0}
.sbx-oc-extra{display:flex;gap:40px;margin-top:36px}
.sbx-oc-extra button{border:0;background:none;padding:0}
.sbx-oc-terms{margin-top:auto;display:flex;align-items:flex-start;gap:6px;font-size:12px;line-height:18px}
.sbx-oc-terms img{width:16px;height:16px;flex:none;margin-top:1px}
.sbx-oc-terms a{cursor:pointer}`

export interface PageHandlers {
  /**
   * Receives the grant after the server accepted the request; the page stays open and its button
   * works again.
   */
  login(r: SandboxOneClickGrant): void
  /**
   * Told of a tap on an extra button even when the terms are not ticked; `checked` lets the
   * receiver decide what to do.
   */
  button(provider: 'weixin' | 'phone', checked: boolean): void
  close(): void
}

/** Draws the simulated carrier page; fetched only when the page first opens. */
export function renderOneClickPage(
  base: string,
  o: Parameters<OneClickLogin['open']>[0],
  info: { one_click_number: string },
  h: PageHandlers,
): HTMLElement {
  const st = o.style
  // Shared by the tick, the login button and the extra buttons. It starts false to match the
  // unread picture set on the tick below.
  let checked = false
  const root = overlay('sbx-oc', CSS)
  const page = make('div', 'sbx-oc-page')
  page.style.background = st.backgroundColor ?? '#ffffff'
  const img = make('img', 'sbx-oc-logo')
  img.src = logo
  img.alt = ''
  const num = make('p', 'sbx-oc-num', info.one_click_number)
  num.style.color = st.phoneColor ?? '#202020'
  const slogan = make('p', 'sbx-oc-slogan', '模拟运营商提供认证服务')
  slogan.style.color = st.sloganColor ?? '#BBBBBB'
  const btn = make('button', 'sbx-oc-login', '本机号码一键登录')
  // Assigning cssText replaces the whole inline style, so all three values are set in one go.
  // Later only the background changes, while a request runs.
  btn.style.cssText = `background:${st.buttonColor ?? '#3479f5'};color:${st.buttonText ?? '#fff'};border-radius:${st.buttonRadius ?? '24px'}`
  const hint = make('p', 'sbx-oc-hint')
  const other = make('button', 'sbx-oc-other', '其他登录方式')
  other.style.color = st.otherText ?? '#656565'
  const extra = make('div', 'sbx-oc-extra')
  for (const b of o.buttons) {
    const e = make('button', '')
    e.setAttribute('aria-label', b.provider === 'weixin' ? '微信登录' : '密码登录')
    e.dataset.provider = b.provider
    const pic = make('img', '')
    pic.src = b.iconPath
    pic.alt = ''
    pic.style.width = st.extraWidth ?? '45px'
    e.appendChild(pic)
    // The handler reads `checked` at the time of the tap, not its value when the button was built.
    e.addEventListener('click', () => {
      h.button(b.provider, checked)
    })
    extra.appendChild(e)
  }
  const terms = make('div', 'sbx-oc-terms')
  terms.style.color = st.termsText ?? '#BBBBBB'
  const tick = make('img', '')
  tick.src = unreadPic
  tick.alt = '同意'
  tick.setAttribute('role', 'checkbox')
  tick.className = 'sbx-oc-tick'
  const words = make('span', '')
  const link = make('a', '', '用户服务协议')
  link.style.color = st.termsLink ?? '#5496E3'
  // Opens the terms in a new tab, so this page and its tick stay as they are; noopener keeps the
  // new tab from reaching this window.
  link.addEventListener('click', () => window.open(o.termsUrl, '_blank', 'noopener'))
  words.append('我已阅读并同意', link, '并使用本机号码登录')
  terms.append(tick, words)
  tick.addEventListener('click', () => {
    checked = !checked
    tick.src = checked ? readPic : unreadPic
    // Ticking removes the reminder that confirm may have left; unticking leaves the hint alone.
    if (checked) hint.textContent = ''
  })
  btn.addEventListener('click', () => void confirm())
  async function confirm() {
    if (!checked) {
      hint.textContent = '请先勾选并同意用户服务协议'
      return
    }
    // Disabled until the answer is in, so a double tap cannot request two grants.
    btn.disabled = true
    btn.style.background = st.buttonDisabled ?? '#73aaf5'
    // A rejected request becomes null, so the lines below still enable the button again and the
    // failure hint is shown.
    const r = await postJson<SandboxOneClickGrant>(base, '/api/sandbox/one_click_auth', {}).catch(() => null)
    btn.disabled = false
    btn.style.background = st.buttonColor ?? '#3479f5'
    if (r?.code === Code.ok && r.data) h.login(r.data)
    else hint.textContent = '认证失败，请使用其他方式登录'
  }
  other.addEventListener('click', () => h.close())
  // The terms come last and their automatic top margin pushes them to the bottom of the column.
  // The hint sits right under the login button it explains.
  page.append(make('div', 'sbx-oc-tag', '沙箱模拟 · 运营商一键登录（演示号码，不读取本机号码）'), img, num, slogan, btn, hint, other, extra, terms)
  root.appendChild(page)
  return root
}
