import { Code, ReviewText, type OwnProfile, type TagCatalog } from '@tolvane/contract'
import type { z } from 'zod'
import type { editUserInfoRequest } from '@tolvane/contract'
import type { Database } from '../../db/index.js'
import { transaction } from '../../db/transaction.js'
import { ApiError } from '../../http/envelope.js'
import { MAX_TYPE_TAGS, PERSONALITY_TAGS, STAR_SIGNS, TYPE_TAGS, starImage } from './catalog.js'
import * as repo from './repository.js'
import { mediaName, type MediaDeps } from '../media/service.js'

export type MediaAddresses = Pick<MediaDeps, 'publicBaseUrl'>

type Edit = z.output<typeof editUserInfoRequest>

const refuse = (msg: string): never => {
  throw new ApiError(Code.fail, msg)
}

/** Length as a person counts it: an emoji is one character. */
const chars = (s: string) => [...s].length
// C0/C1 controls, and the invisible format characters that reorder or hide text
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/
// angle brackets: these texts are shown to others and are never markup
const MARKUP = /[<>]/
export const NICKNAME_MAX = 15
export const INTRODUCE_MAX = 200
/** WeChat's own rule: 6 to 20 letters, digits, "_" or "-", starting with a letter. */
export const WECHAT_RULE = /^[a-zA-Z][a-zA-Z0-9_-]{5,19}$/
export const VOICE_MAX_SECONDS = 10

/** An address the media upload gave this user for a file of this kind; anything else (another site, another user's file) is refused. */
async function ownUpload(db: Database, media: MediaAddresses, userId: number, url: string, kind: 'image' | 'voice') {
  const name = mediaName(media, url)
  return name ? repo.ownUpload(db, userId, name, kind) : undefined
}

function plainText(value: string | undefined, label: string, max: number, o: { allowEmpty: boolean }): string {
  if (value === undefined) return refuse(`缺少${label}`)
  const v = value.trim()
  if (!v && !o.allowEmpty) return refuse(`${label}不能为空`)
  if (CONTROL.test(v)) return refuse(`${label}不能包含控制字符`)
  if (MARKUP.test(v)) return refuse(`${label}不能包含<>等标记字符`)
  if (chars(v) > max) return refuse(`${label}最多${max}个字符`)
  return v
}

function typeTags(value: string | undefined): string {
  if (value === undefined) return refuse('缺少类型标签')
  const v = value.trim()
  if (v === '') return ''
  const parts = v.split(',').map((p) => p.trim())
  if (parts.some((p) => !/^\d{1,3}$/.test(p))) return refuse('类型标签不正确')
  const ids = parts.map(Number)
  if (ids.some((n) => n < 1 || n > TYPE_TAGS.length)) return refuse('类型标签不存在')
  if (new Set(ids).size !== ids.length) return refuse('类型标签不能重复')
  if (ids.length > MAX_TYPE_TAGS) return refuse(`类型标签最多选择${MAX_TYPE_TAGS}个`)
  return ids.sort((a, b) => a - b).join(',')
}

