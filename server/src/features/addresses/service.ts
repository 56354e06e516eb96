/*
 * Applies the rules for a user's addresses on top of the repository: a cap, exactly one default
 * while any address exists, and a location derived from the coordinates. Save, update and delete
 * each open a transaction, take the same per-user lock first and only then read the state they
 * decide on; reading before the lock would let parallel requests act on stale counts or flags. A
 * thrown `ApiError` leaves the transaction without its writes. The nearby search is separate and
 * only reads.
 */
import type { AddressRecord, NearbyPlace, NearbyPlaces } from '@tolvane/contract'
import { Code } from '@tolvane/contract'
import type { Database } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { boxAround, distanceKm } from '../discovery/geo.js'
import { cityAt } from '../geo/geocoder.js'
import { lockKeys, transaction } from '../../db/transaction.js'
import * as repo from './repository.js'

/** A user keeps at most this many addresses. */
export const MAX_ADDRESSES = 30
/**
 * Sizes the query box and is also the exact radius checked afterwards.
 */
const PLACES_KM = 3
const PLACE_LIMIT = 20

export const NO_ADDRESS = '地址不存在'
/**
 * Save, update and delete must share this key, otherwise they no longer exclude each other for a
 * user.
 */
const addressKey = (userId: number) => `addresses:${userId}`

/**
 * Leaves out `user_id` and `created_at`, and narrows the flag to exactly 0 or 1 for the contract
 * type.
 */
export function addressRecord(r: repo.AddressRow): AddressRecord {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    address_detial: r.address_detial,
    address: r.address,
    longitude: r.longitude,
    latitude: r.latitude,
    is_default: r.is_default === 1 ? 1 : 0,
    location_p: r.location_p,
    location_c: r.location_c,
    location_a: r.location_a,
  }
}

/** Province and city from the offline lookup; the district is not in its data. */
function locationOf(lng: number, lat: number) {
  // A point outside any known city gives empty strings, so saving it still works.
  const place = cityAt(lng, lat)
  return { location_p: place?.province ?? '', location_c: place?.city ?? '', location_a: '' }
}

export interface AddressInput {
  name: string
  phone: string
  address_detial: string
  address: string
  longitude: number
  latitude: number
  is_default: number
}

export async function listAddresses(db: Database, userId: number): Promise<AddressRecord[]> {
  return (await repo.addressesOf(db, userId)).map(addressRecord)
}

export async function saveAddress(db: Database, userId: number, a: AddressInput, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    // one user's address writes one at a time: the cap and the single default hold
    await lockKeys(trx, [addressKey(userId)], now)
    const count = await repo.countAddresses(trx, userId)
    // With 29 stored the save goes through and makes 30; with 30 it is refused.
    if (count >= MAX_ADDRESSES) throw new ApiError(Code.fail, `最多保存${MAX_ADDRESSES}个地址`)
    // the first address is the default whatever the form says
    const isDefault = a.is_default === 1 || count === 0 ? 1 : 0
    if (isDefault) await repo.clearDefault(trx, userId)
    // The spread order matters: the flag and location come after `...a`, so the derived values win
    // over whatever the form sent.
    await repo.insertAddress(trx, { user_id: userId, ...a, is_default: isDefault, ...locationOf(a.longitude, a.latitude), created_at: now })
  })
}

export async function updateAddress(db: Database, userId: number, id: number, a: AddressInput): Promise<void> {
  await transaction(db, async (trx) => {
    await lockKeys(trx, [addressKey(userId)])
    const old = await repo.ownAddress(trx, userId, id)
    // An unknown id and another user's id get the same answer.
    if (!old) throw new ApiError(Code.fail, NO_ADDRESS)
    // the default can be moved to another address, not switched off
    const isDefault = a.is_default === 1 || old.is_default === 1 ? 1 : 0
    // An address that already is the default keeps its flag, so there is nothing to clear. Sending
    // `is_default` 0 for it still gives 1 above.
    if (isDefault && old.is_default !== 1) await repo.clearDefault(trx, userId)
    // The lookup runs again only for changed coordinates; otherwise the location columns are left
    // out of the update and keep their values.
    const moved = old.longitude !== a.longitude || old.latitude !== a.latitude
    await repo.updateAddress(trx, userId, id, {
      ...a,
      is_default: isDefault,
      ...(moved ? locationOf(a.longitude, a.latitude) : {}),
    })
  })
}

export async function deleteAddress(db: Database, userId: number, id: number): Promise<void> {
  await transaction(db, async (trx) => {
    await lockKeys(trx, [addressKey(userId)])
    const old = await repo.ownAddress(trx, userId, id)
    // The row is read before it is deleted because its flag is needed afterwards.
    if (!old || !(await repo.deleteAddress(trx, userId, id))) throw new ApiError(Code.fail, NO_ADDRESS)
    // the newest remaining address takes over as the default
    if (old.is_default === 1) {
      // The flagged row is gone by now, so this finds the highest remaining id; after the last
      // address there is nobody to promote.
      const next = await repo.defaultAddress(trx, userId)
      if (next) await repo.updateAddress(trx, userId, next.id, { is_default: 1 })
    }
  })
}

/** Named places near the map centre, nearest first, the centre itself at the top. */
export async function placesNear(db: Database, lng: number, lat: number, keyword: string | undefined): Promise<NearbyPlaces> {
  const where = cityAt(lng, lat)
  // Province and city with the same name are written once; otherwise they are joined, as in
  // 浙江省杭州市.
  const region = where ? `${where.province === where.city ? '' : where.province}${where.city}` : ''
  // The box is a cheap first cut in SQL; the exact distance, the keyword and the order are settled
  // in memory. `includes` treats `%` as an ordinary character.
  const rows = await repo.placesIn(db, boxAround({ lng, lat }, PLACES_KM))
  const found: Array<NearbyPlace & { km: number }> = rows
    .map((r) => ({ name: r.name, address: r.address, longitude: r.lng, latitude: r.lat, km: distanceKm({ lng, lat }, r) }))
    .filter((p) => p.km <= PLACES_KM && (!keyword || p.name.includes(keyword) || p.address.includes(keyword)))
    .sort((a, b) => a.km - b.km)
    .slice(0, PLACE_LIMIT)
  const centre: NearbyPlace = {
    name: region ? `${where?.city ?? ''}·地图选点` : '地图选点',
    address: region || `东经${lng.toFixed(5)} 北纬${lat.toFixed(5)}`,
    longitude: lng,
    latitude: lat,
  }
  // A keyword search leaves out the centre, since it is no match. `km` served only for filtering
  // and sorting and is stripped here.
  const pois = [...(keyword ? [] : [centre]), ...found.map(({ km: _km, ...p }) => p)]
  return { pois, location_p: where?.province ?? '', location_c: where?.city ?? '' }
}
