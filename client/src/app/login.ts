import type { Navigation, Notices } from '../platform/types'
import type { Route } from './routes'

export const LOGIN_MODAL = {
  title: '提示',
  content: '尚未登录，请先登录后进行操作',
  showCancel: true,
  cancelText: '取消',
  confirmText: '确定',
} as const

/**
 * The "please log in" modal: "确定" opens the login screen unless it is
 * already on the stack. `answered` runs first, with the choice.
 */
export async function askToLogin(
  services: { notice: Notices; nav: Navigation },
  loginRoute: Route,
  answered?: (confirmed: boolean) => void,
): Promise<boolean> {
  const confirmed = await services.notice.modal(LOGIN_MODAL)
  answered?.(confirmed)
  if (confirmed && !services.nav.isOnStack(loginRoute)) void services.nav.push(`/${loginRoute}`)
  return confirmed
}
