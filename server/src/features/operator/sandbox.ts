import { OrderStatus, TechnicianStatus } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { transaction } from '../../db/index.js'
import type { Config } from '../../config.js'
import type { DB } from '../../db/types.js'
import { expireDue } from '../orders/service.js'
import { decideRefund } from '../refunds/service.js'
import { decideWithdrawal, type Decision } from '../wallet/service.js'
import { technicianStep } from './technician.js'

type Pace = Pick<Config, 'sandboxTechnicianSeconds' | 'sandboxOperatorSeconds'> & Partial<Pick<Config, 'sandboxOperatorDecision'>>

/** The reason the simulated operator gives when it is set to refuse. */
export const SANDBOX_REFUSAL = '沙箱模拟：运营审核未通过'

/**
 * One round of the simulated other side of the marketplace: the technician
 * takes each order paid through the sandbox provider one step on once the
 * last step is old enough, and the operator decides refunds and withdrawals
 * that have waited long enough (approves them, or refuses them with a reason
 * when so set). Every move is a conditional update, so two
 * servers running rounds at once move nothing twice.
 */
export async function sandboxRound(db: Kysely<DB>, pace: Pace, now = Date.now()): Promise<number> {
  let moved = 0
  await transaction(db, (trx) => expireDue(trx, now))
  if (pace.sandboxTechnicianSeconds > 0) {
    const due = await db
      .selectFrom('orders')
      .select('batchcode')
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', OrderStatus.paid), eb('technician_status', '=', TechnicianStatus.pending)]),
          eb.and([eb('status', '=', OrderStatus.accepted), eb('technician_status', 'in', [TechnicianStatus.accepted, TechnicianStatus.setOff, TechnicianStatus.started])]),
        ]),
      )
      .where('updated_at', '<=', now - pace.sandboxTechnicianSeconds * 1000)
      // only orders the sandbox provider was paid for; the demo orders keep their states
      .where((eb) => eb.exists(eb.selectFrom('payments').select('payments.id').whereRef('payments.order_id', '=', 'orders.id').where('payments.state', '=', 'paid')))
      .execute()
    for (const o of due) if (await technicianStep(db, o.batchcode, now)) moved++
  }
  if (pace.sandboxOperatorSeconds > 0) {
    const before = now - pace.sandboxOperatorSeconds * 1000
    const decision: Decision = pace.sandboxOperatorDecision === 'refuse' ? { approve: false, reason: SANDBOX_REFUSAL } : { approve: true }
    const refunds = await db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select('orders.batchcode')
      .where('refunds.state', '=', 'pending')
      .where('refunds.created_at', '<=', before)
      .where((eb) => eb.exists(eb.selectFrom('payments').select('payments.id').whereRef('payments.order_id', '=', 'orders.id').where('payments.state', '=', 'paid')))
      .execute()
    for (const r of refunds) if (await decideRefund(db, r.batchcode, decision, now)) moved++
    const withdrawals = await db.selectFrom('withdrawals').select('reference').where('state', '=', 'pending').where('created_at', '<=', before).execute()
    for (const w of withdrawals) if (await decideWithdrawal(db, w.reference, decision, now)) moved++
  }
  return moved
}

/**
 * Runs a round every second while the sandbox server runs; started by the
 * server's main, never by tests. Gives back the function that stops it.
 */
export function startSandboxSchedule(app: FastifyInstance): () => void {
  const pace = app.config
  if (!pace.sandbox || (pace.sandboxTechnicianSeconds === 0 && pace.sandboxOperatorSeconds === 0)) return () => undefined
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sandboxRound(app.db, pace)
      .catch((err: unknown) => app.log.error({ err }, 'sandbox round failed'))
      .finally(() => {
        running = false
      })
  }, 1000)
  timer.unref()
  app.log.warn(`SANDBOX: a simulated technician moves paid orders every ${pace.sandboxTechnicianSeconds}s and a simulated operator ${pace.sandboxOperatorDecision === 'refuse' ? 'refuses' : 'approves'} refunds and withdrawals after ${pace.sandboxOperatorSeconds}s`)
  return () => clearInterval(timer)
}
