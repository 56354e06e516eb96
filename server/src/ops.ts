/**
 * The operator's command: moves orders, refunds and withdrawals on from the
 * platform's side, against the database the settings name. Run it as
 * `npm run ops -- <command> [arguments]`; it is never reachable over HTTP.
 */
import { yuanText } from './money.js'
import { buildApp } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { technicianCancel, technicianStep } from './features/operator/technician.js'
import { decideRefund } from './features/refunds/service.js'
import { decideWithdrawal } from './features/wallet/service.js'

const usage = `usage: npm run ops -- <command>
  pending                              orders in progress, refunds and withdrawals waiting for a decision
  step <batchcode>                     the technician's next step: accept, set off, start, finish
  technician-cancel <batchcode>        the technician gives up an order not yet started; paid money back to the wallet
  approve-refund <batchcode>           pay the refund into the customer's wallet
  refuse-refund <batchcode> <reason>   refuse the refund with a reason the customer sees
  pay-withdrawal <reference>           mark the withdrawal as paid out
  refuse-withdrawal <reference> <reason>  refuse it; the money goes back to the wallet`

/**
 * Resolves to the process's exit code: 0 when the command did its work, 1 for wrong usage or a
 * ConfigError, 2 when the target was not in a state the command could move. Other failures reject
 * and are reported at the bottom.
 */
async function main(argv: string[]): Promise<number> {
  const [command, target, ...rest] = argv
  // The remaining words are joined, so a reason needs no quotes: `refuse-refund B1 too late` gives
  // "too late". A blank one becomes the empty string, which the refuse commands turn down.
  const reason = rest.join(' ').trim()
  if (!command || command === 'help') {
    console.log(usage)
    // Asking for help is a success, while giving no command prints the same text but counts as an
    // error.
    return command ? 0 : 1
  }
  let config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message)
      return 1
    }
    throw err
  }
  // The app is built for its database and never listens, so this command opens no port of its own.
  const app = await buildApp({ ...config, logLevel: 'silent' })
  // Every path from here on, including the returns inside the switch, passes through the finally,
  // so the app is closed before main settles and process.exit runs.
  try {
    const db = app.db
    const done = (moved: boolean, what: string) => {
      console.log(moved ? what : `nothing changed: ${target ?? ''} is not waiting for this`)
      return moved ? 0 : 2
    }
    switch (command) {
      case 'pending': {
        const orders = await db.selectFrom('orders').select(['batchcode', 'status', 'technician_status']).where('status', 'in', [2, 3]).orderBy('id').execute()
        // The join fetches the order's batchcode, because that is what approve-refund and
        // refuse-refund take as their target; withdrawals are addressed by their own reference.
        const refunds = await db
          .selectFrom('refunds')
          .innerJoin('orders', 'orders.id', 'refunds.order_id')
          .select(['orders.batchcode', 'refunds.amount_fen'])
          .where('refunds.state', '=', 'pending')
          .execute()
        const withdrawals = await db.selectFrom('withdrawals').select(['reference', 'amount_fen']).where('state', '=', 'pending').execute()
        for (const o of orders) console.log(`order ${o.batchcode} status ${o.status} technician ${o.technician_status}`)
        for (const r of refunds) console.log(`refund ${r.batchcode} ¥${yuanText(r.amount_fen)}`)
        for (const w of withdrawals) console.log(`withdrawal ${w.reference} ¥${yuanText(w.amount_fen)}`)
        return 0
      }
      case 'step':
        // Without a target the && stops before the service is called, and done(false) answers with
        // exit code 2. The other commands that take a target follow the same pattern.
        return done(!!target && (await technicianStep(db, target)), `order ${target} moved one step on`)
      case 'technician-cancel':
        return done(!!target && (await technicianCancel(db, target)), `order ${target} cancelled by the technician`)
      case 'approve-refund':
        return done(!!target && (await decideRefund(db, target, { approve: true })), `refund of ${target} approved`)
      case 'refuse-refund':
        // Leaves the switch for the usage text and exit code 1, before decideRefund is called, so
        // the refund stays undecided.
        if (!reason) break
        return done(!!target && (await decideRefund(db, target, { approve: false, reason })), `refund of ${target} refused`)
      case 'pay-withdrawal':
        return done(!!target && (await decideWithdrawal(db, target, { approve: true })), `withdrawal ${target} paid`)
      case 'refuse-withdrawal':
        if (!reason) break
        return done(!!target && (await decideWithdrawal(db, target, { approve: false, reason })), `withdrawal ${target} refused`)
    }
    // Reached by an unknown command or a refusal without a reason, since the other cases return.
    console.error(usage)
    return 1
  } finally {
    await app.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('ops failed:', err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
