/*
 * Turns ledger figures into what the wallet pages show and carries a withdrawal from request to
 * decision. A request debits the balance at once and stores a pending row in the same transaction,
 * so the money cannot be spent twice while it waits. The decision moves that row to paid or
 * refused, and a refusal credits the amount back. Amounts are whole fen inside and become yuan
 * only at the edges.
 */
import { randomBytes } from 'node:crypto'
import type { MoneyLogEntry } from '@tolvane/contract'
import { Code, MoneyDirection } from '@tolvane/contract'
import type { Kysely } from 'kysely'
import { transaction, type Database } from '../../db/index.js'
import type { DB } from '../../db/types.js'
import { ApiError } from '../../http/envelope.js'
import { fenFromYuan, yuanNumber, yuanText } from '../../money.js'
import { localTime } from '../orderbook/time.js'
import { KIND_NAMES, accountOf, maskedAccount } from './accounts.js'
import * as ledger from './ledger.js'

const fail = (msg: string) => new ApiError(Code.fail, msg)

export async function walletFigures(db: Database, userId: number, minFen: number) {
  return { balance: yuanText(await ledger.balanceOf(db, userId)), floor_price: yuanNumber(minFen) }
}

export async function moneyLog(db: Database, userId: number, direction: 0 | 1 | undefined): Promise<{ money_log_list: MoneyLogEntry[] }> {
  // Debits are stored as negative amounts. The sign becomes the type and the amount is shown
  // without it: -5000 fen reads as an expense of 50.00.
  const rows = await ledger.entriesOf(db, userId, direction)
  return {
    money_log_list: rows.map((r) => ({
      remark: r.remark,
      createtime: localTime(r.created_at),
      type: r.amount_fen > 0 ? MoneyDirection.income : MoneyDirection.expense,
      money: yuanText(Math.abs(r.amount_fen)),
    })),
  }
}

/**
 * A withdrawal: the amount, the minimum, the account and the balance are
 * checked and the balance debited in one transaction; the operator then pays
 * it out, or refuses it and the money comes back.
 */
export async function withdraw(db: Database, userId: number, b: { money: string | number; withdrawal_type: number }, minFen: number, now = Date.now()): Promise<void> {
  // Trimmed first so that a field of spaces gets the message for a missing amount, not the one for
  // a malformed amount.
  const typed = typeof b.money === 'string' ? b.money.trim() : b.money
  if (typed === '') throw fail('请输入提现金额')
  const fen = fenFromYuan(typed)
  // Null marks text that is no valid amount. Zero and below must stop here, because the ledger
  // throws a RangeError for them instead of a message meant for the user.
  if (fen === null || fen <= 0) throw fail('金额输入错误，请重新输入')
  // The minimum itself is allowed: with a minimum of 1000 fen, 999 is refused and 1000 goes
  // through.
  if (fen < minFen) throw fail(`提现金额不能低于${yuanText(minFen)}元`)
  await transaction(db, async (trx) => {
    const account = await accountOf(trx, userId, b.withdrawal_type)
    const kindName = KIND_NAMES[b.withdrawal_type] ?? ''
    if (!account) throw fail(`请先绑定${kindName}账号`)
    // One reference ties the ledger entry to the withdrawal row. The random part, eight hex
    // digits, keeps requests made in the same millisecond apart.
    const reference = `WD${now}${randomBytes(4).toString('hex')}`
    // There is no separate balance check beforehand: the debit tests and takes the amount in one
    // update, so simultaneous requests cannot both spend the same money.
    const taken = await ledger.debit(trx, {
      userId,
      kind: 'withdrawal',
      fen,
      reference,
      remark: `提现到${kindName}（${maskedAccount(account.kind, account.account)}）`,
      now,
    })
    // Thrown inside the transaction, so no withdrawal row is written for money that was not taken.
    if (!taken) throw fail('余额不足')
    // Copies the account number and holder name into the row, so a later change to the bound
    // account does not redirect a request already made.
    await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, reference, amount_fen: fen, account_kind: account.kind, account: account.account, holder_name: account.holder_name, state: 'pending', created_at: now })
      .execute()
  })
}

export type Decision = { approve: true } | { approve: false; reason: string }

/** The operator's decision on a pending withdrawal; a refused one gives the money back. False when it was decided already. */
export async function decideWithdrawal(db: Kysely<DB>, reference: string, d: Decision, now = Date.now()): Promise<boolean> {
  return transaction(db, async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('reference', '=', reference).executeTakeFirst()
    // An unknown reference gives false as well, so callers cannot tell it from one already
    // decided.
    if (!w) return false
    // Matching on the pending state makes the decision happen once: of two operators deciding
    // together, one updates the row and the other updates none and gets false.
    const r = await trx
      .updateTable('withdrawals')
      .set({ state: d.approve ? 'paid' : 'refused', refuse_reason: d.approve ? '' : d.reason, decided_at: now })
      .where('id', '=', w.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    if (!d.approve) {
      // Runs in the same transaction as the state change, so a withdrawal cannot end up refused
      // without its money returned. The suffix gives the reversal a reference distinct from the
      // debit's.
      await ledger.credit(trx, { userId: w.user_id, kind: 'reversal', fen: w.amount_fen, reference: `${w.reference}-back`, remark: `提现退回：${d.reason}`, now })
    }
    return true
  })
}
