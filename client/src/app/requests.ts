/**
 * Request helpers every screen uses: the latest of re-sent requests wins, an
 * action runs one at a time, and fire-and-forget calls stay quiet.
 */

/**
 * Wraps a request that is sent again as its input changes (quotes, searches):
 * only the answer of the latest call is handed on; earlier calls resolve to
 * `undefined` whatever they brought, failures included.
 */
export function latest<A extends unknown[], R>(send: (...args: A) => Promise<R>) {
  let seq = 0
  const run = async (...args: A): Promise<R | undefined> => {
    const mine = ++seq
    try {
      const value = await send(...args)
      return mine === seq ? value : undefined
    } catch (err) {
      if (mine === seq) throw err
      return undefined
    }
  }
  /** Drops whatever is on its way. */
  run.cancel = () => {
    seq++
  }
  return run
}

/**
 * Runs one action at a time: calls while one is in flight are ignored and
 * resolve to `undefined`, as does an action whose request got no answer.
 */
export function oneAtATime() {
  let busy = false
  const run = async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (busy) return undefined
    busy = true
    try {
      return await fn()
    } catch {
      // no answer arrived: the screen stays as it was
      return undefined
    } finally {
      busy = false
    }
  }
  return Object.defineProperty(run, 'busy', { get: () => busy }) as typeof run & { readonly busy: boolean }
}

/**
 * A request whose failure changes nothing on the screen (a banner, a notice,
 * a counter): resolves to `undefined` when no answer arrives.
 */
export function quiet<T>(request: Promise<T>): Promise<T | undefined> {
  return request.catch(() => undefined)
}
