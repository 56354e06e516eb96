/*
 * Builds the technician and project pages and performs the follow toggle. Both page builders look
 * up their subject first and fail if it is missing, then load the related rows in parallel and
 * reshape them into the contract's field names, spelling included. They share the review masking,
 * the tolerant reading of JSON list columns and the membership check. Follow checks that the
 * target exists before it hands over to the repository.
 */
import type { CustomerReview, Evaluation, ProjectDetail, ServiceProject, TechnicianDetail } from '@tolvane/contract'
import { Code } from '@tolvane/contract'
import type { Config } from '../../config.js'
import type { Database } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { signMediaAddress } from '../../http/media.js'
import { yuanText } from '../../money.js'
import { distanceKm, roundKm } from '../discovery/geo.js'
import * as repo from './repository.js'

/** The technician page lists this many of the newest reviews; older ones are not shown anywhere yet. */
export const REVIEW_LIMIT = 100
const TAG_LIMIT = 6

/**
 * Reads a JSON list column without ever throwing: text that does not parse, or parses to something
 * other than an array, gives an empty list, and items that are not strings are dropped. `["a",1]`
 * gives `["a"]`.
 */
const texts = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}
const evaluations = (list: string[]): Evaluation[] => list.map((evaluation) => ({ evaluation }))

// Review dates read in the platform's own time zone.
const dateText = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

/**
 * Taken from the repository query's own result, so a change to its selected columns shows up here
 * at compile time.
 */
type ReviewRow = Awaited<ReturnType<typeof repo.reviewsWhere>>[number]
function reviewOf(r: ReviewRow): CustomerReview {
  // A deleted account is masked like an anonymous one and wins the choice of name: a review that
  // is both reads 已注销用户. Level, labels and text stay visible in either case.
  const gone = r.user_deleted_at !== null
  const hidden = gone || r.anonymous === 1
  return {
    user: { wx_avatar: hidden ? '' : r.avatar, wx_nickname: gone ? '已注销用户' : hidden ? '匿名用户' : r.nickname, is_vip: hidden ? 0 : r.is_vip },
    createtime: dateText(r.created_at),
    level: r.level,
    label: evaluations(texts(r.labels)),
    discuss: r.discuss,
  }
}

/** The tags reviewers chose most often; the technician's own tags while there are no reviews. */
function tagSummary(reviews: ReviewRow[], own: string): Evaluation[] {
  // Counts over the loaded reviews only, so at most `REVIEW_LIMIT` of them have a say.
  const counts = new Map<string, number>()
  for (const r of reviews) for (const t of texts(r.labels)) counts.set(t, (counts.get(t) ?? 0) + 1)
  // The sort is stable and a Map keeps insertion order, so tags with equal counts stay in the
  // order they were first met. Counts of 1, 3 and 3 for a, b and c give b, c, a.
  const ranked = [...counts].sort((a, b) => b[1] - a[1]).map(([t]) => t)
  // The technician's own tags also step in when reviews exist but none of them carries a label.
  return evaluations((ranked.length ? ranked : texts(own)).slice(0, TAG_LIMIT))
}

export interface Viewing {
  userId: number | null
  lng?: number
  lat?: number
}

/** The settings the private media links of an answer are signed with. */
export type MediaLinks = Pick<Config, 'serverSecret' | 'mediaLinkSeconds'>

