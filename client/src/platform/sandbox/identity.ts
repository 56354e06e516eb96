/*
 * Simulates a face check in the browser with a sheet of three buttons. verify asks sandboxInfo
 * whether the simulation is on, waits for askOutcome, then posts the choice together with
 * certifyId. Pass and fail are both posted and both resolve once the server accepts them;
 * cancelling posts nothing and rejects, as do a disabled sandbox and a post the server does not
 * accept.
 */
import { Code } from '@tolvane/contract/plain'
import type { OverlayStack } from '../overlays'
import { PlatformError, type IdentityVerify } from '../types'
import { make, overlay, sandboxInfo } from './serverMode'

const CSS = `
.sbx-id{position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center;font-family:inherit}
.sbx-id-sheet{width:100%;max-width:600px;background:#fff;border-radius:16px 16px 0 0;padding:18px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;text-align:center}
.sbx-id-tag{display:inline-block;font-size:12px;color:#b26a00;background:#fff4e0;border:1px solid #ffd591;border-radius:10px;padding:2px 8px;margin-bottom:12px}
.sbx-id-title{font-size:16px;font-weight:600;color:#222;margin:0 0 6px}
.sbx-id-text{font-size:14px;color:#666;margin:0 0 14px;line-height:1.6}
.sbx-id-face{width:132px;height:132px;margin:0 auto 16px;border-radius:50%;border:3px dashed var(--brand-color);display:grid;place-items:center;color:var(--brand-color);font-size:13px}
.sbx-id-btns{display:flex;gap:10px}
.sbx-id-btns button{flex:1;height:44px;border-radius:8px;font-size:15px;border:0}
.sbx-id-cancel{background:#f2f2f2;color:#333}.sbx-id-fail{background:#ffe9e9;color:#d93025}.sbx-id-pass{background:#07c160;color:#fff}`

type Choice = 'pass' | 'fail' | 'cancel'

/** The simulated capture screen; resolves with what the tester chose. Back cancels. */
function askOutcome(overlays: OverlayStack): Promise<Choice> {
  // There is no reject path: the promise waits until a button or the back action settles it, and
  // cancelling is an ordinary value that verify turns into an error.
  return new Promise((resolve) => {
    const root = overlay('sbx-id', CSS)
    const sheet = make('div', 'sbx-id-sheet')
    sheet.append(
      make('span', 'sbx-id-tag', '沙箱模拟 · 非真实人脸识别'),
      make('p', 'sbx-id-title', '模拟实名认证'),
      make('p', 'sbx-id-text', '这是开发用的模拟认证，不会打开摄像头，也不会连接认证服务。请选择模拟结果。'),
      make('div', 'sbx-id-face', '模拟人脸采集'),
    )
    const btns = make('div', 'sbx-id-btns')
    const cancel = make('button', 'sbx-id-cancel', '取消')
    const fail = make('button', 'sbx-id-fail', '模拟不通过')
    const pass = make('button', 'sbx-id-pass', '模拟通过')
    btns.append(cancel, fail, pass)
    sheet.appendChild(btns)
    root.appendChild(sheet)
    // The one way out for all buttons and for back. It unregisters the overlay as well as removing
    // the sheet; otherwise the next back action would still go to a sheet that is gone.
    const done = (c: Choice) => {
      release()
      root.remove()
      resolve(c)
    }
    const release = overlays.open(() => done('cancel'))
    cancel.addEventListener('click', () => done('cancel'))
    fail.addEventListener('click', () => done('fail'))
    pass.addEventListener('click', () => done('pass'))
  })
}

/**
 * The identity plugin in the browser: a labelled simulation, on only where the
 * server runs its sandbox. The outcome goes to the server's sandbox, which the
 * server's own result query then reads; the screen learns nothing from it.
 */
export function createSandboxIdentity(base: string, token: () => string, overlays: OverlayStack): Pick<IdentityVerify, 'verify'> {
  return {
    async verify(certifyId) {
      // Asked before anything is drawn, so no sheet appears where the server has no sandbox.
      if (!(await sandboxInfo(base)).sandbox) throw new PlatformError('unavailable', '当前环境不支持实名认证')
      const choice = await askOutcome(overlays)
      if (choice === 'cancel') throw new PlatformError('cancel', '用户取消了认证')
      // token() is called only now, after the sheet is answered, so the request carries the login
      // valid at that moment. A network failure becomes null here instead of throwing.
      const res = await fetch(base + '/api/sandbox/identity_verify', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Api-Token': token() },
        body: JSON.stringify({ certifyId, pass: choice === 'pass' ? 1 : 0 }),
      }).catch(() => null)
      const body = (await res?.json().catch(() => null)) as { code?: number; msg?: string } | null
      // A failed request, an unreadable body and a refusal by the server all end here; the
      // server's message is used when there is one.
      if (body?.code !== Code.ok) throw new PlatformError('fail', body?.msg ?? '认证失败')
      // A check that was not passed is still a completed check, so it resolves with 1001 rather
      // than throwing.
      return { code: choice === 'pass' ? 1000 : 1001, message: choice === 'pass' ? '认证完成' : '认证未通过' }
    },
  }
}
