/**
 * The order and money codes both sides read, kept beside `OrderStatus` with no
 * schema library behind them, so the client can import them.
 */

/** `TechnicianStatus`: the technician's progress on an order. */
export const TechnicianStatus = {
  pending: 1,
  accepted: 2,
  setOff: 3,
  started: 4,
  cancelled: 5,
  finished: 6,
} as const

/** `is_refund`: 0 under review, 1 refunded, 2 refused. */
export const RefundMark = { review: 0, refunded: 1, refused: 2 } as const
/** `is_evaluation`: 1 may be reviewed, 2 reviewed. */
export const ReviewMark = { open: 1, done: 2 } as const

/** The reasons the refund screen offers, in its order. */
export const REFUND_REASONS = ['时间冲突', '临时有事', '技师未按约定时间到达', '技师迟迟不接单', '其他'] as const

/** `AccountKind`, sent as `withdrawal_type`: 1 WeChat, 2 Alipay, 3 bank card. */
export const AccountKind = { wechat: 1, alipay: 2, bank: 3 } as const

/** Tags one review carries, exactly. */
export const REVIEW_TAG_COUNT = 3

/** `type` of a money history entry: 0 income, 1 expense. */
export const MoneyDirection = { income: 0, expense: 1 } as const
