/**
 * A service group whose implementation is fetched on first use, so it stays
 * out of the entry chunk. Only for groups whose operations return promises or
 * nothing: a call made before the code arrives runs once it has, in order.
 * Plain fields (such as `available`) are given up front.
 */
const LOAD_NOW = Symbol('load now')

export function lazyGroup<T extends object>(load: () => Promise<T>, fields: Partial<T> = {}): T {
  let impl: Promise<T> | null = null
  const get = () => (impl ??= load())
  return new Proxy(fields as T, {
    get(target, prop) {
      if (prop === LOAD_NOW) return get
      if (prop in target) return (target as Record<string | symbol, unknown>)[prop]
      if (typeof prop !== 'string' || prop === 'then') return undefined
      return (...args: unknown[]) =>
        get().then((g) => (g as Record<string, (...a: unknown[]) => unknown>)[prop]!(...args))
    },
  })
}

/**
 * Fetches and sets up a lazy group ahead of its first use, so that its first
 * call starts at once. Does nothing for a group that is not lazy.
 */
export function loadAhead(group: object): Promise<unknown> {
  const get = (group as Record<symbol, (() => Promise<unknown>) | undefined>)[LOAD_NOW]
  return get ? get() : Promise.resolve()
}
