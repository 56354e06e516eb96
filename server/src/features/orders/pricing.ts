/**
 * Order prices, all in fen. The client shows what comes out of here and echoes
 * the total back; nothing it sends is used as an amount.
 */

/** The travel fee covers this many kilometres... */
export const TRAVEL_BASE_KM = 3
export const TRAVEL_BASE_FEN = 1000
/** ...and each further started kilometre costs this. */
export const TRAVEL_PER_KM_FEN = 200
/** The platform's share contained in the service amount, in per cent. */
export const PLATFORM_PERCENT = 10

export interface PriceInput {
  unitFen: number
  memberUnitFen: number
  quantity: number
  /** the customer is a member already */
  member: boolean
  /** the card bought with this order, if any (never for members) */
  cardFen: number | null
  /** technician to address; null while no address is known */
  distanceKm: number | null
}

export interface Price {
  /** unit price applied: the member price for members and card buyers */
  unitFen: number
  projectFen: number
  travelFen: number
  platformFen: number
  cardFen: number
  /** what the member price saves on this order */
  savingFen: number
  totalFen: number
}

export function travelFee(distanceKm: number | null): number {
  if (distanceKm === null) return 0
  const extra = Math.max(0, Math.ceil(distanceKm - TRAVEL_BASE_KM - 1e-9))
  return TRAVEL_BASE_FEN + extra * TRAVEL_PER_KM_FEN
}

export function priceOrder(i: PriceInput): Price {
  const card = i.member ? 0 : (i.cardFen ?? 0)
  const asMember = i.member || i.cardFen !== null
  const unitFen = asMember ? i.memberUnitFen : i.unitFen
  const projectFen = unitFen * i.quantity
  const travelFen = travelFee(i.distanceKm)
  return {
    unitFen,
    projectFen,
    travelFen,
    platformFen: Math.floor((projectFen * PLATFORM_PERCENT) / 100),
    cardFen: card,
    savingFen: Math.max(0, i.unitFen - i.memberUnitFen) * i.quantity,
    totalFen: projectFen + travelFen + card,
  }
}
