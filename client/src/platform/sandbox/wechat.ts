/*
 * Simulates WeChat login against a sandbox server and shares links through the browser. login
 * checks that the server is in sandbox mode, asks for consent on an overlay sheet, then posts this
 * browser's device id to obtain a grant. The grant stays in the service's closure, where
 * getUserInfo reads it, so a login has to succeed first. shareTimeline needs neither sandbox nor
 * grant.
 */
import { Code } from '@tolvane/contract/plain'
import type { SandboxWechatGrant } from '@tolvane/contract'
import { PlatformError, type WeChatService } from '../types'
import type { OverlayStack } from '../overlays'
import { make, overlay, postJson, sandboxInfo } from './serverMode'

const DEVICE_KEY = 'sandbox.wechat.device'

/** This browser's simulated WeChat user. */
function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY)
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(12))
    // Padding keeps two digits per byte, so 10 becomes "0a" and the 12 bytes give 24 characters.
    // The stored id is reused on later logins until the browser's storage is cleared.
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

const CSS = `
.sbx-wx{position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;font-family:inherit}
.sbx-wx-sheet{width:100%;max-width:600px;background:#fff;border-radius:16px 16px 0 0;padding:18px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box}
.sbx-wx-tag{display:inline-block;font-size:12px;color:#b26a00;background:#fff4e0;border:1px solid #ffd591;border-radius:10px;padding:2px 8px;margin-bottom:12px}
.sbx-wx-title{font-size:16px;font-weight:600;color:#222;margin:0 0 6px}
.sbx-wx-text{font-size:14px;color:#666;margin:0 0 18px;line-height:1.6}
.sbx-wx-btns{display:flex;gap:12px}
.sbx-wx-btns button{flex:1;height:44px;border-radius:8px;font-size:16px;border:0}
.sbx-wx-no{background:#f2f2f2;color:#333}.sbx-wx-yes{background:#07c160;color:#fff}`

/** Shows the simulated authorisation sheet; resolves true when the user allows. Back refuses. */
function askConsent(overlays: OverlayStack): Promise<boolean> {
  return new Promise((resolve) => {
    const root = overlay('sbx-wx', CSS)
    const sheet = make('div', 'sbx-wx-sheet')
    sheet.append(
      make('span', 'sbx-wx-tag', '沙箱模拟 · 非真实微信'),
      make('p', 'sbx-wx-title', '模拟微信授权登录'),
      make('p', 'sbx-wx-text', 'Tolvane上门按摩 申请获得你的公开信息（昵称、头像）。这是开发用的模拟授权，不会连接微信。'),
    )
    const btns = make('div', 'sbx-wx-btns')
    const no = make('button', 'sbx-wx-no', '拒绝')
    const yes = make('button', 'sbx-wx-yes', '允许')
    btns.append(no, yes)
    sheet.appendChild(btns)
    root.appendChild(sheet)
    // Both buttons and Back end here, so the overlay entry is released and the sheet removed
    // before the promise settles. release is assigned just below, so done must not run before
    // overlays.open has returned.
    const done = (v: boolean) => {
      release()
      root.remove()
      resolve(v)
    }
    const release = overlays.open(() => done(false))
    no.addEventListener('click', () => done(false))
    yes.addEventListener('click', () => done(true))
  })
}

/**
 * WeChat in the browser: a labelled simulation backed by the reference
 * server's sandbox, on only where the server runs in sandbox mode.
 */
export function createSandboxWeChat(base: string, overlays: OverlayStack): WeChatService {
  let grant: SandboxWechatGrant | null = null
  async function requireSandbox() {
    if (!(await sandboxInfo(base)).sandbox) throw new PlatformError('unavailable', '当前环境不支持微信登录')
  }
  return {
    available: true,
    async login() {
      await requireSandbox()
      if (!(await askConsent(overlays))) throw new PlatformError('cancel', '用户取消了微信授权')
      // A network failure becomes null, so it ends in the same 'fail' error as a refusing code or
      // missing data.
      const r = await postJson<SandboxWechatGrant>(base, '/api/sandbox/wechat_authorize', { device: deviceId() }).catch(() => null)
      if (!r || r.code !== Code.ok || !r.data) throw new PlatformError('fail', '微信授权失败')
      // Kept for getUserInfo; a later login replaces it, and a failed one leaves the earlier grant
      // in place.
      grant = r.data
      return { code: r.data.code }
    },
    async getUserInfo() {
      if (!grant) throw new PlatformError('fail', '请先完成微信授权')
      return { openId: grant.openId, nickName: grant.nickName, avatarUrl: grant.avatarUrl }
    },
    async shareMiniProgram() {
      await requireSandbox()
      throw new PlatformError('unavailable', '当前环境不支持分享到微信')
    },
    async shareTimeline(o) {
      const nav = navigator as Navigator & { share?: (d: { title: string; text: string; url: string }) => Promise<void> }
      if (nav.share) {
        // Any rejection of the share call is reported as a cancel, and the link is then not
        // copied. The clipboard is used only where share does not exist, and it receives just the
        // link.
        await nav.share({ title: o.title, text: o.summary, url: o.href }).catch(() => {
          throw new PlatformError('cancel', 'share:cancel')
        })
        return
      }
      await navigator.clipboard.writeText(o.href).catch(() => {
        throw new PlatformError('fail', 'share:fail')
      })
    },
  }
}
