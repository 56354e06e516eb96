/*
 * Gives the answer schemas of the three multipart uploads, keyed by the paths of `uploadParts`.
 */
import { z } from 'zod'
import type { UploadPath } from './feedRules.js'


export const pictureUrl = z.string()
export const uploadedVideo = z.strictObject({ video_url: z.string(), img_url: z.string() })
export type UploadedVideo = z.infer<typeof uploadedVideo>
export const uploadedVoice = z.strictObject({ voice_url: z.string() })
export type UploadedVoice = z.infer<typeof uploadedVoice>

export const uploadData = {
  '/api/common/file_upload': pictureUrl,
  '/api/common/video_upload': uploadedVideo,
  '/api/common/voice_upload': uploadedVoice,
} as const
/**
 * Compiles while `uploadData` has a key for each `UploadPath`, so a new upload path needs an entry
 * there.
 */
export type UploadDataOf<P extends UploadPath> = z.infer<(typeof uploadData)[P]>
