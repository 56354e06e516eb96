/*
 * Applies the feed's rules between the routes and the repository: who may act on what, which files
 * a post may use, and how rows become the records the client reads. Actions first check that the
 * post or comment is still live and only then write, throwing an ApiError with the message to
 * show. Reads take the viewer's id, or null for a guest, and pass it to the repository so likes
 * and follows are the viewer's own. Functions that need the time take now as a last argument, so
 * one call uses one moment throughout.
 */
import {
  Code,
  FeedTab,
  LikeType,
  MAX_POST_PICTURES,
  type CommentRecord,
  type PostRecord,
  type releaseRequest,
} from '@tolvane/contract'
import type { z } from 'zod'
import type { Database } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { knownCities } from '../geo/geocoder.js'
import { placeAt } from '../geo/service.js'
import { mediaName, type MediaDeps } from '../media/service.js'
import { filesOf } from '../media/repository.js'
import * as repo from './repository.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Dates read in the platform's own time zone. */
const CHINA_OFFSET = 8 * HOUR
/** The first page of a post's comments holds this many comments on the post, each with all its replies. */
export const FIRST_COMMENTS = 20

/**
 * A function, so that each throw gets its own error object with its own stack.
 */
export const gone = () => new ApiError(Code.fail, '动态不存在或已删除')

