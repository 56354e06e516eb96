import type { ScreenContext } from '../../app/screen'
import type { TimerHandle } from '../../platform/types'

export interface CountdownFields {
  set_time: number
  overTime: boolean
}

/**
 * The resend countdown: from 60 down to its end value, shown as
 * "Ns后重发"; one tick after the end value the resend link replaces it.
 */
export function createCountdown(ctx: ScreenContext, state: CountdownFields) {
  let interval: TimerHandle | null = null
  function stop() {
    interval?.cancel()
    interval = null
  }
  function start(end: number) {
    stop()
    state.overTime = false
    state.set_time = 60
    interval = ctx.scope.every(1000, () => {
      if (state.set_time <= end) {
        state.overTime = true
        stop()
      } else state.set_time -= 1
    })
  }
  return { start, stop }
}
