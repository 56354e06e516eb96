import { reactive } from 'vue'
import { Code, LikeType, REPORT_REASONS } from '@tolvane/contract/plain'
import type { CommentRecord, PostRecord } from '@tolvane/contract'
import type { Http } from '../../common/http'
import { LOGIN_MODAL } from '../../app/login'
import { oneAtATime, quiet } from '../../app/requests'
import { LOGIN_HUB } from '../../app/routes'
import type { Platform } from '../../platform/types'
import { storageKeys } from '../../store/keys'

/** A post as a host hands it to the card, with the fields hosts add. */
export type FeedPost = PostRecord & { follow?: boolean; my?: boolean; me?: boolean; wx_avatar?: string; wx_nickname?: string; is_vip?: unknown; focus?: unknown }

export interface CardDeps {
  p: Platform
  http: Http
}

/** What the card tells its host screen. */
export interface CardEvents {
  showReport(id: number): void
  playVideo(url: string): void
  toComments(post: FeedPost, index: number): void
  clickDelete(id: number): void
  /** after a follow answer: the author and whether the viewer follows them now */
  getid(userId: number, following: boolean): void
}

/** A text taller than this (three lines) gets the "展开" toggle. */
export const FOLD_HEIGHT_PX = 63

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const asText = (v: unknown) => (typeof v === 'string' ? v : '')

/** Posts of an answer's `data`; anything that is not a post record is dropped. */
export function postsOf(data: unknown): FeedPost[] {
  return list(data).filter((p): p is FeedPost => !!p && typeof p === 'object' && typeof (p as { id?: unknown }).id === 'number')
}

/** Comment trees of an answer's `data.dontai`. */
export function commentsOf(data: unknown): CommentRecord[] {
  const d = data && typeof data === 'object' ? (data as { dontai?: unknown }).dontai : null
  return list(d).filter((c): c is CommentRecord => !!c && typeof c === 'object' && typeof (c as { id?: unknown }).id === 'number')
}

/** The pictures of a picture post, none for a video post. */
export function picturesOf(post: Pick<PostRecord, 'dynamic_img' | 'dynamic_video'>): string[] {
  if (!post.dynamic_img || post.dynamic_video) return []
  return asText(post.dynamic_img)
    .split(';')
    .filter((u) => u !== '')
}
export const hasVideo = (post: Pick<PostRecord, 'dynamic_img' | 'dynamic_video'>) => !!post.dynamic_video && !post.dynamic_img

export const hasToken = (p: Platform) => String(p.storage.get(storageKeys.user_token) ?? '') !== ''

/** The modal of report, hide and publishing for a guest; "确定" relaunches the login hub. */
export async function askLogin(p: Platform): Promise<void> {
  if (await p.notice.modal(LOGIN_MODAL)) void p.nav.relaunch(`/${LOGIN_HUB}`)
}

/**
 * The actions of one post card. Like and follow change what is shown only
 * on the answer, one request at a time; the post record keeps the like state
 * too, so a card drawn again from it shows what the viewer did.
 */
export function createPostCard(deps: CardDeps, post: FeedPost, emit: CardEvents) {
  const { p, http } = deps
  const state = reactive({
    isLike: post.islike ? 1 : 0,
    like: Number(post.like) || 0,
    isMore: true,
    showAllText: false,
  })
  const liking = oneAtATime()
  const following = oneAtATime()
  const reporting = oneAtATime()

  const like = () =>
    liking(async () => {
      const taking = state.isLike === 1
      const res = await http('/api/dynamic/dynamic_like', { type: taking ? LikeType.unlikePost : LikeType.post, dynamic_id: post.id }, 'POST', true)
      if (res.code !== Code.ok) return
      state.like = Math.max(0, state.like + (taking ? -1 : 1))
      state.isLike = taking ? 0 : 1
      post.islike = state.isLike
      post.like = state.like
    })

  const follow = () =>
    following(async () => {
      const author = post.userinfo.id
      const res = await http('/api/index/follow', { type: 1, to_user_id: author }, 'POST', true)
      // the shown state moves only when the server says where it stands
      if (res.code === Code.ok || res.code === Code.unfollowed) emit.getid(author, res.code === Code.ok)
      if (res.msg) p.notice.toast({ title: res.msg, icon: 'none', durationMs: 2000 })
    })

  async function report() {
    let reason: number
    try {
      reason = await p.notice.actionSheet([...REPORT_REASONS])
    } catch {
      emit.showReport(0)
      return
    }
    emit.showReport(0)
    if (reason < 0 || reason >= REPORT_REASONS.length) return
    if (!hasToken(p)) return askLogin(p)
    await reporting(async () => {
      const res = await http('/api/dynamic/report', { type: reason + 1, id: post.id }, 'POST', true)
      p.notice.toast({ title: res.msg, icon: 'none', durationMs: 2000 })
    })
  }

  async function hide() {
    emit.showReport(0)
    if (!hasToken(p)) return askLogin(p)
    const yes = await p.notice.modal({ title: '提示', content: '是否屏蔽此动态？', showCancel: true })
    if (!yes) return
    await reporting(async () => {
      const res = await http('/api/dynamic/shield', { id: post.id }, 'POST', true)
      p.notice.toast({ title: res.msg, icon: 'none', durationMs: 2000 })
    })
  }

  return {
    state,
    like,
    follow,
    report,
    hide,
    /** the text was laid out at this height */
    measured(height: number) {
      if (post.content && height > FOLD_HEIGHT_PX) state.showAllText = true
    },
    toggleFold() {
      state.isMore = !state.isMore
    },
    preview(index: number) {
      p.media.previewImages({ urls: picturesOf(post), current: index })
    },
  }
}
export type PostCard = ReturnType<typeof createPostCard>

/** Whether the card draws a follow button for this post in this tab. */
export function showsFollow(headerSelect: number | undefined, isMine: boolean): boolean {
  if (headerSelect === 1) return true
  if (headerSelect === 2 || headerSelect === 3) return isMine
  return false
}

/**
 * Comment likes change the heart and count at once and keep them whatever
 * the answer says; the count shows blank at 0.
 */
export function createCommentLike(deps: CardDeps, comment: CommentRecord) {
  const state = reactive({ liked: !!comment.islike, count: Number(comment.like) || 0 })
  return {
    state,
    label: () => (state.count > 0 ? String(state.count) : ''),
    toggle() {
      const type = state.liked ? LikeType.unlikeComment : LikeType.comment
      state.count = Math.max(0, state.count + (state.liked ? -1 : 1))
      state.liked = !state.liked
      comment.islike = state.liked ? 1 : 0
      comment.like = state.count
      void quiet(deps.http('/api/dynamic/dynamic_like', { type, dynamic_id: comment.id }, 'POST', true))
    },
  }
}
