import type { Clock } from '../platform/types'
import type { Scope } from './scope'

export interface Countdown {
  /** Counts down to a moment on the device clock (ms). */
  until(deadlineMs: number): void
  /** Counts down the seconds a server answer says are left, from now. */
  forSeconds(seconds: number): void
  stop(): void
  readonly running: boolean
}

/**
 * A seconds countdown on the screen's clock. Every tick recomputes what is
 * left from the deadline, so a tab that slept or a late timer never drifts.
 * `tick` gets the whole seconds left (rounded up), 0 last, then `end` runs.
 */
export function countdown(scope: Scope, clock: Clock, o: { tick(secondsLeft: number): void; end?(): void }): Countdown {
  let handle: { cancel(): void } | null = null
  let deadline = 0
  const left = () => Math.max(0, Math.ceil((deadline - clock.now()) / 1000))

  function stop() {
    handle?.cancel()
    handle = null
  }
  function step() {
    const s = left()
    o.tick(s)
    if (s === 0) {
      stop()
      o.end?.()
    }
  }
  function until(deadlineMs: number) {
    stop()
    deadline = deadlineMs
    handle = scope.every(1000, step)
    step()
  }
  return {
    until,
    forSeconds: (seconds) => until(clock.now() + Math.max(0, seconds) * 1000),
    stop,
    get running() {
      return handle !== null
    },
  }
}
