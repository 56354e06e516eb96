import { Code, type ApiEnvelope } from '@tolvane/contract'

/**
 * A whole answer, for a handler that says more than its `data`: a message of
 * its own or another result code. A handler that returns plain data answers
 * it with code 1000 and "成功".
 */
export class Answer<T> implements ApiEnvelope<T> {
  // Only an Answer is taken as a whole answer, never a look-alike record in `data`.
  private declare readonly brand: void
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: T,
  ) {}
}

export const ok = <T>(data: T, msg = '成功') => new Answer(Code.ok, msg, data)

/**
 * An answer turned into its JSON text once, for one that is sent many times
 * unchanged (a document kept in memory) or made from parts kept (list rows):
 * the text is what Fastify would have written for the Answer.
 */
export class SerializedAnswer<T> {
  private declare readonly brand: T
  readonly json: string | Buffer
  /** From the Answer, or from its JSON made otherwise as UTF-8 bytes (which must be what the Answer's JSON would be). */
  constructor(answer: Answer<T> | Buffer) {
    this.json = Buffer.isBuffer(answer) ? answer : JSON.stringify(answer)
  }
}

export const fail = (code: number, msg: string) => new Answer(code, msg, null)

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
