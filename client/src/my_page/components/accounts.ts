import type { WithdrawAccounts } from '@tolvane/contract'
import { AccountKind } from '@tolvane/contract/plain'

export const MANAGEMENT = 'my_page/management/management'
export const MODIFY_ACCOUNT = 'my_page/modifyAccount/modifyAccount'

/** A WeChat or Alipay account as the withdrawal screen shows it: first three, "****", from the eighth on. */
export function maskAccount(account: string): string {
  return account === '' ? '未绑定' : `${account.slice(0, 3)}****${account.slice(7)}`
}
/** A bank card as the withdrawal screen shows it: its last four characters. */
export function maskCard(card: string): string {
  return card === '' ? '未绑定' : card.slice(-4)
}

/** The stored accounts read defensively from the store record, '' where absent. */
export function accountsOf(record: Record<string, unknown>): Omit<WithdrawAccounts, 'show'> {
  const t = (k: string) => (typeof record[k] === 'string' ? (record[k] as string) : '')
  return {
    wx_account: t('wx_account'),
    wx_name: t('wx_name'),
    ali_account: t('ali_account'),
    ali_name: t('ali_name'),
    bank_account: t('bank_account'),
    bank_name: t('bank_name'),
    opening_bank: t('opening_bank'),
    branch_bank: t('branch_bank'),
    phone: t('phone'),
  }
}

export const KINDS = [
  { kind: AccountKind.wechat, title: '微信', picture: '/wximage/wechat.png', account: 'wx_account', name: 'wx_name' },
  { kind: AccountKind.alipay, title: '支付宝', picture: '/wximage/alipay.png', account: 'ali_account', name: 'ali_name' },
  { kind: AccountKind.bank, title: '银行卡', picture: '/wximage/union.png', account: 'bank_account', name: 'bank_name' },
] as const
