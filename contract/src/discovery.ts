import { z } from 'zod'
import { flag, intLike, kmOrNull, numLike, optional, pageField, text } from './fields.js'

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

export const technicianTag = z.strictObject({ evaluation: z.string() })
export type TechnicianTag = z.output<typeof technicianTag>

export const technicianRow = z.strictObject({
  id: z.number().int(),
  /** 1 male, otherwise female. */
  user_sex: z.number().int(),
  wx_avatar: z.string(),
  user_name: z.string(),
  xin_ren: flag(),
  /** km from the user, one decimal; null without a position. */
  distance: kmOrNull(),
  location_c: z.string(),
  finish_ordernum: z.number().int(),
  favorable_rate: z.number(),
  is_die: flag(),
  time: z.string(),
  technician_tag: z.array(technicianTag),
  voice: z.string(),
  duration: z.number(),
})
export type TechnicianRow = z.output<typeof technicianRow>

const picture = z.strictObject({ image: z.string() })

export const friendLabel = z.strictObject({ type: picture.optional(), tag: z.array(picture) })
export type FriendLabel = z.output<typeof friendLabel>

export const friendRow = z.strictObject({
  id: z.number().int(),
  /** The viewer's own user id, 0 for guests. */
  uid: z.number().int(),
  wx_avatar: z.string(),
  wx_nickname: z.string(),
  location_c: z.string(),
  distance: kmOrNull(),
  voice: z.string(),
  duration: z.number(),
  label: z.union([friendLabel, z.literal('')]),
  constellation: z.union([picture, z.literal('')]),
  introduce: z.string(),
})
export type FriendRow = z.output<typeof friendRow>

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

export const thirdLevelCategory = z.strictObject({ id: z.number().int(), title: z.string() })
export type ThirdLevelCategory = z.output<typeof thirdLevelCategory>

export const secondLevelCategory = z.strictObject({
  /** 1..N in menu order; 5 is the technicians entry. */
  id: z.number().int(),
  title: z.string(),
  pic: z.string(),
  children: z.array(thirdLevelCategory),
})
export type SecondLevelCategory = z.output<typeof secondLevelCategory>

export const categoryGroup = z.strictObject({ pic: z.string(), pic1: z.string(), children: z.array(secondLevelCategory) })
export type CategoryGroup = z.output<typeof categoryGroup>

/** `city` is the resolved city; every other member is a group, in answer order. */
export const categorySet = z
  .object({ city: z.string() })
  .catchall(z.union([categoryGroup, z.string()]))
  .refine((set) => Object.entries(set).every(([key, v]) => key === 'city' || typeof v === 'object'), '分类须为对象')
export type CategorySet = z.output<typeof categorySet>

export const updateAppRequest = z.object({
  versionStr: text(32),
  phone_name: optional(text(40)),
  type: optional(intLike(0, 100)),
})
export type UpdateAppRequest = z.input<typeof updateAppRequest>

/** Update kinds: 2 package installed in place, 1 full update from an address. */
export const UpdateKind = { none: 0, full: 1, package: 2 } as const

export const updateInfo = z.strictObject({
  ver: z.string(),
  type: z.literal([UpdateKind.none, UpdateKind.full, UpdateKind.package]),
  wgtVer: z.string(),
  application_url: z.string(),
})
export type UpdateInfo = z.output<typeof updateInfo>
