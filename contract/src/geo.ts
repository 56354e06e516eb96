import { z } from 'zod'
import { intLike, numLike, optional } from './fields.js'

/** Hot-city lists of `/api/home/city`: 1 friends list and city bar, 2 technician filter. */
export const HotCityType = { friends: 1, technicians: 2 } as const

export const hotCityRequest = z.object({ type: intLike(1, 2) })
export type HotCityRequest = z.input<typeof hotCityRequest>

/** City names, most wanted first. */
export const hotCities = z.array(z.string())
export type HotCities = z.output<typeof hotCities>

/**
 * `/api/common/dinwie`: a GCJ-02 point. Some callers send the stored position,
 * which may be empty; that answers an empty place, not an error.
 */
export const placeRequest = z.object({
  type: optional(intLike(0, 10)),
  user_lng: optional(numLike().pipe(z.number().min(-180, '经度超出范围').max(180, '经度超出范围'))),
  user_lat: optional(numLike().pipe(z.number().min(-90, '纬度超出范围').max(90, '纬度超出范围'))),
})
export type PlaceRequest = z.input<typeof placeRequest>

export const placeInfo = z.strictObject({
  /** The city at the point, '' at sea, abroad or without a point. */
  city: z.string(),
  /** Province and city, usable as a nearby-search keyword; '' when `city` is. */
  address: z.string(),
})
export type PlaceInfo = z.output<typeof placeInfo>
