import type { ScreenContext } from '../../app/screen'
import { passwordStepScreen } from '../components/passwordStep'

/** Setting a new password, step 1: number and the new password. */
export function registerSetScreen(ctx: ScreenContext) {
  return passwordStepScreen(ctx, { smsCase: 'forget', next: 'account/register/register' })
}
