/*
 * Describes the wallet's requests and answers: withdrawing, the money log and the saved withdrawal
 * accounts. Requests accept loose input and normalise it while parsing; answers are strict
 * objects, so an unlisted key fails them.
 */
import { z } from 'zod'
import { flag, intLike, optional, text, yuanText } from './fields.js'

/**
 * The account kind, 1 to 3. A withdrawal falls back to kind 1 when it is missing or empty, but
 * adding an account has no such default and must name it.
 */
const kind = () => intLike(1, 3)

// ---- requests ----

export const walletRequest = z.object({})

/** `money` is the amount field as typed; `user_account_id` is an echo and is not used. */
export const withdrawRequest = z.object({
  type: optional(intLike(0, 9)),
  money: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.union([z.number(), z.string().trim().max(20)], { error: '金额格式不正确' })),
  user_account_id: z.unknown().optional(),
  withdrawal_type: z.preprocess((v) => (v === '' || v === null || v === undefined ? 1 : v), kind()),
})

/** null or absent `type`: every entry; 0 income, 1 expense. */
export const moneyLogRequest = z.object({ type: optional(intLike(0, 1)) })

export const showAccountRequest = z.object({ type: optional(intLike(0, 9)) })

/**
 * The conversion must come before `text`, which would otherwise be handed a number or null: 6222
 * becomes "6222", null becomes empty text, and "  ab " comes out as "ab".
 */
const field = (max: number) => z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), text(max).trim())

/** One kind's fields; `user_id` is an echo and is not used. */
export const addAccountRequest = z.object({
  type: optional(intLike(0, 9)),
  withdrawal_type: kind(),
  user_id: z.unknown().optional(),
  wx_account: field(40).optional(),
  wx_name: field(20).optional(),
  ali_account: field(60).optional(),
  ali_name: field(20).optional(),
  bank_account: field(30).optional(),
  bank_name: field(20).optional(),
  opening_bank: field(40).optional(),
  branch_bank: field(60).optional(),
  phone: field(20).optional(),
})
/**
 * The parsed side of the schema, where numbers sent for account fields are already text.
 */
export type AddAccountRequest = z.output<typeof addAccountRequest>

// ---- answers ----

export const walletFigures = z.strictObject({ balance: yuanText(), floor_price: z.number().min(0) })

/**
 * `z.literal` with an array accepts either listed value, so a `type` other than 0 or 1 fails the
 * entry.
 */
export const moneyLogEntry = z.strictObject({ remark: z.string(), createtime: z.string(), type: z.literal([0, 1]), money: yuanText() })
export type MoneyLogEntry = z.output<typeof moneyLogEntry>
export const moneyLog = z.strictObject({ money_log_list: z.array(moneyLogEntry) })

/**
 * Each text field is required, so a kind without saved details has to be sent as empty text, not
 * left out.
 */
export const withdrawAccounts = z.strictObject({
  wx_account: z.string(),
  wx_name: z.string(),
  ali_account: z.string(),
  ali_name: z.string(),
  bank_account: z.string(),
  bank_name: z.string(),
  opening_bank: z.string(),
  branch_bank: z.string(),
  phone: z.string(),
  show: z.strictObject({ wx: flag(), zfb: flag(), bank: flag() }),
})
export type WithdrawAccounts = z.output<typeof withdrawAccounts>
