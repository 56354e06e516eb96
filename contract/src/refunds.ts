/*
 * Describes the requests and answers for order lists, cancelling, refunds and reviews as zod
 * schemas. Requests use plain `z.object`, which drops unknown keys, and some of their fields swap
 * an empty or null value for a default before the check runs. Answers use `z.strictObject`, so a
 * key added to an answer fails the parse until it is added here as well. The inferred types are
 * taken from the schemas' output side, so they show values as they stand after parsing.
 */
import { z } from 'zod'
import { bit, intLike, optional, text, yuanText } from './fields.js'
import { REFUND_REASONS } from './orderRules.js'

/**
 * Trimming runs before `min(1)`, so a code made only of spaces becomes empty text and is refused
 * with this message.
 */
const batchcode = () => text(40).trim().min(1, '订单号不能为空')
/**
 * `what` is the message for a number that is not above 0, so the caller decides what the user is
 * told.
 */
const id = (what: string) => intLike(1).refine((n) => n > 0, what)
/**
 * Zod schemas are immutable, so this one instance can sit under every amount key below.
 */
const yuan = yuanText()

// ---- requests ----

/** `type`: 0 全部, 3 待接单, 1 待服务, 2 待评价, 4 待支付. */
export const orderListRequest = z.object({ type: z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : v), intLike(0, 4)) })
/**
 * Absent stays absent here, whereas the list request above turns a missing `type` into 0.
 */
export const toPayRequest = z.object({ type: optional(intLike(0, 4)) })
export const orderCodeRequest = z.object({ batchcode: batchcode() })
/** `type` is always 1 (the customer's side). */
export const orderCancelRequest = z.object({ batchcode: batchcode(), type: optional(intLike(0, 9)) })
/**
 * Same fields as the cancel request, but a schema of its own, so one can change without the other.
 */
export const orderJournalRequest = z.object({ batchcode: batchcode(), type: optional(intLike(0, 9)) })

/** `content` is one of the offered reasons or absent; `remark` is the other-reason text. */
export const refundRequest = z.object({
  batchcode: batchcode(),
  status: optional(intLike(0, 9)),
  remark: z.preprocess((v) => (v === null || v === undefined ? '' : v), text(200)),
  content: optional(z.enum(REFUND_REASONS, { error: '退款原因不正确' })),
})

/**
 * A `project_id` of 0 is refused with the "project does not exist" text.
 */
export const reviewFormRequest = z.object({ project_id: id('项目不存在') })

/** `evaluation`: three tag ids joined by ","; `is_anonymous` "" when never touched. */
export const reviewRequest = z.object({
  content: z.preprocess((v) => (v === null || v === undefined ? '' : v), text(500)),
  level: intLike(1, 5),
  is_anonymous: z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : v), intLike(0, 1)),
  batchcode: batchcode(),
  technician_id: optional(intLike(0)),
  project_id: optional(intLike(0)),
  evaluation: text(100).regex(/^\d{1,9}(,\d{1,9})*$/, '服务标签不正确'),
})

// ---- answers ----

export const orderRecord = z.strictObject({
  batchcode: z.string(),
  technician: z.array(z.strictObject({ wx_avatar: z.string(), user_name: z.string() })),
  projectlogo: z.string(),
  projectname: z.string(),
  time: z.number().int(),
  zongprice: yuan,
  project_num: z.number().int(),
  status: z.number().int(),
  technician_status: z.number().int(),
  is_refund: z.number().int(),
  is_evaluation: z.number().int(),
  rtime: z.number().int().min(0),
  tuikuan: z.number().int().min(0),
  project_id: z.number().int(),
  technician_id: z.number().int(),
})
export type OrderRecord = z.output<typeof orderRecord>

export const orderAgain = z.strictObject({ technician_id: z.number().int(), project_id: z.number().int() })
export const refundCheck = z.strictObject({ can_refund: bit() })

/**
 * Also nested in `orderDetail` as `journal`, so a field added or removed here changes both
 * answers.
 */
export const orderJournal = z.strictObject({
  status: z.number().int(),
  technician_status: z.number().int(),
  yeardate: z.string(),
  expenses: yuan,
  vip_price: yuan,
  yhui: yuan,
  fw: yuan,
  zongprice: yuan,
  pay_type: z.number().int(),
})
export type OrderJournal = z.output<typeof orderJournal>

/**
 * Here `technician` is a single object, while `orderRecord` holds an array of them. Strictness
 * applies at each nested level too: an extra key inside `users` or `project` fails the whole
 * answer.
 */
export const orderDetail = z.strictObject({
  batchcode: z.string(),
  createtime: z.string(),
  technician: z.strictObject({ user_name: z.string(), wx_avatar: z.string() }),
  project: z.strictObject({ service_img: z.string(), service_name: z.string(), service_time: z.number().int(), price: yuan }),
  users: z.strictObject({ name: z.string(), address: z.string(), phone: z.string() }),
  journal: orderJournal,
  project_num: z.number().int(),
  time: z.number().int().min(0),
  tuikuan: z.number().int().min(0),
  is_refund: z.number().int(),
  is_evaluation: z.number().int(),
  is_number: bit(),
  num: z.string(),
  consume_barcode: z.string(),
  remark: z.string(),
  project_id: z.number().int(),
  technician_id: z.number().int(),
})
export type OrderDetail = z.output<typeof orderDetail>

export const orderLogEntry = z.strictObject({ content: z.string(), createtime: z.string() })
export type OrderLogEntry = z.output<typeof orderLogEntry>

/**
 * All six amounts are required, so one left out fails the parse and does not count as zero.
 */
export const refundRules = z.strictObject({ fwu: yuan, lufei: yuan, wiechufai: yuan, yichufai: yuan, tuik: yuan, buc: yuan })
export type RefundRules = z.output<typeof refundRules>

/**
 * This `project` needs `vie_price`, which the project in `orderDetail` does not have; as both are
 * strict, neither object passes in the other's place.
 */
export const refundQuote = z.strictObject({
  project: z.strictObject({ service_img: z.string(), service_name: z.string(), service_time: z.number().int(), price: yuan, vie_price: yuan }),
  is_vip: bit(),
  lufei: yuan,
  wogfie: yuan,
  fwu: yuan,
  vip_price: yuan,
  zongji: yuan,
})
export type RefundQuote = z.output<typeof refundQuote>

/**
 * `id` is a number here but goes back as text in `reviewRequest.evaluation`: ids 4, 7 and 12
 * return as "4,7,12". That pattern takes at most nine digits per id.
 */
export const reviewTag = z.strictObject({ id: z.number().int(), evaluation: z.string() })
export type ReviewTag = z.output<typeof reviewTag>
/**
 * Both lists may be empty and still pass.
 */
export const reviewForm = z.strictObject({
  project: z.array(z.strictObject({ service_img: z.string(), service_name: z.string(), service_time: z.number().int(), price: yuan })),
  tag: z.array(reviewTag),
})
export type ReviewFormData = z.output<typeof reviewForm>
