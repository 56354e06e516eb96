import type { RequestOf } from '@tolvane/contract'
import type { ScreenContext } from '../app/screen'

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const idOf = (v: unknown) => (isRecord(v) ? num(v.id) : null)
const desc = (status: unknown, key: string) => (isRecord(status) && isRecord(status[key]) ? str((status[key] as Record<string, unknown>).desc) : '')

/** The parts of the own profile the editor and its field screens read, guarded. */
export interface ProfileView {
  avatar: string
  nickname: string
  introduce: string
  voice: string
  duration: number
  wechat: string
  /** star-sign position 0..11, or null */
  constellation: number | null
  /** 1-based personality tag position, or null */
  typeId: number | null
  /** 1-based type tag positions */
  tagIds: number[]
  sRen: boolean
  aiRen: boolean
  voiceDesc: string
  constellationDesc: string
  photoDesc: string
  videoDesc: string
}

export function readProfile(data: unknown): ProfileView | null {
  if (!isRecord(data)) return null
  const review = data.review_status
  return {
    avatar: str(data.wx_avatar),
    nickname: str(data.wx_nickname),
    introduce: str(data.introduce),
    voice: str(data.voice),
    duration: Math.max(0, Math.floor(num(data.duration) ?? 0)),
    wechat: str(data.wechat),
    constellation: idOf(data.constellation),
    typeId: idOf(data.type),
    tagIds: Array.isArray(data.tag_list) ? data.tag_list.map(idOf).filter((n): n is number => n !== null) : [],
    sRen: !!data.s_ren && data.s_ren !== '0',
    aiRen: !!data.ai_ren && data.ai_ren !== '0',
    voiceDesc: desc(review, 'voice_status'),
    constellationDesc: desc(review, 'constellation_status'),
    photoDesc: desc(review, 'user_photo_status'),
    videoDesc: desc(review, 'video_status'),
  }
}

/** The last profile the editor loaded; field screens take their value from it, never from the route. */
export function storedProfile(ctx: ScreenContext): ProfileView | null {
  const data = ctx.profileStore.data
  return data && Object.keys(data).length ? readProfile(data) : null
}

/** The stored profile, or a fresh one when the screen was opened without the editor (a reload). */
export async function ensureProfile(ctx: ScreenContext): Promise<ProfileView | null> {
  const have = storedProfile(ctx)
  if (have) return have
  try {
    await ctx.profileStore.fetchData()
  } catch {
    return null
  }
  return storedProfile(ctx)
}

export interface Answer {
  code: number
  msg: string
  data: unknown
}

/** One profile change; a transport failure answers as null. */
export async function saveField(ctx: ScreenContext, body: RequestOf<'/api/user/edit_user_info'>): Promise<Answer | null> {
  try {
    const res = await ctx.http('/api/user/edit_user_info', body, 'POST', true)
    return { code: res.code, msg: res.msg, data: res.data }
  } catch {
    return null
  }
}

/** Star signs in position order, Aries first, with their picture names. */
export const STAR_SIGNS = [
  ['baiyang', '白羊座'],
  ['jinniu', '金牛座'],
  ['shuangzi', '双子座'],
  ['juxie', '巨蟹座'],
  ['shizi', '狮子座'],
  ['chunv', '处女座'],
  ['tiancheng', '天秤座'],
  ['tianxie', '天蝎座'],
  ['sheshou', '射手座'],
  ['mojie', '摩羯座'],
  ['shuiping', '水瓶座'],
  ['shuangyu', '双鱼座'],
] as const

/** Goes back one screen, but only while this screen is still the one on top. */
export function backIfTop(ctx: ScreenContext) {
  if (ctx.isTop()) ctx.p.nav.back(1)
}
