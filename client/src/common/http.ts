import type { ApiEnvelope } from '@tolvane/contract'
import type { Clock, HttpClient, KeyValueStore, Navigation, Notices } from '../platform/types'
import { LOGIN_HUB } from '../app/routes'
import { storageKeys } from '../store/keys'

export const REQUEST_TIMEOUT_MS = 60000
/** Answers with 10001/10002 within this time of an opened login modal open no further one. */
export const LOGIN_MODAL_GUARD_MS = 3000

/**
 * Completes with every answer that arrives, whatever its code; `data` may be
 * missing on any answer, so it is typed as possibly null.
 */
export type Http = <T = unknown>(
  path: string,
  data?: object,
  method?: 'POST' | 'GET',
  auth?: boolean,
) => Promise<ApiEnvelope<T | null>>

export interface HttpDeps {
  transport: HttpClient
  storage: KeyValueStore
  notice: Notices
  nav: Navigation
  clock: Clock
  baseUrl: string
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

export function createHttp(deps: HttpDeps): Http {
  const { transport, storage, notice, nav, clock } = deps
  storage.set(storageKeys.isModalShow, false)

  /** Only a stale answer's own token is cleared: a login made meanwhile stays. */
  function clearToken(sent: string) {
    if (String(storage.get(storageKeys.user_token) ?? '') === sent) {
      storage.remove(storageKeys.user_token)
      storage.remove(storageKeys.user_id)
    }
  }

  function loginLost(code: 10001 | 10002, sent: string) {
    clearToken(sent)
    if (storage.get(storageKeys.isModalShow) === true) return
    storage.set(storageKeys.isModalShow, true)
    clock.after(LOGIN_MODAL_GUARD_MS, () => storage.set(storageKeys.isModalShow, false))
    const expired = code === 10001
    void notice
      .modal(
        expired
          ? { title: '提示', content: '您的登录信息已过期，请重新登录', showCancel: false, confirmText: '确定' }
          : { title: '提示', content: '尚未登录，请先登录后进行操作', showCancel: true, cancelText: '取消', confirmText: '确定' },
      )
      .then((confirmed) => {
        clearToken(sent)
        if (!confirmed) return
        if (expired) void nav.relaunch('/' + LOGIN_HUB)
        else if (!nav.isOnStack(LOGIN_HUB)) void nav.push('/' + LOGIN_HUB)
      })
  }

  return async function http(path, data = {}, method = 'POST', auth = false) {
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
    if (envelope.code === 10001 || envelope.code === 10002) loginLost(envelope.code, token)
    return envelope as ApiEnvelope<never>
  }
}
