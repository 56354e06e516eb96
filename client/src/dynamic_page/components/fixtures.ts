/*
 * Builds the post and comment records and the server answers that the tests feed to the fake HTTP
 * layer. Ids are offset by kind, so post 1 has author 101 and comment 1 has commenter 201, and a
 * test notices when one id is sent in place of another.
 */
import { Code } from '@tolvane/contract/plain'
import type { CommentRecord, PostRecord } from '@tolvane/contract'

/** A post record as the server sends it; `over` replaces fields. */
export function postRecord(id: number, over: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    uid: 7,
    user_id: 100 + id,
    userinfo: { id: 100 + id, wx_avatar: '/a.png', wx_nickname: `作者${id}`, is_vip: 0, s_ren: 0, ai_ren: 0 },
    content: `内容${id}`,
    dynamic_img: '/p1.jpg;/p2.jpg',
    dynamic_video: '',
    dynamic_vid_img: '',
    address: null,
    timeinfo: '刚刚',
    like: 2,
    islike: 0,
    hot_num: 0,
    folloew_status: 0,
    ...over,
  }
}

/**
 * `over` is spread last and shallowly: a given `user` replaces the whole default object, not
 * single fields of it.
 */
export function commentRecord(id: number, over: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    parent_id: 0,
    user: { id: 200 + id, wx_avatar: '', wx_nickname: `评论者${id}`, is_vip: 0 },
    comments: `评论${id}`,
    t_time: '刚刚',
    like: 0,
    islike: 0,
    children: [],
    ...over,
  }
}

export const ok = (data: unknown, msg = '成功') => ({ code: Code.ok, msg, data })
export const refused = (msg: string) => ({ code: Code.fail, msg, data: null })
