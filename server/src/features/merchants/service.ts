/*
 * Shapes merchant rows into the contract's list and detail answers. Both convert the stored fen
 * amount with yuanNumber. The list adds a distance when the caller sent a full position, and the
 * detail unpacks JSON text columns into lists of strings.
 */
import type { MerchantDetail, MerchantRow } from '@tolvane/contract'
import type { Database } from '../../db/index.js'
import { yuanNumber } from '../../money.js'
import { distanceKm, roundKm } from '../discovery/geo.js'
import { merchantById, merchantPage, PAGE_SIZE, type Origin } from './repository.js'


/**
 * Text that does not parse and JSON that is not an array both give an empty list, so one bad
 * column leaves its field empty instead of failing the whole answer.
 */
function jsonList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}
const texts = (text: string) => jsonList(text).filter((v): v is string => typeof v === 'string')

export { PAGE_SIZE }

export async function listMerchants(
  db: Database,
  o: { second: number; third: number | undefined; page: number; lng: number | undefined; lat: number | undefined },
): Promise<MerchantRow[]> {
  // Both coordinates are needed: with just one, the page falls back to id order and the distances
  // are null.
  const origin: Origin | null = o.lng !== undefined && o.lat !== undefined ? { lng: o.lng, lat: o.lat } : null
  // "" on the first load and 0 for "全部" both ask for every sub-category.
  const third = o.third === undefined || o.third === 0 ? null : o.third
  const rows = await merchantPage(db, { second: o.second, third, page: o.page, origin })
  return rows.map((r) => ({
    id: r.id,
    cover_pic: r.cover_pic,
    name: r.name,
    per_capita_consumption: yuanNumber(r.per_capita_fen),
    distance: origin ? roundKm(distanceKm(origin, r)) : null,
  }))
}

export async function merchantDetail(db: Database, id: number): Promise<MerchantDetail> {
  const m = await merchantById(db, id)
  if (!m) return []
  return [
    {
      id: m.id,
      name: m.name,
      star_level: Math.round(m.star_level * 10) / 10,
      per_capita_consumption: yuanNumber(m.per_capita_fen),
      business_time: m.business_time,
      label: texts(m.tags).join('\r\n'),
      address: m.address,
      lat: m.lat,
      lng: m.lng,
      main_pic: texts(m.main_pic),
      phone: texts(m.phones).map((phone) => ({ phone })),
    },
  ]
}
