/*
 * Keeps a user's payout accounts, one row per user and kind, and supplies the masked form used in
 * money history. Saving first turns the request into one common set of columns, checking the
 * fields its kind needs, and then inserts or replaces the row. The withdrawal code reads the same
 * rows through `accountOf` and takes its display names from `KIND_NAMES`.
 */
import type { AddAccountRequest, WithdrawAccounts } from '@tolvane/contract'
import { AccountKind, Code, isPhone } from '@tolvane/contract'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.js'
import { ApiError } from '../../http/envelope.js'

const fail = (msg: string) => new ApiError(Code.fail, msg)

export const KIND_NAMES: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }

/**
 * Accepts a transaction as well as the plain database, so a withdrawal can read the account inside
 * its own transaction. Undefined means that kind is not bound.
 */
export const accountOf = (db: Kysely<DB>, userId: number, kind: number) =>
  db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst()

/** The user's own three accounts, in full: only their owner is ever given them. */
export async function showAccounts(db: Kysely<DB>, userId: number): Promise<WithdrawAccounts> {
  const rows = await db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).execute()
  // Saving keeps one row per kind, so the first match is the only one. An unbound kind gives
  // undefined and its fields become empty strings.
  const of = (kind: number) => rows.find((r) => r.kind === kind)
  const wx = of(AccountKind.wechat)
  const ali = of(AccountKind.alipay)
  const bank = of(AccountKind.bank)
  return {
    wx_account: wx?.account ?? '',
    wx_name: wx?.holder_name ?? '',
    ali_account: ali?.account ?? '',
    ali_name: ali?.holder_name ?? '',
    bank_account: bank?.account ?? '',
    bank_name: bank?.holder_name ?? '',
    opening_bank: bank?.opening_bank ?? '',
    branch_bank: bank?.branch_bank ?? '',
    phone: bank?.phone ?? '',
    // every kind can be withdrawn to once it is bound
    show: { wx: 1, zfb: 1, bank: 1 },
  }
}

interface AccountFields {
  account: string
  holder_name: string
  opening_bank: string
  branch_bank: string
  phone: string
}

/**
 * Columns a kind does not use are set to empty strings rather than left out, so that saving
 * overwrites the complete row.
 */
function fieldsOf(b: AddAccountRequest): AccountFields {
  // Rejects an empty string as well as a missing value. The checks run in order, so the user is
  // told about the first problem only.
  const need = (v: string | undefined, msg: string) => {
    if (!v) throw fail(msg)
    return v
  }
  switch (b.withdrawal_type) {
    case AccountKind.wechat:
      return { account: need(b.wx_account, '请输入微信账号'), holder_name: need(b.wx_name, '请输入真实姓名'), opening_bank: '', branch_bank: '', phone: '' }
    case AccountKind.alipay:
      return { account: need(b.ali_account, '请输入支付宝账号'), holder_name: need(b.ali_name, '请输入真实姓名'), opening_bank: '', branch_bank: '', phone: '' }
    // Every kind other than WeChat and Alipay is read as a bank card.
    default: {
      const name = need(b.bank_name, '请输入真实姓名')
      const phone = need(b.phone, '请输入手机号')
      if (!isPhone(phone)) throw fail('手机号格式不正确')
      const card = need(b.bank_account, '请输入银行卡号')
      // Digits only, 12 to 19 of them; a number typed with spaces is refused, not cleaned up.
      if (!/^\d{12,19}$/.test(card)) throw fail('银行卡号格式不正确')
      return { account: card, holder_name: name, opening_bank: need(b.opening_bank, '请输入开户行'), branch_bank: need(b.branch_bank, '请输入所属支行'), phone }
    }
  }
}

/** Saves the token's user's account of one kind; the `user_id` the client names is not used. */
export async function saveAccount(db: Kysely<DB>, userId: number, b: AddAccountRequest, now = Date.now()): Promise<void> {
  // Runs before the database is touched, so a bad request leaves the saved account as it was.
  const f = fieldsOf(b)
  // The conflict target needs a unique key on user and kind. A second save of the same kind
  // replaces the first instead of adding a row.
  await db
    .insertInto('payout_accounts')
    .values({ user_id: userId, kind: b.withdrawal_type, ...f, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ ...f, updated_at: now }))
    .execute()
}

/** An account as a money history line names it: the first three and last four characters. */
export function maskedAccount(kind: number, account: string): string {
  // A card shows its last four digits only: 622200001234 becomes 尾号1234.
  if (kind === AccountKind.bank) return `尾号${account.slice(-4)}`
  // Eleven characters such as abcdefghijk become abc****hijk. With seven or fewer, the three and
  // four shown would cover the whole account, so only the first character is kept.
  return account.length > 7 ? `${account.slice(0, 3)}****${account.slice(-4)}` : `${account.slice(0, 1)}****`
}
