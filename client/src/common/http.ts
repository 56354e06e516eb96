import { Code } from '@tolvane/contract/plain'
import type { ApiEnvelope, DataOf, EndpointPath, RequestOf } from '@tolvane/contract'
import type { Clock, HttpClient, KeyValueStore, Navigation, Notices } from '../platform/types'
import { storageKeys } from '../store/keys'
import type { Route } from '../app/routes'
import { askToLogin } from '../app/login'

export const REQUEST_TIMEOUT_MS = 60000
/** Answers with a lost login within this time of an opened login modal open no further one. */
export const LOGIN_MODAL_GUARD_MS = 3000

/** An answer of endpoint `P`; `data` may be missing on any answer, so it is typed as possibly null. */
export type Answer<P extends EndpointPath> = ApiEnvelope<DataOf<P> | null>

/** The arguments after the path: the body may be left out only where every field is optional. */
type Rest<P extends EndpointPath> =
  object extends RequestOf<P>
    ? [body?: RequestOf<P>, method?: 'POST' | 'GET', auth?: boolean]
    : [body: RequestOf<P>, method?: 'POST' | 'GET', auth?: boolean]

/**
 * Sends a request to an endpoint the contract knows; the body and the answer's
 * `data` are typed by it. Completes with every answer that arrives, whatever
 * its code, and rejects only when no answer arrives.
 */
export type Http = <P extends EndpointPath>(path: P, ...rest: Rest<P>) => Promise<Answer<P>>

export interface HttpDeps {
  transport: HttpClient
  storage: KeyValueStore
  notice: Notices
  nav: Navigation
  clock: Clock
  /** Scheme and host put before every path; empty for the page's own origin. */
  baseUrl: string
  /** The screen that signs in, opened when an answer says the login is gone. */
  loginRoute: Route
  /** Development log of transport failures; never given a token. */
  log?: (message: string) => void
}

/** Any body that is not an envelope reaches the caller as one with no known code. */
function toEnvelope(body: unknown): ApiEnvelope {
  if (body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number') {
    const b = body as { code: number; msg?: unknown; data?: unknown }
    return { code: b.code, msg: typeof b.msg === 'string' ? b.msg : '', data: b.data ?? null }
  }
  return { code: -1, msg: '', data: null }
}

/** Whether an answer says the login is gone (expired, or none was sent). */
export const isLoginLost = (code: number) => code === Code.loginExpired || code === Code.notLoggedIn

export function createHttp(deps: HttpDeps): Http {
  const { transport, storage, notice, nav, clock, loginRoute } = deps
  storage.set(storageKeys.isModalShow, false)

  /** Only a stale answer's own token is cleared: a login made meanwhile stays. */
  function clearToken(sent: string) {
    if (String(storage.get(storageKeys.user_token) ?? '') === sent) {
      storage.remove(storageKeys.user_token)
      storage.remove(storageKeys.user_id)
    }
  }

  function loginLost(code: number, sent: string) {
    clearToken(sent)
    if (storage.get(storageKeys.isModalShow) === true) return
    storage.set(storageKeys.isModalShow, true)
    clock.after(LOGIN_MODAL_GUARD_MS, () => storage.set(storageKeys.isModalShow, false))
    if (code !== Code.loginExpired) {
      void askToLogin({ notice, nav }, loginRoute, () => clearToken(sent))
      return
    }
    void notice
      .modal({ title: '提示', content: '您的登录信息已过期，请重新登录', showCancel: false, confirmText: '确定' })
      .then((confirmed) => {
        clearToken(sent)
        if (confirmed) void nav.relaunch(`/${loginRoute}`)
      })
  }

  async function http(path: string, data: object = {}, method: 'POST' | 'GET' = 'POST', auth = false): Promise<ApiEnvelope> {
    const token = auth ? String(storage.get(storageKeys.user_token) ?? '') : ''
    let answer: { status: number; data: unknown }
    try {
      answer = await transport.request({
        url: deps.baseUrl + path,
        method,
        data,
        headers: { 'Api-Token': token },
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch (err) {
      deps.log?.(`request ${path} failed: ${err instanceof Error ? err.message : String(err)}`)
      throw err
    }
    const envelope = toEnvelope(answer.data)
    if (isLoginLost(envelope.code)) loginLost(envelope.code, token)
    return envelope
  }
  // The contract's types describe what the server sends; the envelope is checked above.
  return http as Http
}
