/*
 * Sets up the shared number-and-password step to ask for a register code and continue on
 * resigterNewcode.
 */
import type { ScreenContext } from '../../app/screen'
import { passwordStepScreen } from '../components/passwordStep'

/** Registration, step 1: number and password. */
export function resigterNewScreen(ctx: ScreenContext) {
  return passwordStepScreen(ctx, { smsCase: 'register', next: 'account/resigterNewcode/resigterNewcode' })
}
