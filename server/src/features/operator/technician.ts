import { OrderStatus, TechnicianStatus } from '@tolvane/contract'
import type { Kysely } from 'kysely'
import { transaction } from '../../db/index.js'
import type { DB } from '../../db/types.js'
import * as orderRepo from '../orders/repository.js'
import * as book from '../orderbook/repository.js'

interface Step {
  to: { status: number; technicianStatus: number }
  content: string
}

/** The technician's side of an order: accept, set off, start, finish. */
const NEXT_STEP: Record<string, Step> = {
  [`${OrderStatus.paid}/${TechnicianStatus.pending}`]: { to: { status: OrderStatus.accepted, technicianStatus: TechnicianStatus.accepted }, content: '技师已接单' },
  [`${OrderStatus.accepted}/${TechnicianStatus.accepted}`]: { to: { status: OrderStatus.accepted, technicianStatus: TechnicianStatus.setOff }, content: '技师已出发' },
  [`${OrderStatus.accepted}/${TechnicianStatus.setOff}`]: { to: { status: OrderStatus.accepted, technicianStatus: TechnicianStatus.started }, content: '技师已到达，开始服务' },
  [`${OrderStatus.accepted}/${TechnicianStatus.started}`]: { to: { status: OrderStatus.served, technicianStatus: TechnicianStatus.finished }, content: '服务已完成' },
}

export const nextStep = (status: number, technicianStatus: number): Step | undefined => NEXT_STEP[`${status}/${technicianStatus}`]

/** Moves an order one step on; false when it is in no state the technician moves, or moved meanwhile. */
export async function technicianStep(db: Kysely<DB>, batchcode: string, now = Date.now()): Promise<boolean> {
  return transaction(db, async (trx) => {
    const o = await orderRepo.orderByCode(trx, batchcode)
    if (!o) return false
    const step = nextStep(o.status, o.technician_status)
    if (!step) return false
    if (!(await book.stepOrder(trx, o.id, { status: o.status, technicianStatus: o.technician_status }, step.to, now))) return false
    await orderRepo.addJournal(trx, { order_id: o.id, from_status: o.status, to_status: step.to.status, content: step.content, created_at: now })
    return true
  })
}
