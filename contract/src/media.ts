import { z } from 'zod'

/** Upload endpoints, their file part names and what they answer; uploads are multipart, not JSON. */
export const uploadParts = {
  '/api/common/file_upload': 'image',
  '/api/common/video_upload': 'videourl',
  '/api/common/voice_upload': 'voiceurl',
} as const
export type UploadPath = keyof typeof uploadParts

/** The longest post or album video, in seconds. */
export const MAX_VIDEO_SECONDS = 15

export const pictureUrl = z.string()
export const uploadedVideo = z.object({ video_url: z.string(), img_url: z.string() })
export type UploadedVideo = z.infer<typeof uploadedVideo>
export const uploadedVoice = z.object({ voice_url: z.string() })
export type UploadedVoice = z.infer<typeof uploadedVoice>

export const uploadData = {
  '/api/common/file_upload': pictureUrl,
  '/api/common/video_upload': uploadedVideo,
  '/api/common/voice_upload': uploadedVoice,
} as const
export type UploadDataOf<P extends UploadPath> = z.infer<(typeof uploadData)[P]>
