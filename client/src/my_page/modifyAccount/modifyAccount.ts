import type { ScreenContext } from '../../app/screen'
import { accountFormScreen } from '../components/accountForm'

/** The account form of the account list. */
export const modifyAccountScreen = (ctx: ScreenContext) => accountFormScreen(ctx, 'modify')
