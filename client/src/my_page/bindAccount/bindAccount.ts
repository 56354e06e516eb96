import type { ScreenContext } from '../../app/screen'
import { accountFormScreen } from '../components/accountForm'

/** The account form reached from outside the wallet (the refund screen's 5556). */
export const bindAccountScreen = (ctx: ScreenContext) => accountFormScreen(ctx, 'bind')
