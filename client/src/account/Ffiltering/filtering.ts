import type { ScreenContext } from '../../app/screen'
import { createFilteringScreen } from '../components/citySelect/filtering'

/** Filters of the make-friends list: sex and city. */
export function ffilteringScreen(ctx: ScreenContext) {
  return createFilteringScreen(ctx, 1)
}
