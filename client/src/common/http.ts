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

/** A request sent ahead answers the same request (path, body, no token) made within this time, once. */
export const AHEAD_MS = 10000

/**
 * Sends a request now for a screen that will make it soon (the launch screen's
 * next screen): the same request made within `AHEAD_MS` takes its answer, once,
 * instead of going out again; an ahead request that got no answer is sent afresh.
 */
export type SendAhead = <P extends EndpointPath>(path: P, body: RequestOf<P>) => void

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

export function createHttp(deps: HttpDeps): Http & { ahead: SendAhead } {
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

  const send = (path: string, data: object, method: 'POST' | 'GET', token: string) =>
    transport.request({ url: deps.baseUrl + path, method, data, headers: { 'Api-Token': token }, timeoutMs: REQUEST_TIMEOUT_MS })

  const ahead = new Map<string, { at: number; answer: ReturnType<typeof send> }>()
  const aheadKey = (path: string, data: object) => JSON.stringify([path, data])
  /** The answer sent ahead for a request without a token, taken once while it is young. */
  function takeAhead(path: string, data: object, method: string, token: string) {
    if (ahead.size === 0 || method !== 'POST' || token !== '') return undefined
    const key = aheadKey(path, data)
    const kept = ahead.get(key)
    ahead.delete(key)
    return kept && clock.now() - kept.at < AHEAD_MS ? kept.answer : undefined
  }

  async function http(path: string, data: object = {}, method: 'POST' | 'GET' = 'POST', auth = false): Promise<ApiEnvelope> {
    const token = auth ? String(storage.get(storageKeys.user_token) ?? '') : ''
    let answer: { status: number; data: unknown }
    try {
      const early = takeAhead(path, data, method, token)
      answer = await (early ? early.catch(() => send(path, data, method, token)) : send(path, data, method, token))
    } catch (err) {
      deps.log?.(`request ${path} failed: ${err instanceof Error ? err.message : String(err)}`)
      throw err
    }
    const envelope = toEnvelope(answer.data)
    if (isLoginLost(envelope.code)) loginLost(envelope.code, token)
    return envelope
  }
  // Only the launch screen sends ahead, a request or two: one not taken is dropped when it is made again.
  function sendAhead(path: string, data: object) {
    const answer = send(path, data, 'POST', '')
    answer.catch(() => {})
    ahead.set(aheadKey(path, data), { at: clock.now(), answer })
  }
  // The contract's types describe what the server sends; the envelope is checked above.
  return Object.assign(http as Http, { ahead: sendAhead as SendAhead })
}
