import type { ScreenContext } from '../../app/screen'
import { createFilteringScreen } from '../components/citySelect/filtering'

/** Filters of the technician list: sex and city. */
export function tfilteringScreen(ctx: ScreenContext) {
  return createFilteringScreen(ctx, 0)
}
