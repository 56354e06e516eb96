import { PlatformError } from './types'

/**
 * A service group this build does not offer yet: every operation fails with
 * 'unavailable', which the screens treat like any refused platform call.
 */
export function unavailableGroup<T extends object>(name: string, fields: Partial<T> = {}): T {
  return new Proxy(fields as T, {
    get(target, prop) {
      if (prop in target) return (target as Record<string | symbol, unknown>)[prop]
      if (prop === 'then') return undefined
      return () => Promise.reject(new PlatformError('unavailable', `${name}.${String(prop)} unavailable`))
    },
  })
}
