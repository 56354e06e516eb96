import { z } from 'zod'
import { intLike, kmOrNull, numLike, optional, pageField } from './fields.js'

const lng = () => optional(numLike().pipe(z.number().min(-180, '经度超出范围').max(180, '经度超出范围')))
const lat = () => optional(numLike().pipe(z.number().min(-90, '纬度超出范围').max(90, '纬度超出范围')))

/**
 * `/api/classification/business`: merchants of a category near the user.
 * `third_class_id` "" (first load) and 0 ("全部") both mean every sub-category.
 */
export const businessRequest = z.object({
  user_lng: lng(),
  user_lat: lat(),
  second_class_id: intLike(1),
  third_class_id: optional(intLike(0)),
  page: pageField(),
})
export type BusinessRequest = z.input<typeof businessRequest>

export const merchantRow = z.strictObject({
  id: z.number().int(),
  cover_pic: z.string(),
  name: z.string(),
  /** yuan per person */
  per_capita_consumption: z.number().min(0),
  /** km from the sent position, one decimal; null without one */
  distance: kmOrNull(),
})
export type MerchantRow = z.output<typeof merchantRow>

export const businessDetailRequest = z.object({ id: intLike(1) })
export type BusinessDetailRequest = z.input<typeof businessDetailRequest>

export const merchantRecord = z.strictObject({
  id: z.number().int(),
  name: z.string(),
  /** 0 to 5, one decimal; the whole part is the red stars */
  star_level: z.number().min(0).max(5),
  per_capita_consumption: z.number().min(0),
  business_time: z.string(),
  /** tags separated by CR LF */
  label: z.string(),
  address: z.string(),
  lat: z.number(),
  lng: z.number(),
  main_pic: z.array(z.string()),
  phone: z.array(z.strictObject({ phone: z.string() })),
})
export type MerchantRecord = z.output<typeof merchantRecord>

/** A list holding the merchant, empty when there is none of that id. */
export const merchantDetail = z.array(merchantRecord).max(1)
export type MerchantDetail = z.output<typeof merchantDetail>
