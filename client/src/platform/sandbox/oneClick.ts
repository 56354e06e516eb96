import { PlatformError, type OneClickLogin, type OneClickSession } from '../types'
import type { OverlayStack } from '../overlays'

/**
 * The carrier's one-click page, simulated in the browser: a fixed masked
 * demo number, clearly labelled. Its authentication result is issued by the
 * reference server's sandbox; the cloud function runs on that server too.
 * Back closes the page, as on a phone.
 */
export function createSandboxOneClick(base: string, overlays: OverlayStack): OneClickLogin {
  return {
    available: true,
    open(o) {
      const login = new Set<(r: { access_token: string; openid: string }) => void>()
      const button = new Set<(p: 'weixin' | 'phone', checked: boolean) => void>()
      const closed = new Set<() => void>()
      let root: HTMLElement | null = null
      let gone = false
      let release = () => {}
      const close = () => {
        if (gone) return
        gone = true
        release()
        root?.remove()
        root = null
        for (const fn of closed) fn()
      }
      void Promise.all([import('./serverMode').then((m) => m.sandboxInfo(base)), import('./oneClickPage')]).then(([info, page]) => {
        if (gone) return
        if (!info.sandbox) return close()
        root = page.renderOneClickPage(base, o, info, {
          login: (r) => {
            for (const fn of login) fn(r)
          },
          button: (p, checked) => {
            for (const fn of button) fn(p, checked)
          },
          close,
        })
        release = overlays.open(close)
      })
      const session: OneClickSession = {
        onLogin: (fn) => void login.add(fn),
        onButton: (fn) => void button.add(fn),
        onClosed: (fn) => void closed.add(fn),
        close,
      }
      return session
    },
    async callFunction<T>(name: 'univerify', data: { access_token: string; openid: string; lng: unknown; lat: unknown }) {
      if (name !== 'univerify') throw new PlatformError('fail', 'unknown cloud function')
      const { postJson } = await import('./serverMode')
      const envelope = await postJson<unknown>(base, '/api/cloud/univerify', data)
      return { result: { data: envelope as T } }
    },
  }
}
