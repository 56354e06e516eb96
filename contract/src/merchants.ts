import { z } from 'zod'
import { intLike, numLike, optional, pageField } from './fields.js'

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

export interface MerchantRow {
  id: number
  cover_pic: string
  name: string
  /** yuan per person */
  per_capita_consumption: number
  /** km from the sent position, one decimal; null without one */
  distance: number | null
}

export const businessDetailRequest = z.object({ id: intLike(1) })
export type BusinessDetailRequest = z.input<typeof businessDetailRequest>

export interface MerchantRecord {
  id: number
  name: string
  /** 0 to 5, one decimal; the whole part is the red stars */
  star_level: number
  per_capita_consumption: number
  business_time: string
  /** tags separated by CR LF */
  label: string
  address: string
  lat: number
  lng: number
  main_pic: string[]
  phone: Array<{ phone: string }>
}

/** A list holding the merchant, empty when there is none of that id. */
export type MerchantDetail = MerchantRecord[]
