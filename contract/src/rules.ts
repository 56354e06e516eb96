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

/** A service address's contact number: "1" and ten more digits. */
export const CONTACT_PHONE_RULE = /^1\d{10}$/
/** What the address form's place line says before a place is picked. */
export const NO_PLACE = '请选择所在地区'

/** `PayType`: how an order is paid, sent as `type`. */
export const PayType = { wechat: 2, alipay: 3 } as const

/** `OrderStatus` of the order screens. */
export const OrderStatus = {
  cancelled: 0,
  unpaid: 1,
  paid: 2,
  accepted: 3,
  served: 4,
  refund: 5,
  expired: 7,
} as const

/** Most of one project an order may hold; the order screen has no limit of its own. */
export const MAX_QUANTITY = 20
