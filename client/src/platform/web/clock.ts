/*
 * Wraps the browser's timers so that each handle carries the cancel for its own timer.
 */
import type { Clock } from '../types'

export const webClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const t = setTimeout(fn, ms)
    return { cancel: () => clearTimeout(t) }
  },
  every(ms, fn) {
    const t = setInterval(fn, ms)
    return { cancel: () => clearInterval(t) }
  },
}
