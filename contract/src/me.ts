import { z } from 'zod'
import { flag, intLike, optional, text } from './fields.js'
import { versionConfig } from './account.js'

export const myRequest = z.object({})
export const noticeRequest = z.object({ role: optional(intLike()) })
export const cancellationRequest = z.object({})
/** `code` is the WeChat login code the openid is derived from. */
export const wxbindingRequest = z.object({
  type: optional(intLike()),
  openid: optional(text(128)),
  nickname: optional(text(64)),
  headimgurl: optional(text(512)),
  code: optional(text(256)),
})

/** The Me tab's account summary. `phone` is null while none is bound. */
export const meSummary = z.strictObject({
  id: z.number().int(),
  wx_avatar: z.string(),
  wx_nickname: z.string(),
  is_vip: flag(),
  s_ren: flag(),
  ai_ren: flag(),
  follows: z.number().int(),
  fans: z.number().int(),
  dynamic: z.number().int(),
  com: z.number().int(),
  visitor: z.number().int(),
  phone: z.string().nullable(),
  wx: flag(),
  update_app_config: versionConfig,
})
export type MeSummary = z.output<typeof meSummary>

export const platformNotice = z.strictObject({ title: z.string(), content: z.string() })
export type PlatformNotice = z.output<typeof platformNotice>
