import { z } from 'zod'
import { bit, intLike, numLike, optional, text } from './fields.js'
import { CONTACT_PHONE_RULE, NO_PLACE } from './rules.js'


const longitude = () => numLike().pipe(z.number().min(-180, '经度超出范围').max(180, '经度超出范围'))
const latitude = () => numLike().pipe(z.number().min(-90, '纬度超出范围').max(90, '纬度超出范围'))
const flag = () => z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : v), intLike(0, 1))

const addressFields = {
  name: text(20).trim().min(1, '请输入姓名'),
  phone: z.string({ error: '手机号格式错误' }).trim().regex(CONTACT_PHONE_RULE, '手机号格式错误'),
  address_detial: text(100)
    .trim()
    .min(1, '请选择所在地区')
    .refine((v) => v !== NO_PLACE, '请选择所在地区'),
  address: text(100).trim().min(1, '请输入详细地址'),
  longitude: longitude(),
  latitude: latitude(),
  is_default: flag(),
}

/** `/api/address/index` takes no fields. */
export const addressListRequest = z.object({})

/** `/api/address/save`: a new address of the signed-in user. */
export const addressSaveRequest = z.object(addressFields)
export type AddressSaveRequest = z.input<typeof addressSaveRequest>

/**
 * `/api/address/update`: the form sends the whole record back (province, city
 * and district included, which the server derives itself and ignores here).
 */
export const addressUpdateRequest = z.object({ id: intLike(1), ...addressFields })
export type AddressUpdateRequest = z.input<typeof addressUpdateRequest>

/** `/api/address/delete` */
export const addressDeleteRequest = z.object({ id: intLike(1) })

/** `/api/address/get_address`: the map centre; `keyword` narrows the places by name. */
export const nearbyPlacesRequest = z.object({
  lng: longitude(),
  lat: latitude(),
  keyword: optional(text(30).trim()),
})
export type NearbyPlacesRequest = z.input<typeof nearbyPlacesRequest>

export const addressRecord = z.strictObject({
  id: z.number().int(),
  name: z.string(),
  phone: z.string(),
  address_detial: z.string(),
  address: z.string(),
  longitude: z.number(),
  latitude: z.number(),
  is_default: bit(),
  location_p: z.string(),
  location_c: z.string(),
  location_a: z.string(),
})
export type AddressRecord = z.output<typeof addressRecord>

export const addressList = z.array(addressRecord)

/** One place near the map centre; the point is where the map moves to when it is picked. */
export const nearbyPlace = z.strictObject({
  name: z.string(),
  address: z.string(),
  longitude: z.number(),
  latitude: z.number(),
})
export type NearbyPlace = z.output<typeof nearbyPlace>

export const nearbyPlaces = z.strictObject({
  pois: z.array(nearbyPlace),
  /** province and city at the centre, '' where the offline lookup knows none */
  location_p: z.string(),
  location_c: z.string(),
})
export type NearbyPlaces = z.output<typeof nearbyPlaces>
