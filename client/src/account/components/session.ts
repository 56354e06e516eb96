import { PASSWORD_MAX, type ApiEnvelope } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import { storageKeys } from '../../store/keys'

/** 11 digits: "1", then 3, 4, 5, 7 or 8, then nine digits. */
export const PHONE_RULE = /^1[34578]\d{9}$/
export const isPhone = (s: string) => PHONE_RULE.test(s)

/** Said on the screen where the password is typed, before anything is sent. */
export const PASSWORD_TOO_LONG = `密码长度不能超过${PASSWORD_MAX}位`
export const passwordTooLong = (s: string) => s.length > PASSWORD_MAX

export const DOC_ROUTE = 'my_page/msgShow/msgShow'
export const AGREEMENT = 7
export const PRIVACY = 8

/** The token of a login answer: only a 1000 answer carrying a non-empty token counts. */
export function tokenOf(res: ApiEnvelope<unknown>): string {
  if (res.code !== 1000 || !res.data || typeof res.data !== 'object') return ''
  const token = (res.data as { token?: unknown }).token
  return typeof token === 'string' ? token : ''
}

/**
 * Stores a new login and lands on the Me tab. The stored user id belongs to
 * the previous login, so it goes with the old token.
 */
export function signIn(ctx: ScreenContext, token: string, o: { index?: boolean } = {}) {
  ctx.p.storage.set(storageKeys.user_token, token)
  ctx.p.storage.remove(storageKeys.user_id)
  if (o.index) ctx.p.storage.set(storageKeys.index, 3)
  void ctx.p.nav.switchTab('pages/my/my')
}

/** The stored position, '' where none is stored. */
export function storedPosition(ctx: ScreenContext): { lng: number | ''; lat: number | '' } {
  const num = (v: unknown): number | '' => (typeof v === 'number' && Number.isFinite(v) ? v : '')
  return { lng: num(ctx.p.storage.get(storageKeys.long_key)), lat: num(ctx.p.storage.get(storageKeys.lat_key)) }
}

export function openDocument(ctx: ScreenContext, type: number) {
  void ctx.p.nav.push(DOC_ROUTE, { type: String(type) })
}

export const toast = (ctx: ScreenContext, title: string, durationMs?: number) =>
  ctx.p.notice.toast({ title, icon: 'none', ...(durationMs ? { durationMs } : {}) })

/** Runs one request at a time: taps while one is in flight are ignored. */
export function oneAtATime() {
  let busy = false
  return async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (busy) return undefined
    busy = true
    try {
      return await fn()
    } catch {
      // no answer arrived: the screen stays as it was
      return undefined
    } finally {
      busy = false
    }
  }
}
