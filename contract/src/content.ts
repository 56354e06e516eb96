import { z } from 'zod'
import { intLike } from './fields.js'

/** Client content document types served by `/api/client/about`. */
export const DocumentType = {
  rules: 2,
  cooperation: 3,
  launchAd: 5,
  userAgreement: 7,
  privacyPolicy: 8,
  withdrawalRule: 11,
  carrierTerms: 12,
  aboutUs: 13,
  wechatReveal: 14,
  projectNotes: 15,
  travelFeeNote: 16,
  serviceAgreement: 17,
  membership: 18,
} as const

export const aboutRequest = z.object({ type: intLike(0, 1000) })
export type AboutRequest = z.input<typeof aboutRequest>

/**
 * The member read depends on the type; type 16 answers the HTML text itself.
 * Documents are edited by the operator, so members beyond these are let through.
 */
export const aboutDocument = z.object({
  description: z.string().optional(),
  image_gg: z.string().optional(),
  user_withdrawal_rule: z.string().optional(),
  china_mobile: z.string().optional(),
  number_protection: z.string().optional(),
  phone: z.object({ phone: z.string() }).optional(),
  look_wechat_num_desc: z.string().optional(),
  service_agreement: z.string().optional(),
})
export type AboutDocument = z.output<typeof aboutDocument>

export const aboutData = z.union([aboutDocument, z.string()])
export type AboutData = z.output<typeof aboutData>
