/**
 * Rules both sides apply, with no schema library behind them, so the client
 * can import them (and the result codes) without the request schemas.
 */

/** 11 digits: "1", then 3, 4, 5, 7 or 8, then nine digits. */
export const PHONE_RULE = /^1[34578]\d{9}$/
export const isPhone = (s: string) => PHONE_RULE.test(s)

/** The longest password the server stores. */
export const PASSWORD_MAX = 64

/** Rows in one page of every paged list. */
export const PAGE_SIZE = 10
