/*
 * Sends a request through fetch and reads the reply as text before trying JSON, under one abort
 * timer that covers both the headers and the body.
 */
import { PlatformError, type HttpClient } from '../types'

/** fetch with a time-out; every HTTP answer resolves, only a missing one rejects. */
export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async request(o) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), o.timeoutMs)
      try {
        const res = await fetchImpl(o.url, {
          method: o.method,
          headers: { 'Content-Type': 'application/json', ...o.headers },
          body: o.method === 'GET' ? undefined : JSON.stringify(o.data),
          signal: ctrl.signal,
        })
        const text = await res.text()
        // An empty body fails to parse too, so it comes back as ''.
        let data: unknown = text
        try {
          data = JSON.parse(text)
        } catch {
          // not JSON: handed over as text
        }
        return { status: res.status, data }
      } catch (err) {
        // Only the timer aborts this controller, so an aborted signal means a time-out.
        if (ctrl.signal.aborted) throw new PlatformError('timeout', 'request:fail timeout')
        throw new PlatformError('fail', err instanceof Error ? err.message : 'request:fail')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
