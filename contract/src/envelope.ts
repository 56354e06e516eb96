/** The JSON body of every answer of the API, sent with HTTP 200. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Result codes as the client reads them. */
export const Code = {
  ok: 1000,
  /** `/api/index/follow` only: the viewer no longer follows. */
  unfollowed: 1001,
  /** `/api/Karaoke/lookwx` only: free reveals of the day used up. */
  quotaUsed: 4444,
  fail: 5555,
  /** Wrong SMS code. */
  badSmsCode: 5556,
  /** `/api/order/refund` only: the same number, saying no payout account is bound. */
  noPayoutAccount: 5556,
  loginExpired: 10001,
  notLoggedIn: 10002,
} as const
export type ResultCode = (typeof Code)[keyof typeof Code]
