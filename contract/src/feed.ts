/*
 * Describes with zod what the feed endpoints accept and answer: post lists, likes, reports,
 * comments, publishing and place search. Request fields go through the builders of `fields.js`,
 * which turn numeric text into numbers before the range checks. Answer records are strict objects
 * without such conversion, so a numeric string or an extra key fails there. The limits come from
 * `feedRules.js`, which is re-exported so that its constants reach importers of this module too.
 */
import { z } from 'zod'
import { intLike, numLike, optional, pageField, text } from './fields.js'
import { MAX_COMMENT_TEXT, MAX_POST_TEXT, REPORT_REASONS } from './feedRules.js'

export * from './feedRules.js'

/**
 * Null and "" become undefined and pass, while "181" for a longitude is converted to 181 and fails
 * the inclusive maximum of 180.
 */
const coordinate = (min: number, max: number) =>
  optional(numLike().pipe(z.number().min(min, '坐标超出范围').max(max, '坐标超出范围')))

/**
 * `page` is required here, whereas a missing `limit` stays undefined and the reader must choose
 * the page size.
 */
export const feedListRequest = z.object({
  type: intLike(1, 3),
  page: pageField(),
  limit: optional(intLike(1, 50)),
  lng: coordinate(-180, 180),
  lat: coordinate(-90, 90),
})
export type FeedListRequest = z.input<typeof feedListRequest>

export const likeRequest = z.object({ type: intLike(1, 4), dynamic_id: intLike(1) })
/**
 * The upper bound follows the list, now 5. Reordering the reasons changes what an already sent
 * `type` means.
 */
export const reportRequest = z.object({ type: intLike(1, REPORT_REASONS.length), id: intLike(1) })
export const shieldRequest = z.object({ id: intLike(1) })
export const postDetailRequest = z.object({ content_id: intLike(1) })
/**
 * `pageField()` alone rejects a missing page, so the wrapper is what lets callers omit it.
 */
export const commentListRequest = z.object({ content_id: intLike(1), page: optional(pageField()) })
export const threadRequest = z.object({ content_id: intLike(1) })

/**
 * `/api/dynamic/comment_publish` in its four forms. `id` names the answered
 * comment (absent or null: a comment on the post); `uid` is only the client's
 * hint and never decides who writes.
 */
export const commentPublishRequest = z.object({
  content_id: intLike(1),
  comments: z.preprocess((v) => (v === null || v === undefined ? '' : v), text(MAX_COMMENT_TEXT)),
  id: optional(intLike(1)),
  uid: z.unknown().optional(),
})
export type CommentPublishRequest = z.input<typeof commentPublishRequest>

/** `show_address`: 0 never chosen, true a place picked, false "不显示位置". */
const showAddress = z.union([z.boolean(), z.number(), z.string()]).optional()

/**
 * Missing or null `content` becomes "" before the length check, so a post with pictures alone
 * passes.
 */
export const releaseRequest = z.object({
  file: intLike(1, 2),
  content: z.preprocess((v) => (v === null || v === undefined ? '' : v), text(MAX_POST_TEXT)),
  address: optional(text(100)),
  show_address: showAddress,
  dynamic_img: optional(text(4000)),
  dynamic_video: optional(text(500)),
  video_img: optional(text(500)),
  city_name: optional(text(50)),
})
export type ReleaseRequest = z.input<typeof releaseRequest>

export const authorBrief = z.strictObject({
  id: z.number(),
  wx_avatar: z.string(),
  wx_nickname: z.string(),
  is_vip: z.number(),
  s_ren: z.number(),
  ai_ren: z.number(),
})
export type AuthorBrief = z.infer<typeof authorBrief>

export const postRecord = z.strictObject({
  id: z.number(),
  /** the viewer's own id, 0 for a guest */
  uid: z.number(),
  user_id: z.number(),
  userinfo: authorBrief,
  content: z.string(),
  dynamic_img: z.string(),
  dynamic_video: z.string(),
  dynamic_vid_img: z.string(),
  address: z.string().nullable(),
  timeinfo: z.string(),
  like: z.number(),
  islike: z.number(),
  hot_num: z.number(),
  folloew_status: z.number(),
})
export type PostRecord = z.infer<typeof postRecord>

export const commentUser = z.strictObject({ id: z.number(), wx_avatar: z.string(), wx_nickname: z.string(), is_vip: z.number() })

/**
 * Written by hand because TypeScript cannot infer a type from a schema that refers to itself.
 */
export interface CommentRecord {
  id: number
  parent_id: number
  user: z.infer<typeof commentUser>
  comments: string
  t_time: string
  like: number
  islike: number
  children: CommentRecord[]
}
/**
 * `z.lazy` delays reading `commentRecord` until parsing, when the constant exists. A comment
 * without replies needs `children: []`, which ends the recursion.
 */
export const commentRecord: z.ZodType<CommentRecord> = z.lazy(() =>
  z.strictObject({
    id: z.number(),
    parent_id: z.number(),
    user: commentUser,
    comments: z.string(),
    t_time: z.string(),
    like: z.number(),
    islike: z.number(),
    children: z.array(commentRecord),
  }),
)

/**
 * The tab lists and the single-post detail share this array form.
 */
export const postList = z.array(postRecord)
export const commentTrees = z.strictObject({ dontai: z.array(commentRecord) })
export type CommentTrees = z.infer<typeof commentTrees>

/** `/api/map/place_search`: named places near a GCJ-02 point, for the place picker. */
export const placeSearchRequest = z.object({
  lng: numLike().pipe(z.number().min(-180, '坐标超出范围').max(180, '坐标超出范围')),
  lat: numLike().pipe(z.number().min(-90, '坐标超出范围').max(90, '坐标超出范围')),
  keyword: optional(text(50)),
  radius: optional(intLike(1, 50000)),
  page_size: optional(intLike(1, 50)),
  page: optional(pageField()),
})
export const searchedPlace = z.strictObject({ name: z.string(), address: z.string(), longitude: z.number(), latitude: z.number() })
export const searchedPlaces = z.array(searchedPlace)
