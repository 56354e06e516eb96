import { z } from 'zod'
import { intLike, optional, text } from './fields.js'
import type { VersionConfig } from './account.js'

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
export interface MeSummary {
  id: number
  wx_avatar: string
  wx_nickname: string
  is_vip: 0 | 1
  s_ren: 0 | 1
  ai_ren: 0 | 1
  follows: number
  fans: number
  dynamic: number
  com: number
  visitor: number
  phone: string | null
  wx: 0 | 1
  update_app_config: VersionConfig
}

export interface PlatformNotice {
  title: string
  content: string
}
