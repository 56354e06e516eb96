import { z } from 'zod'
import { addressRecord } from './addresses.js'
import { bit, intLike, numLike, optional, text, yuanText } from './fields.js'
import { MAX_QUANTITY, PayType } from './rules.js'

const id = (what: string) => intLike(1).refine((n) => n > 0, what)
const quantity = () => intLike(-2147483648, 2147483647).pipe(z.number().min(1, '数量不能小于1').max(MAX_QUANTITY, `数量不能超过${MAX_QUANTITY}`))
const ignoredAmount = () => optional(numLike())
const batchcode = () => text(40).trim().min(1, '订单号不能为空')

/**
 * `/api/order/prevInfo`: the choices of the order screen. `vip_level` is the
 * index of the card tile (0 quarter, 1 year) or null; `ischoose` 1 means no card.
 */
export const quoteRequest = z.object({
  project_id: id('项目不存在'),
  technician_id: id('技师不存在'),
  address_id: optional(intLike(1)),
  time: optional(text(40)),
  vip_level: optional(intLike(0, 1)),
  refund: z.unknown().optional(),
  ischoose: optional(intLike(0, 1)),
  num: quantity(),
})
export type QuoteRequest = z.input<typeof quoteRequest>

/**
 * `/api/Technicaian_order/unifiedorder`: `vip_level` is the card's own level
 * (2 quarter, 3 year, 0 none); `zongprice` must equal the server's quote. The
 * other amounts are echoes of the quote and are not used.
 */
export const createOrderRequest = z.object({
  technician_id: id('技师不存在'),
  project_id: id('项目不存在'),
  address_id: z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : v), intLike(0)).refine((v) => v > 0, '请填写地址'),
  yeardate: text(40).trim().min(1, '请选择时间'),
  /** read into fen by the server's money helper */
  zongprice: z.union([z.number(), z.string().trim().max(20)], { error: '金额格式不正确' }),
  expenses: ignoredAmount(),
  remark: optional(text(200)),
  is_android: optional(intLike(0, 2)),
  num: quantity(),
  vip_price: ignoredAmount(),
  yhui: ignoredAmount(),
  distance: ignoredAmount(),
  vip_level: optional(intLike(0, 3).refine((v) => v !== 1, '月卡不能随订单购买')),
})
export type CreateOrderRequest = z.input<typeof createOrderRequest>

/** `/api/techniciandetails/service_date` takes no fields. */
export const serviceDateRequest = z.object({})

/** `/api/techniciandetails/service_time`: null `yeardate` means the first listed day. */
export const serviceTimeRequest = z.object({
  technician_id: id('技师不存在'),
  yeardate: optional(z.string({ error: '日期格式不正确' }).regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确')),
})

export const batchcodeRequest = z.object({ batchcode: batchcode() })
export const payRequest = z.object({
  batchcode: batchcode(),
  type: intLike(2, 3).refine((t) => t === PayType.wechat || t === PayType.alipay, '支付方式不正确'),
})

/** Sandbox only: the simulated pay sheet's outcome for one payment attempt. */
export const sandboxPayRequest = z.object({
  reference: text(64).trim().min(1, '支付单号不能为空'),
  outcome: z.enum(['success', 'fail'], { error: '支付结果不正确' }),
})

/** The provider's signed notification of a payment's outcome. */
export const payNotification = z.object({
  reference: text(64).min(1),
  amount_fen: z.number().int().min(0),
  result: z.enum(['SUCCESS', 'FAIL']),
  transaction_id: text(64).min(1),
  timestamp: z.number().int().min(0),
  sign: z.string().regex(/^[0-9a-f]{64}$/, '签名无效'),
})
export type PayNotification = z.output<typeof payNotification>

// ---- answers ----

const yuan = yuanText()

export const memberOption = z.strictObject({ vip_level: z.number().int(), price: yuan })
export type MemberOption = z.output<typeof memberOption>

export const priceQuote = z.strictObject({
  address_info: z.union([addressRecord, z.literal('')]),
  technician_time: z.string(),
  project_info: z.strictObject({
    id: z.number().int(),
    service_img: z.string(),
    service_name: z.string(),
    service_time: z.number().int(),
    price: yuan,
    vip_price: yuan,
  }),
  technician_info: z.strictObject({ user_name: z.string(), wx_avatar: z.string() }),
  is_vip: bit(),
  sorce_info: z.strictObject({ yhui: yuan, cs: z.array(memberOption) }),
  orderdistance_info: z.strictObject({ lufei: yuan, juli: z.number().min(0) }),
  zong_price: yuan,
  platform: yuan,
})
export type PriceQuote = z.output<typeof priceQuote>

export const createdOrder = z.strictObject({ batchcode: z.string() })

export const serviceDay = z.strictObject({ date: z.string(), week: z.string(), yeardate: z.string() })
export type ServiceDay = z.output<typeof serviceDay>
export const serviceSlot = z.strictObject({ time: z.string(), view: z.array(z.number().int()), choose: z.number().int() })
export type ServiceSlot = z.output<typeof serviceSlot>

export const wechatPayParams = z.strictObject({
  appid: z.string(),
  noncestr: z.string(),
  package: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  timestamp: z.string(),
  sign: z.string(),
})
export type WeChatPayData = z.output<typeof wechatPayParams>
/** WeChat Pay parameters for type 2, the Alipay order text for type 3. */
export const paymentData = z.union([wechatPayParams, z.string()])

export const paidOrderLine = z.strictObject({ batchcode: z.string(), paytime: z.string(), pay_names: z.string() })
export type PaidOrderLine = z.output<typeof paidOrderLine>

export const sandboxPayResult = z.strictObject({ paid: z.boolean() })
