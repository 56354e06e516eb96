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

/** The member read depends on the type; type 16 answers the HTML text itself. */
export interface AboutDocument {
  description?: string
  image_gg?: string
  user_withdrawal_rule?: string
  china_mobile?: string
  number_protection?: string
  phone?: { phone: string }
  look_wechat_num_desc?: string
  service_agreement?: string
}
export type AboutData = AboutDocument | string
