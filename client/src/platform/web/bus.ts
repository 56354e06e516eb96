/*
 * Wraps one mitt emitter so that each subscription returns a function that removes its own
 * handler.
 */
import mitt from 'mitt'
import type { AppEvents, EventBus } from '../types'

export function createBus(): EventBus {
  const emitter = mitt<{ [K in keyof AppEvents]: AppEvents[K] }>()
  return {
    on(name, fn) {
      emitter.on(name, fn)
      return () => emitter.off(name, fn)
    },
    emit(name, payload) {
      emitter.emit(name, payload)
    },
  }
}