/** A time as the cards show it: minutes, hours or days ago, then the date. */
export function timeText(at: number, now: number): string {
  // A time slightly ahead of now counts as 0 ms ago and reads as just now, not as a negative
  // number of minutes.
  const ago = Math.max(0, now - at)
  if (ago < MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  if (ago < 7 * DAY) return `${Math.floor(ago / DAY)}天前`
  // Adds eight hours and reads the result as UTC, which gives the date in China: 31 December 20:00
  // UTC becomes 1 January 04:00. Now is shifted too, so both years are compared in the same zone.
  const d = new Date(at + CHINA_OFFSET).toISOString()
  const thisYear = new Date(now + CHINA_OFFSET).toISOString().slice(0, 4)
  return d.slice(0, 4) === thisYear ? d.slice(5, 10) : d.slice(0, 10)
}

/**
 * Turns a count or stored flag into 0 or 1: 3 gives 1, while null, undefined and 0 give 0.
 */
const flag = (v: unknown) => (Number(v) > 0 ? 1 : 0)

export function postRecord(row: repo.PostRow, viewerId: number | null, now: number): PostRecord {
  // Kind 1 is a video post. The fields of the other kind are sent as empty strings, so the client
  // finds either pictures or a video.
  const video = row.kind === 1
  return {
    id: row.id,
    uid: viewerId ?? 0,
    user_id: row.user_id,
    userinfo: { id: row.user_id, wx_avatar: row.avatar, wx_nickname: row.nickname, is_vip: flag(row.is_vip), s_ren: flag(row.s_ren), ai_ren: flag(row.ai_ren) },
    content: row.content,
    dynamic_img: video ? '' : row.pictures,
    dynamic_video: video ? row.video : '',
    dynamic_vid_img: video ? row.video_cover : '',
    address: row.address,
    timeinfo: timeText(Number(row.created_at), now),
    like: Number(row.likes ?? 0),
    islike: flag(row.liked),
    hot_num: Number(row.comment_count ?? 0),
    folloew_status: flag(row.following),
  }
}

/**
 * Pages count from 1. The position matters only for the same-city tab.
 */
export interface FeedQuery {
  type: number
  page: number
  limit?: number
  lng?: number
  lat?: number
}

export async function feed(db: Database, viewerId: number | null, q: FeedQuery, defaultCity: string, now = Date.now()): Promise<PostRecord[]> {
  const limit = q.limit ?? 10
  let filter: repo.FeedFilter = { kind: 'all' }
  if (q.type === FeedTab.followed) filter = { kind: 'followed' }
  // without a position the same-city tab shows the default city
  else if (q.type === FeedTab.sameCity) filter = { kind: 'city', city: placeAt(q.lng, q.lat).city || defaultCity }
  // Page 3 with a limit of 10 skips (3 - 1) * 10 = 20 posts.
  const rows = await repo.feedPage(db, viewerId, filter, limit, (q.page - 1) * limit)
  return rows.map((r) => postRecord(r, viewerId, now))
}

export async function postDetail(db: Database, viewerId: number | null, id: number, now = Date.now()): Promise<PostRecord[]> {
  const row = await repo.postById(db, viewerId, id)
  // Deleted posts and posts of deleted accounts are not found either, so they get the same answer
  // as an id that never existed.
  if (!row) throw gone()
  return [postRecord(row, viewerId, now)]
}

async function requirePost(db: Database, id: number) {
  const post = await repo.livePostAuthor(db, id)
  if (!post) throw gone()
  return post
}

async function requireComment(db: Database, id: number) {
  const c = await repo.liveComment(db, id)
  // A comment also counts as gone when its post is, so it cannot be liked from a screen still open
  // on a deleted post.
  if (!c || !(await repo.livePostAuthor(db, c.post_id))) throw new ApiError(Code.fail, '评论不存在或已删除')
  return c
}

/** Likes and take-backs are idempotent: the same request twice leaves one like or none. */
export async function like(db: Database, userId: number, type: number, targetId: number, now = Date.now()): Promise<string> {
  // targetId is a post id for the first two types and a comment id for the others.
  switch (type) {
    case LikeType.post:
      await requirePost(db, targetId)
      await repo.likePost(db, userId, targetId, now)
      return '点赞成功'
    case LikeType.unlikePost:
      await requirePost(db, targetId)
      await repo.unlikePost(db, userId, targetId)
      return '已取消点赞'
    case LikeType.comment:
      await requireComment(db, targetId)
      await repo.likeComment(db, userId, targetId, now)
      return '点赞成功'
    // Takes whatever type is left as taking back a comment like, so a new like type needs its own
    // case above.
    default:
      await requireComment(db, targetId)
      await repo.unlikeComment(db, userId, targetId)
      return '已取消点赞'
  }
}

export async function report(db: Database, userId: number, postId: number, reason: number, now = Date.now()): Promise<string> {
  const post = await requirePost(db, postId)
  if (post.user_id === userId) throw new ApiError(Code.fail, '不能举报自己的动态')
  // The repository reports whether this was the first time; both outcomes are successes and differ
  // only in the message.
  return (await repo.report(db, userId, postId, reason, now)) ? '举报成功，我们会尽快核实处理' : '您已举报过该动态，我们会尽快核实处理'
}

/** Hiding acts for this viewer only: the post stays for its author and everybody else. */
export async function hide(db: Database, userId: number, postId: number, now = Date.now()): Promise<string> {
  const post = await requirePost(db, postId)
  if (post.user_id === userId) throw new ApiError(Code.fail, '不能屏蔽自己的动态')
  await repo.hide(db, userId, postId, now)
  return '屏蔽成功，将不再为您展示此动态'
}

function commentTrees(rows: repo.CommentRow[], now: number): CommentRecord[] {
  // Two passes: first a record is made for each row, then the records are linked, so a parent is
  // in the map before its replies look it up.
  const byId = new Map<number, CommentRecord>()
  for (const r of rows) {
    byId.set(r.id, {
      id: r.id,
      parent_id: r.parent_id ?? 0,
      user: { id: r.user_id, wx_avatar: r.avatar, wx_nickname: r.nickname, is_vip: flag(r.is_vip) },
      comments: r.body,
      t_time: timeText(Number(r.created_at), now),
      like: Number(r.likes ?? 0),
      islike: flag(r.liked),
      children: [],
    })
  }
  const roots: CommentRecord[] = []
  // rows come oldest first, so replies keep their order under the comment they answer
  for (const r of rows) {
    const node = byId.get(r.id)!
    // A reply whose parent is not among the rows, for example because it was deleted, is left out
    // together with everything below it.
    if (r.parent_id === null) roots.push(node)
    else byId.get(r.parent_id)?.children.push(node)
  }
  // the newest comments on the post come first
  return roots.reverse()
}

export async function comments(db: Database, viewerId: number | null, postId: number, limit: number | null, now = Date.now()) {
  // Without this check a missing post would look like a post that has no comments.
  await requirePost(db, postId)
  const trees = commentTrees(await repo.commentsOf(db, postId, viewerId), now)
  // The limit counts comments on the post and is applied after the tree is built: 25 of them give
  // the newest 20, with their replies intact.
  return { dontai: limit === null ? trees : trees.slice(0, limit) }
}

export async function publishComment(
  db: Database,
  userId: number,
  c: { content_id: number; comments: string; id?: number },
  now = Date.now(),
): Promise<string> {
  await requirePost(db, c.content_id)
  const body = c.comments.trim()
  if (body === '') throw new ApiError(Code.fail, '评论内容不能为空')
  let parentId: number | null = null
  // Only undefined means no parent; any other id must be a live comment of this same post, or
  // replies could link threads of two posts.
  if (c.id !== undefined) {
    const parent = await repo.liveComment(db, c.id)
    if (!parent || parent.post_id !== c.content_id) throw new ApiError(Code.fail, '回复的评论不存在或已删除')
    parentId = parent.id
  }
  await repo.addComment(db, { postId: c.content_id, userId, parentId, body, now })
  return parentId === null ? '评论成功' : '回复成功'
}

const picked = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
// a place name never carries the map service's escapes
const placeName = (v: string | undefined) => (v ?? '').replace(/\\/g, '').trim()

/**
 * Built at the first lookup and then kept for the life of the process.
 */
let cities: Set<string> | null = null
const isCity = (name: string) => (cities ??= new Set(knownCities())).has(name)

/**
 * Publishes a post of the signed-in user. Every picture and the video must be
 * a file this user uploaded; the client checks nothing, so this is where an
 * empty post or an unfinished upload is refused.
 */
export async function release(
  db: Database,
  media: Pick<MediaDeps, 'publicBaseUrl'>,
  userId: number,
  r: z.output<typeof releaseRequest>,
  now = Date.now(),
): Promise<number> {
  // Text of only spaces or line breaks counts as empty, but other text keeps its outer spaces and
  // line breaks as typed.
  const content = r.content.trim() === '' ? '' : r.content
  let pictures = ''
  let video = ''
  let videoCover = ''
  if (r.file === 2) {
    // Empty parts are dropped, so "a;;b" is two pictures and an empty string is none.
    const urls = (r.dynamic_img ?? '').split(';').map((u) => u.trim()).filter((u) => u !== '')
    if (urls.length > MAX_POST_PICTURES) throw new ApiError(Code.fail, `最多只能发布${MAX_POST_PICTURES}张图片`)
    const names = urls.map((u) => mediaName(media, u))
    const own = await filesOf(db, userId, names.filter((n): n is string => n !== null))
    const ownImages = new Set(own.filter((f) => f.kind === 'image').map((f) => f.name))
    // Names that are null were left out of the query, so they are tested here again; one bad
    // picture refuses the whole post.
    if (names.some((n) => n === null || !ownImages.has(n))) throw new ApiError(Code.fail, '图片未上传成功，请删除后重新添加')
    // A picture post needs text or at least one picture, so text alone is enough.
    if (content === '' && urls.length === 0) throw new ApiError(Code.fail, '请输入内容或添加图片')
    pictures = urls.join(';')
  } else {
    const name = r.dynamic_video ? mediaName(media, r.dynamic_video) : null
    if (!r.dynamic_video) throw new ApiError(Code.fail, '请先上传视频')
    // Without a usable name no query is made, and file stays undefined and is refused below.
    const [file] = name ? await filesOf(db, userId, [name]) : []
    // A video without a cover counts as unfinished, because the cover name is needed for the URL
    // below.
    if (!file || file.kind !== 'video' || !file.cover_name) throw new ApiError(Code.fail, '视频未上传成功，请重新上传')
    video = r.dynamic_video.trim()
    // the cover is the frame the server took from this video, whatever the request names
    videoCover = r.video_img && mediaName(media, r.video_img) === file.cover_name ? r.video_img.trim() : `${media.publicBaseUrl ?? ''}/uploads/${file.cover_name}`
  }
  const place = placeName(r.address)
  const city = (r.city_name ?? '').trim()
  // The address is kept only if the user picked one and it is not blank. A city outside the known
  // list is stored as an empty string, so the post still appears in the other tabs.
  return repo.addPost(db, {
    userId,
    kind: r.file,
    content,
    pictures,
    video,
    videoCover,
    address: picked(r.show_address) && place !== '' ? place : null,
    city: isCity(city) ? city : '',
    now,
  })
}
