import { z } from 'zod'
import { intLike, optional, text } from './fields.js'

export const certifyIdRequest = z.object({
  type: optional(intLike()),
  metaInfo: text(4096).min(1, '不能为空'),
  need_ocr: optional(intLike()),
})
export const certifyIdData = z.strictObject({ certifyid: z.string() })

export const certifyResultRequest = z.object({
  type: optional(intLike()),
  certifyId: text(128).min(1, '不能为空'),
})
export const certifyResultData = z.strictObject({ passed: z.boolean() })

/** The two sides are references the identity upload answered (or the client's placeholder paths). */
export const idCardDetectionRequest = z.object({
  front_card: text(512),
  negative_card: text(512),
  type: optional(intLike()),
})

/** The answer of a private identity upload: a reference that only its owner's checks accept. */
export const identityUploadData = z.string()

// The simulated face capture of the sandbox reports its outcome here.
export const sandboxIdentityRequest = z.object({
  certifyId: text(128).min(1, '不能为空'),
  pass: intLike(0, 1),
})

export const identityNullData = z.null()

/** The private identity uploads and their file part names; multipart, not JSON. */
export const identityUploads = {
  '/api/huaweicloud_service/id_card_upload': 'image',
  '/api/huaweicloud_service/live_detect': 'video',
} as const
