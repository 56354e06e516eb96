/**
 * A service group whose implementation is fetched on first use, so it stays
 * out of the entry chunk. Only for groups whose operations return promises or
 * nothing: a call made before the code arrives runs once it has, in order.
 * Plain fields (such as `available`) are given up front.
 */
export function lazyGroup<T extends object>(load: () => Promise<T>, fields: Partial<T> = {}): T {
  let impl: Promise<T> | null = null
  const get = () => (impl ??= load())
  return new Proxy(fields as T, {
    get(target, prop) {
      if (prop in target) return (target as Record<string | symbol, unknown>)[prop]
      if (typeof prop !== 'string' || prop === 'then') return undefined
      return (...args: unknown[]) =>
        get().then((g) => (g as Record<string, (...a: unknown[]) => unknown>)[prop]!(...args))
    },
  })
}
