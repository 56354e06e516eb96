import { Code, type ApiEnvelope } from '@tolvane/contract'

export const ok = <T>(data: T, msg = '成功'): ApiEnvelope<T> => ({ code: Code.ok, msg, data })

export const fail = (code: number, msg: string): ApiEnvelope<null> => ({ code, msg, data: null })

/**
 * Thrown from service code to end a request with a result code; the route
 * helper turns it into the envelope. Anything else thrown is an internal error.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const messages = {
  busy: '服务器繁忙，请稍后再试',
  notFound: '接口不存在',
  notLoggedIn: '尚未登录',
  loginExpired: '登录已过期',
} as const
