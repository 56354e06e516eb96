import { Code, PASSWORD_MAX } from '@tolvane/contract/plain'
import type { ApiEnvelope } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import { storageKeys } from '../../store/keys'
import { storedPosition as readPosition } from '../../app/position'

export { oneAtATime } from '../../app/requests'

export { isPhone } from '@tolvane/contract/plain'

/** Said on the screen where the password is typed, before anything is sent. */
export const PASSWORD_TOO_LONG = `密码长度不能超过${PASSWORD_MAX}位`
export const passwordTooLong = (s: string) => s.length > PASSWORD_MAX

export const DOC_ROUTE = 'my_page/msgShow/msgShow'
export const AGREEMENT = 7
export const PRIVACY = 8

/** The token of a login answer: only a success carrying a non-empty token counts. */
export function tokenOf(res: ApiEnvelope<unknown>): string {
  if (res.code !== Code.ok || !res.data || typeof res.data !== 'object') return ''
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
export const storedPosition = (ctx: ScreenContext) => readPosition(ctx.p.storage)

export function openDocument(ctx: ScreenContext, type: number) {
  void ctx.p.nav.push(DOC_ROUTE, { type: String(type) })
}

export const toast = (ctx: ScreenContext, title: string, durationMs?: number) =>
  ctx.p.notice.toast({ title, icon: 'none', ...(durationMs ? { durationMs } : {}) })
