import { z } from 'zod'
import { intLike, numLike, optional } from './fields.js'

/** `/api/techniciandetails/index`: the position is empty text when the client has none. */
export const technicianRequest = z.object({
  technician_id: intLike(1),
  user_lng: optional(numLike().pipe(z.number().min(-180, '经度无效').max(180, '经度无效'))),
  user_lat: optional(numLike().pipe(z.number().min(-90, '纬度无效').max(90, '纬度无效'))),
})
export type TechnicianRequest = z.input<typeof technicianRequest>

/** `/api/client/get_guaratee_img` */
export const guaranteeRequest = z.object({ to_technician_id: optional(intLike(1)) })
export type GuaranteeRequest = z.input<typeof guaranteeRequest>

/** `/api/index/follow`: exactly one target; the post card adds `type` 1. */
export const followRequest = z
  .object({
    to_technician_id: optional(intLike(1)),
    to_user_id: optional(intLike(1)),
    type: optional(intLike(0, 10)),
  })
  .refine((b) => (b.to_technician_id === undefined) !== (b.to_user_id === undefined), {
    message: '请指定一个关注对象',
    path: ['to_technician_id'],
  })
export type FollowRequest = z.input<typeof followRequest>

/** `/api/techniciandetails/service_detail` */
export const serviceDetailRequest = z.object({ servicedetail_id: intLike(1) })
export type ServiceDetailRequest = z.input<typeof serviceDetailRequest>

/** `/api/client/get_business_license` takes no fields. */
export const businessLicenseRequest = z.object({})

export interface Evaluation {
  evaluation: string
}

export interface CertificateSet {
  /** 1 = approved; the picture is sent only then. */
  certificate_photo_review: number
  certificate_photo: string
  health_photo_review: number
  health_photo: string
}

export interface ServiceProject {
  id: number
  service_img: string
  service_name: string
  /** minutes */
  service_time: number
  /** yuan, two decimals */
  price: string
  /** member price, yuan */
  vie_price: string
}

export interface CustomerReview {
  user: { wx_avatar: string; wx_nickname: string; is_vip: number }
  /** display text */
  createtime: string
  /** 1 to 5 */
  level: number
  label: Evaluation[]
  discuss: string
}

export interface TechnicianAlbum {
  image: Array<{ imgurl: string }>
  /** `video_img` is the cover; `video_url` is empty for a viewer who may not play it */
  video: Array<{ video_img: string; video_url: string }>
}

export interface TechnicianDetail {
  id: number
  /** the viewer's own id, 0 for a guest */
  uid: number
  is_vip: number
  /** 0 = offline */
  in_status: number
  /** 0 = cannot take orders now */
  is_die: number
  isfllow: number
  user_name: string
  wx_avatar: string
  user_sex: number
  /** km from the sent position; null when none was sent */
  distance: number | null
  voice: string
  duration: number
  /** empty when there is none or the viewer may not play it */
  video_url: string
  user_photo: TechnicianAlbum[]
  real_name_status: number
  ai: number
  image: CertificateSet
  personal_profile: string
  technician_tag: Evaluation[]
  service_project: ServiceProject[]
  comment: CustomerReview[]
}

export interface GuaranteeData {
  guarantee_img: string
}

export interface ProjectDetail {
  id: number
  service_name: string
  service_time: number
  price: string
  vie_price: string
  poto: string[]
  /** HTML */
  project_details: string
  steg: Evaluation[]
  detial: CustomerReview[]
  is_vip: number
  uid: number
  update_app_config: { version: string }
}

export interface BusinessLicenseData {
  business_license: string
}
