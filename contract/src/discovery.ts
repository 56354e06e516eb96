import { z } from 'zod'
import { intLike, numLike, optional, pageField, text } from './fields.js'

const lng = () => optional(numLike().pipe(z.number().min(-180, '经度超出范围').max(180, '经度超出范围')))
const lat = () => optional(numLike().pipe(z.number().min(-90, '纬度超出范围').max(90, '纬度超出范围')))

/** Sort orders of the home lists: 1 nearest first, 2 newest, 3 best rated. */
export const ListOrder = { nearest: 1, newest: 2, bestRated: 3 } as const

/** `/api/home/index` and `/api/friends/index`: positions GCJ-02, null without a fix. */
export const nearbyListRequest = z.object({
  user_lng: lng(),
  user_lat: lat(),
  type: optional(intLike(1, 3)),
  // 0 and "" both mean either sex.
  sex: optional(intLike(0, 2)),
  city: optional(text(40)),
  page: pageField(),
})
export type NearbyListRequest = z.input<typeof nearbyListRequest>

export interface TechnicianTag {
  evaluation: string
}

export interface TechnicianRow {
  id: number
  /** 1 male, otherwise female. */
  user_sex: number
  wx_avatar: string
  user_name: string
  xin_ren: 0 | 1
  /** km from the user, one decimal; null without a position. */
  distance: number | null
  location_c: string
  finish_ordernum: number
  favorable_rate: number
  is_die: 0 | 1
  time: string
  technician_tag: TechnicianTag[]
  voice: string
  duration: number
}

export interface FriendLabel {
  type?: { image: string }
  tag: Array<{ image: string }>
}

export interface FriendRow {
  id: number
  /** The viewer's own user id, 0 for guests. */
  uid: number
  wx_avatar: string
  wx_nickname: string
  location_c: string
  distance: number | null
  voice: string
  duration: number
  label: FriendLabel | ''
  constellation: { image: string } | ''
  introduce: string
}

export const photoRequest = z.object({
  name: z.union([text(20), z.number().int()], { error: '须为文本' }).transform(String),
})
export type PhotoRequest = z.input<typeof photoRequest>

/** The home screen sends the filter city; the merchant screen sends a position. */
export const classificationRequest = z.object({
  city: optional(text(40)),
  user_lng: lng(),
  user_lat: lat(),
})
export type ClassificationRequest = z.input<typeof classificationRequest>

export interface ThirdLevelCategory {
  id: number
  title: string
}

export interface SecondLevelCategory {
  /** 1..N in menu order; 5 is the technicians entry. */
  id: number
  title: string
  pic: string
  children: ThirdLevelCategory[]
}

export interface CategoryGroup {
  pic: string
  pic1: string
  children: SecondLevelCategory[]
}

/** `city` is the resolved city; every other member is a group, in answer order. */
export type CategorySet = { city: string } & { [group: string]: CategoryGroup | string }

export const updateAppRequest = z.object({
  versionStr: text(32),
  phone_name: optional(text(40)),
  type: optional(intLike(0, 100)),
})
export type UpdateAppRequest = z.input<typeof updateAppRequest>

/** Update kinds: 2 package installed in place, 1 full update from an address. */
export const UpdateKind = { none: 0, full: 1, package: 2 } as const

export interface UpdateInfo {
  ver: string
  type: number
  wgtVer: string
  application_url: string
}