export async function technicianDetail(db: Database, id: number, v: Viewing, links: MediaLinks): Promise<TechnicianDetail> {
  const t = await repo.findTechnician(db, id)
  if (!t) throw new ApiError(Code.fail, '技师不存在')
  // Started only after the technician is known to exist. A guest needs no follow query, so a plain
  // false takes its place in the list.
  const [member, photos, certs, projects, reviews, following] = await Promise.all([
    repo.viewerIsMember(db, v.userId),
    repo.technicianPhotos(db, id),
    repo.certificates(db, id),
    repo.projectsOf(db, id),
    repo.reviewsWhere(db, { technicianId: id }, REVIEW_LIMIT),
    v.userId === null ? false : repo.isFollowingTechnician(db, v.userId, id),
  ])
  // A member-only video's address goes only to those who may play it, and
  // (as every private address) as a link that works for a while only.
  const playable = t.video !== '' && (t.video_member_only === 0 || (v.userId !== null && member))
  // Empty both when there is no video and when the viewer may not play it; the cover in
  // `user_photo` is still sent in the second case, so the page can show that a video exists.
  const videoUrl = playable ? signMediaAddress(links, t.video) : ''
  const cert = (kind: number) => certs.find((c) => c.kind === kind)
  // Only status 1 counts as approved; a missing certificate and every other status give 0, and
  // `certificate` then withholds the picture address.
  const approved = (kind: number) => (cert(kind)?.status === 1 ? 1 : 0)
  const certificate = (kind: number) => (approved(kind) ? signMediaAddress(links, cert(kind)?.picture ?? '') : '')
  // Compared with undefined rather than tested for truth, because 0 is a valid coordinate. With
  // only one of the two given, the distance is null.
  const at = v.lng !== undefined && v.lat !== undefined ? { lng: v.lng, lat: v.lat } : null

  return {
    id: t.id,
    uid: v.userId ?? 0,
    is_vip: member ? 1 : 0,
    in_status: t.in_status === 1 ? 1 : 0,
    // as the home list: a technician with a bookable time takes orders
    is_die: t.earliest_time ? 1 : 0,
    isfllow: following ? 1 : 0,
    user_name: t.name,
    wx_avatar: t.avatar,
    user_sex: t.sex,
    distance: at ? roundKm(distanceKm(at, t)) : null,
    voice: t.voice,
    duration: t.voice ? t.voice_duration : 0,
    video_url: videoUrl,
    user_photo: [
      {
        image: photos.map((p) => ({ imgurl: p.url })),
        video: t.video ? [{ video_img: t.video_cover, video_url: videoUrl }] : [],
      },
    ],
    real_name_status: t.real_name_verified === 1 ? 1 : 0,
    ai: t.face_verified === 1 ? 1 : 0,
    image: {
      certificate_photo_review: approved(1),
      certificate_photo: certificate(1),
      health_photo_review: approved(2),
      health_photo: certificate(2),
    },
    personal_profile: t.intro,
    technician_tag: tagSummary(reviews, t.tags),
    service_project: projects.map(
      (p): ServiceProject => ({
        id: p.id,
        service_img: p.picture,
        service_name: p.name,
        service_time: p.minutes,
        price: yuanText(p.price_fen),
        vie_price: yuanText(p.member_price_fen),
      }),
    ),
    comment: reviews.map(reviewOf),
  }
}

export async function projectDetail(db: Database, id: number, userId: number | null, publishedVersion: string): Promise<ProjectDetail> {
  const p = await repo.findProject(db, id)
  if (!p) throw new ApiError(Code.fail, '项目不存在')
  // Membership is looked up for a guest too, with a null id, so the answer has the same shape for
  // everyone.
  const [member, reviews] = await Promise.all([repo.viewerIsMember(db, userId), repo.reviewsWhere(db, { projectId: id }, REVIEW_LIMIT)])
  return {
    id: p.id,
    service_name: p.name,
    service_time: p.minutes,
    price: yuanText(p.price_fen),
    vie_price: yuanText(p.member_price_fen),
    poto: texts(p.photos),
    project_details: p.details,
    steg: evaluations(texts(p.tags)),
    detial: reviews.map(reviewOf),
    is_vip: member ? 1 : 0,
    uid: userId ?? 0,
    update_app_config: { version: publishedVersion },
  }
}

export async function follow(db: Database, followerId: number, body: { to_technician_id?: number; to_user_id?: number }) {
  let target: repo.FollowTarget
  if (body.to_technician_id !== undefined) {
    // The technician id is looked at first, so a body holding both ids would follow the
    // technician; the tests expect such a request to be refused.
    if (!(await repo.findTechnician(db, body.to_technician_id))) throw new ApiError(Code.fail, '技师不存在')
    target = { technicianId: body.to_technician_id }
  } else {
    // The assertion relies on the request having been checked to name one of the two targets
    // before it gets here.
    const userId = body.to_user_id!
    if (userId === followerId) throw new ApiError(Code.fail, '不能关注自己')
    if (!(await repo.userExists(db, userId))) throw new ApiError(Code.fail, '用户不存在')
    target = { userId }
  }
  return repo.toggleFollow(db, followerId, target, Date.now())
}
