import { TechnicianStatus } from '@tolvane/contract'

/** An order's amounts in fen, as it was paid. */
export interface PaidAmounts {
  total_fen: number
  project_fen: number
  travel_fen: number
  platform_fen: number
  card_fen: number
}

/** What a refund keeps back and what it pays, in fen. */
export interface RefundFigures {
  travelFen: number
  lostTimeFen: number
  platformFen: number
  cardFen: number
  amountFen: number
}

export interface RefundPolicy {
  /** share of the project amount kept for the technician's lost time once they set off */
  lostTimePercent: number
}

/**
 * The refund of an order, by how far the technician got:
 * - not yet taken up: everything back but the member card, which is already in use;
 * - accepted, not set off: the platform's service fee is kept too;
 * - set off: the travel fee and the technician's lost time as well.
 * Nothing is ever kept past what was paid.
 */
export function refundFigures(o: PaidAmounts, technicianStatus: number, policy: RefundPolicy): RefundFigures {
  const setOff = technicianStatus >= TechnicianStatus.setOff
  const accepted = technicianStatus >= TechnicianStatus.accepted
  const cardFen = Math.min(o.card_fen, o.total_fen)
  let left = o.total_fen - cardFen
  const take = (fen: number) => {
    const kept = Math.max(0, Math.min(fen, left))
    left -= kept
    return kept
  }
  const platformFen = take(accepted ? o.platform_fen : 0)
  const travelFen = take(setOff ? o.travel_fen : 0)
  const lostTimeFen = take(setOff ? Math.floor((o.project_fen * policy.lostTimePercent) / 100) : 0)
  return { travelFen, lostTimeFen, platformFen, cardFen, amountFen: left }
}
