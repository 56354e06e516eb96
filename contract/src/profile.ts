import { z } from 'zod'
import { intLike, optional, text } from './fields.js'

export const userInfoRequest = z.object({})
export const tag2Request = z.object({})

/**
 * `type` names the one field that changes. The field itself is checked by
 * the server per type (lengths, star sign, tag ids, WeChat ID format), so the
 * wire form stays loose: numbers may come as text.
 */
export const editUserInfoRequest = z.object({
  type: intLike(1, 8),
  wx_avatar: optional(text(512)),
  wx_nickname: z.string({ error: '须为文本' }).max(200, '长度不能超过15').optional(),
  voice: z.string({ error: '须为文本' }).max(512, '长度不能超过512').optional(),
  /** seconds of a new voice, as the recorder measured them */
  duration: optional(intLike(0, 60)),
  introduce: z.string({ error: '须为文本' }).max(2000, '长度不能超过200').optional(),
  constellation: optional(intLike()),
  wechat: z.string({ error: '须为文本' }).max(200, '长度不能超过20').optional(),
  tag: z.union([z.string(), z.number()], { error: '须为文本' }).transform(String).pipe(text(64)).optional(),
  ty: optional(intLike()),
})
export type EditUserInfoRequest = z.input<typeof editUserInfoRequest>

const reviewState = z.strictObject({ desc: z.string() })

/** The signed-in user's own profile. */
export const ownProfileData = z.strictObject({
  id: z.number(),
  wx_nickname: z.string(),
  wx_avatar: z.string(),
  user_sex: z.number(),
  introduce: z.string(),
  voice: z.string(),
  duration: z.number(),
  video: z.string(),
  video_img: z.string(),
  user_photo: z.array(z.strictObject({ image: z.string() })),
  /** `id` is the sign's position 0 to 11, Aries first */
  constellation: z.union([z.strictObject({ id: z.number(), image: z.string() }), z.literal('')]),
  wechat: z.string(),
  /** the personality tag; `id` is its 1-based position in list 1 of the catalogue */
  type: z.union([z.strictObject({ id: z.number(), image: z.string() }), z.literal('')]),
  /** the type tags; `id` is the 1-based position in list 0 */
  tag_list: z.array(z.strictObject({ id: z.number(), image: z.string() })),
  s_ren: z.union([z.literal(0), z.literal(1)]),
  ai_ren: z.union([z.literal(0), z.literal(1)]),
  review_status: z.strictObject({
    voice_status: reviewState,
    constellation_status: reviewState,
    user_photo_status: reviewState,
    video_status: reviewState,
  }),
})
export type OwnProfile = z.output<typeof ownProfileData>

const catalogTag = z.strictObject({ image: z.string(), name: z.string() })
/** [type tags, personality tags]; a tag's id is its 1-based position in its list. */
export const tagCatalogData = z.tuple([z.array(catalogTag), z.array(catalogTag)])
export type TagCatalog = z.output<typeof tagCatalogData>

/** The review texts the client tests. */
export const ReviewText = { empty: '未填写', notUploaded: '未上传', approved: '审核通过' } as const

export const editUserInfoData = z.null()
