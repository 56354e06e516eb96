import { z } from 'zod'
import { bit, intLike, kmOrNull, numLike, optional, yuanText } from './fields.js'
import { versionConfig } from './account.js'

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

export const evaluation = z.strictObject({ evaluation: z.string() })
export type Evaluation = z.output<typeof evaluation>

export const certificateSet = z.strictObject({
  /** 1 = approved; the picture is sent only then. */
  certificate_photo_review: bit(),
  certificate_photo: z.string(),
  health_photo_review: bit(),
  health_photo: z.string(),
})
export type CertificateSet = z.output<typeof certificateSet>

export const serviceProject = z.strictObject({
  id: z.number().int(),
  service_img: z.string(),
  service_name: z.string(),
  /** minutes */
  service_time: z.number().int(),
  price: yuanText(),
  /** member price */
  vie_price: yuanText(),
})
export type ServiceProject = z.output<typeof serviceProject>

export const customerReview = z.strictObject({
  user: z.strictObject({ wx_avatar: z.string(), wx_nickname: z.string(), is_vip: bit() }),
  /** display text */
  createtime: z.string(),
  /** 1 to 5 */
  level: z.number().int().min(1).max(5),
  label: z.array(evaluation),
  discuss: z.string(),
})
export type CustomerReview = z.output<typeof customerReview>

export const technicianAlbum = z.strictObject({
  image: z.array(z.strictObject({ imgurl: z.string() })),
  /** `video_img` is the cover; `video_url` is empty for a viewer who may not play it */
  video: z.array(z.strictObject({ video_img: z.string(), video_url: z.string() })),
})
export type TechnicianAlbum = z.output<typeof technicianAlbum>

export const technicianDetail = z.strictObject({
  id: z.number().int(),
  /** the viewer's own id, 0 for a guest */
  uid: z.number().int(),
  is_vip: bit(),
  /** 0 = offline */
  in_status: bit(),
  /** 0 = cannot take orders now */
  is_die: bit(),
  isfllow: bit(),
  user_name: z.string(),
  wx_avatar: z.string(),
  user_sex: z.number().int(),
  /** km from the sent position; null when none was sent */
  distance: kmOrNull(),
  voice: z.string(),
  duration: z.number(),
  /** empty when there is none or the viewer may not play it */
  video_url: z.string(),
  user_photo: z.array(technicianAlbum),
  real_name_status: bit(),
  ai: bit(),
  image: certificateSet,
  personal_profile: z.string(),
  technician_tag: z.array(evaluation),
  service_project: z.array(serviceProject),
  comment: z.array(customerReview),
})
export type TechnicianDetail = z.output<typeof technicianDetail>

export const guaranteeData = z.strictObject({ guarantee_img: z.string() })
export type GuaranteeData = z.output<typeof guaranteeData>

export const projectDetail = z.strictObject({
  id: z.number().int(),
  service_name: z.string(),
  service_time: z.number().int(),
  price: yuanText(),
  vie_price: yuanText(),
  poto: z.array(z.string()),
  /** HTML */
  project_details: z.string(),
  steg: z.array(evaluation),
  detial: z.array(customerReview),
  is_vip: bit(),
  uid: z.number().int(),
  update_app_config: versionConfig,
})
export type ProjectDetail = z.output<typeof projectDetail>

export const businessLicenseData = z.strictObject({ business_license: z.string() })
export type BusinessLicenseData = z.output<typeof businessLicenseData>