/** Checks the one field `type` names and writes it; other fields of the body are ignored. */
export async function edit(db: Database, media: MediaAddresses, userId: number, body: Edit, now = Date.now()): Promise<void> {
  const user = await repo.ownProfileRow(db, userId)
  if (!user) return refuse('用户不存在')
  const write = (profile: repo.ProfileChange, account: { nickname?: string; avatar?: string } = {}, friend: Parameters<typeof repo.mirrorFriendRow>[2] = {}) =>
    transaction(db, async (trx) => {
      if (Object.keys(account).length) await repo.saveUser(trx, userId, account)
      await repo.saveProfile(trx, userId, profile, now)
      await repo.mirrorFriendRow(trx, userId, friend)
    })

  switch (body.type) {
    case 1: {
      const avatar = body.wx_avatar?.trim() ?? ''
      if (!avatar) return refuse('请先上传头像')
      if (!(await ownUpload(db, media, userId, avatar, 'image'))) return refuse('头像地址不正确')
      return write({}, { avatar })
    }
    case 2:
      return write({}, { nickname: plainText(body.wx_nickname, '昵称', NICKNAME_MAX, { allowEmpty: false }) })
    case 3: {
      const voice = body.voice?.trim()
      if (voice === undefined) return refuse('缺少语音')
      if (voice === '') return write({ voice: '', voice_duration: 0 }, {}, { voice: '', voice_duration: 0 })
      const file = await ownUpload(db, media, userId, voice, 'voice')
      if (!file) return refuse('语音地址不正确')
      // the length the server measured wins over the one the recorder reported
      const measured = file.duration_ms === null ? null : Math.round(file.duration_ms / 1000)
      const seconds = Math.max(0, Math.min(measured ?? body.duration ?? 0, VOICE_MAX_SECONDS))
      return write({ voice, voice_duration: seconds }, {}, { voice, voice_duration: seconds })
    }
    case 4: {
      const introduce = plainText(body.introduce?.replace(/\r\n|\r|\n/g, ' '), '个人介绍', INTRODUCE_MAX, { allowEmpty: true })
      return write({ introduce }, {}, { introduce })
    }
    case 5: {
      const c = body.constellation
      if (c === undefined) return refuse('请选择星座')
      if (c < 0 || c >= STAR_SIGNS.length) return refuse('星座不存在')
      return write({ constellation: c }, {}, { constellation_image: starImage(c) })
    }
    case 6: {
      const wechat = body.wechat?.trim() ?? ''
      if (!wechat) return refuse('微信号不能为空')
      if (!WECHAT_RULE.test(wechat)) return refuse('微信号须为6-20位字母、数字、下划线或减号，以字母开头')
      // others unlock this ID, so it is only taken from an account that has WeChat bound
      if (!user.wx_openid) return refuse('请先绑定您的微信号')
      return write({ wechat })
    }
    case 7:
      return write({ type_tags: typeTags(body.tag) })
    case 8: {
      const ty = body.ty
      if (ty === undefined) return refuse('请选择个性标签')
      if (ty < 1 || ty > PERSONALITY_TAGS.length) return refuse('个性标签不存在')
      return write({ personality_tag: ty })
    }
    default:
      return refuse('修改类型不正确')
  }
}

const flag = (n: number): 0 | 1 => (n === 1 ? 1 : 0)

export function tagIds(text: string | null | undefined): number[] {
  return (text ?? '')
    .split(',')
    .filter((p) => /^\d+$/.test(p))
    .map(Number)
    .filter((n) => n >= 1 && n <= TYPE_TAGS.length)
}

export async function ownProfile(db: Database, userId: number): Promise<OwnProfile> {
  const u = await repo.ownProfileRow(db, userId)
  if (!u) throw new ApiError(Code.notLoggedIn, '尚未登录')
  const c = u.constellation
  const ty = u.personality_tag
  const voice = u.voice ?? ''
  return {
    id: u.id,
    wx_nickname: u.nickname,
    wx_avatar: u.avatar,
    user_sex: u.sex,
    introduce: u.introduce ?? '',
    voice,
    duration: voice ? (u.voice_duration ?? 0) : 0,
    // the album and the profile video are kept by the album screens
    video: '',
    video_img: '',
    user_photo: [],
    constellation: c !== null && c !== undefined && c >= 0 && c < STAR_SIGNS.length ? { id: c, image: starImage(c) } : '',
    wechat: u.wechat ?? '',
    type: ty && PERSONALITY_TAGS[ty - 1] ? { id: ty, image: PERSONALITY_TAGS[ty - 1]!.image } : '',
    tag_list: tagIds(u.type_tags).map((id) => ({ id, image: TYPE_TAGS[id - 1]!.image })),
    s_ren: flag(u.s_ren),
    ai_ren: flag(u.ai_ren),
    // edits are taken as they are sent; nothing waits for a review yet
    review_status: {
      voice_status: { desc: voice ? ReviewText.approved : ReviewText.empty },
      constellation_status: { desc: c === null || c === undefined ? ReviewText.empty : ReviewText.approved },
      user_photo_status: { desc: ReviewText.notUploaded },
      video_status: { desc: ReviewText.notUploaded },
    },
  }
}

export function catalog(): TagCatalog {
  return [TYPE_TAGS.map((t) => ({ ...t })), PERSONALITY_TAGS.map((t) => ({ ...t }))]
}
