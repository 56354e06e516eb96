import type { AppEvents, Clock, EventBus, TimerHandle } from '../platform/types'

/**
 * Everything a screen starts that outlives a single call: timers, bus
 * listeners, players. All of it ends when the screen unloads.
 */
export interface Scope {
  after(ms: number, fn: () => void): TimerHandle
  every(ms: number, fn: () => void): TimerHandle
  /** A delayed step that runs only while its screen is still the top screen. */
  afterOnTop(ms: number, fn: () => void): TimerHandle
  on<K extends keyof AppEvents>(name: K, fn: (payload: AppEvents[K]) => void): () => void
  /** Registers a clean-up to run at Unload. */
  own(dispose: () => void): () => void
  readonly disposed: boolean
  dispose(): void
}

export function createScope(clock: Clock, bus: EventBus, isTop: () => boolean): Scope {
  const owned = new Set<() => void>()
  let disposed = false

  function own(dispose: () => void): () => void {
    if (disposed) {
      dispose()
      return () => {}
    }
    owned.add(dispose)
    return () => {
      if (owned.delete(dispose)) dispose()
    }
  }

  function track(start: (fire: () => void) => TimerHandle, fn: () => void, once: boolean): TimerHandle {
    if (disposed) return { cancel() {} }
    const handle = start(() => {
      if (once) owned.delete(cancel)
      fn()
    })
    function cancel() {
      handle.cancel()
    }
    return { cancel: own(cancel) }
  }

  return {
    after: (ms, fn) => track((fire) => clock.after(ms, fire), fn, true),
    every: (ms, fn) => track((fire) => clock.every(ms, fire), fn, false),
    afterOnTop: (ms, fn) =>
      track(
        (fire) => clock.after(ms, fire),
        () => {
          if (isTop()) fn()
        },
        true,
      ),
    on(name, fn) {
      return own(bus.on(name, fn))
    },
    own,
    get disposed() {
      return disposed
    },
    dispose() {
      disposed = true
      const all = [...owned]
      owned.clear()
      for (const d of all) d()
    },
  }
}
