/**
 * The feed's and the uploads' shared values, with no schema library behind
 * them, so the client can import them too.
 */

/** Feed tabs as sent in `type`: 1 followed authors, 2 recommended (first), 3 same city. */
export const FeedTab = { followed: 1, recommended: 2, sameCity: 3 } as const

/** `type` of `/api/dynamic/dynamic_like`. */
export const LikeType = { post: 1, unlikePost: 2, comment: 3, unlikeComment: 4 } as const

/** The report reasons in the order the card offers them; `type` is the 1-based position. */
export const REPORT_REASONS = ['违法违规相关内容', '发布低俗色情相关内容', '涉及未成年有害信息', '广告拉人', '侵犯权益'] as const

/** A post holds at most this many pictures. */
export const MAX_POST_PICTURES = 9
export const MAX_POST_TEXT = 1000
export const MAX_COMMENT_TEXT = 500

/** Upload endpoints and their file part names; uploads are multipart, not JSON. */
export const uploadParts = {
  '/api/common/file_upload': 'image',
  '/api/common/video_upload': 'videourl',
  '/api/common/voice_upload': 'voiceurl',
} as const
export type UploadPath = keyof typeof uploadParts

/** The longest post or album video, in seconds. */
export const MAX_VIDEO_SECONDS = 15
