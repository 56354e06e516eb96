import { OrderStatus, RefundMark, ReviewMark, TechnicianStatus } from '@tolvane/contract'
import type { RefundState } from '../../db/types.js'

/** What decides which actions an order offers. */
export interface OrderFacts {
  status: number
  technicianStatus: number
  /** the refund application's state, null when none was made */
  refund: RefundState | null
  reviewed: boolean
  /** seconds until a paid order may be refunded; 0 once it may */
  refundWait: number
}

export type OrderAction = 'cancel' | 'pay' | 'review' | 'delete' | 'again' | 'refund'
export const ORDER_ACTIONS: readonly OrderAction[] = ['cancel', 'pay', 'review', 'delete', 'again', 'refund']

export const refundMark = (f: Pick<OrderFacts, 'refund'>) =>
  f.refund === 'approved' ? RefundMark.refunded : f.refund === 'refused' ? RefundMark.refused : RefundMark.review
export const reviewMark = (f: Pick<OrderFacts, 'reviewed'>) => (f.reviewed ? ReviewMark.done : ReviewMark.open)

/**
 * The actions an order offers in its state, as the order tab and the detail
 * show them; the server refuses every other.
 */
export function offers(f: OrderFacts): Record<OrderAction, boolean> {
  const byTechnician = f.technicianStatus === TechnicianStatus.cancelled
  const unpaid = f.status === OrderStatus.unpaid && !byTechnician
  const closed = f.status === OrderStatus.cancelled || f.status === OrderStatus.expired || f.status === 6
  return {
    cancel: unpaid,
    pay: unpaid,
    review: f.status === OrderStatus.served && !f.reviewed,
    delete: closed || f.reviewed || f.refund === 'approved' || byTechnician,
    again: f.status === OrderStatus.cancelled || f.reviewed || byTechnician,
    refund:
      f.refund === null &&
      !byTechnician &&
      ((f.status === OrderStatus.paid && f.refundWait === 0) ||
        (f.status === OrderStatus.accepted &&
          (f.technicianStatus === TechnicianStatus.accepted || f.technicianStatus === TechnicianStatus.setOff))),
  }
}

/** Whole seconds from now to a deadline, never below 0. */
export const secondsUntil = (deadline: number, now: number) => Math.max(0, Math.ceil((deadline - now) / 1000))
