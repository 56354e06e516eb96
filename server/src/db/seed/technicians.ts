/*
 * Fills the technician pages by walking the existing technicians in id order and deriving every
 * choice from the position `i` with remainders, so the same list gives the same mix of photos,
 * videos, statuses, projects and reviews. The technicians and the demo customer must be inserted
 * first: without technicians the loop writes nothing, and without the customer the membership
 * update matches no row. Reviewer accounts come before the loop because reviews need their ids,
 * and each technician's projects come before the reviews that point at them. The two platform
 * pictures are written once at the end.
 */
import { privateMediaAddress } from '../privateMedia.js'
import type { Seeder } from './index.js'
import { demoUser } from './users.js'

/**
 * The technician pages of the demo: photos, an introduction video with its
 * cover, verification and certificates, projects with member prices, reviews by
 * a few demo customers, and the platform's guarantee and licence pictures.
 * Files are the demo's own, drawn by scripts/make-technician-media.mjs.
 * Videos and certificates are private media: every use gets its own address.
 */

/** Picture and video slots the media script draws; technicians take them in turn. */
export const MEDIA_SLOTS = 12
export const VIDEO_SLOTS = 6
/**
 * Two digits keep folder names uniform: slot 1 gives `s01`, slot 12 gives `s12`. Video names
 * (`v1`) are not padded.
 */
const pad = (n: number) => String(n).padStart(2, '0')
const media = (slot: number, name: string) => `/wximage/tech/s${pad(slot)}/${name}`

/**
 * Prices are in fen, so 19800 is 198 yuan. `key` is part of the picture file names, so changing
 * one means renaming `<key>-1.svg` to `<key>-3.svg` as well.
 */
export const demoProjects = [
  { key: 'tuina', name: '全身经络推拿', minutes: 60, price: 19800, member: 16800, tags: ['放松肌肉', '缓解疲劳', '改善睡眠'] },
  { key: 'jianjing', name: '肩颈舒缓调理', minutes: 45, price: 15800, member: 13800, tags: ['久坐办公', '肩颈僵硬', '头部放松'] },
  { key: 'zudi', name: '足底反射疗法', minutes: 60, price: 16800, member: 14800, tags: ['促进循环', '缓解酸胀'] },
  { key: 'jingyou', name: '精油舒压SPA', minutes: 90, price: 29800, member: 25800, tags: ['深层放松', '芳香舒缓', '滋养肌肤'] },
  { key: 'aijiu', name: '温养艾灸理疗', minutes: 70, price: 23800, member: 19800, tags: ['温经散寒', '调理体质'] },
  { key: 'toubu', name: '头部疗愈放松', minutes: 30, price: 9800, member: 8800, tags: ['舒缓压力', '助眠'] },
] as const

const details = (name: string, key: string, minutes: number) => `
<h4>项目介绍</h4>
<p>${name}由持证技师上门服务，时长约${minutes}分钟，手法与力度可按您的感受随时调整。</p>
<img src="/wximage/tech/project/${key}-2.svg" alt="">
<h4>服务流程</h4>
<ol><li>沟通身体状况与需求</li><li>清洁准备，铺设一次性床单</li><li>按流程完成服务</li><li>温水补充，整理离开</li></ol>
<h4>温馨提示</h4>
<p>饭后一小时内、饮酒后及孕期不建议进行本项目；如有不适请随时告知技师。</p>`

const reviewers = [
  { phone: '13900000001', nickname: '晴天小满', avatar: '/wximage/tech/reviewer/r1.svg', sex: 2, vip: 1 },
  { phone: '13900000002', nickname: '阿杰', avatar: '/wximage/tech/reviewer/r2.svg', sex: 1, vip: 0 },
  { phone: '13900000003', nickname: 'Momo', avatar: '/wximage/tech/reviewer/r3.svg', sex: 2, vip: 1 },
  { phone: '13900000004', nickname: '老陈', avatar: '/wximage/tech/reviewer/r4.svg', sex: 1, vip: 0 },
]

const reviewTexts = [
  { level: 5, labels: ['手法专业', '准时守约'], text: '提前十分钟就到了，手法很专业，肩膀一下子松了不少，下次还约。' },
  { level: 5, labels: ['力度适中', '服务热情'], text: '力度拿捏得刚好，会一直问感受，整个过程很舒服。' },
  { level: 4, labels: ['沟通愉快'], text: '整体不错，准备得很细致，就是路上堵车晚了几分钟。' },
  { level: 5, labels: ['经验丰富', '回头客多'], text: '第三次约了，每次都很稳定，推荐给同事了。' },
  { level: 3, labels: ['形象好'], text: '服务还可以，时长足，希望下次力度再重一点。' },
]

const profiles = [
  '持证上岗，从事理疗按摩多年，擅长肩颈、腰背的放松调理。\n服务细致耐心，会根据您的身体状况调整手法和力度。',
  '专注上门理疗，手法柔中带力。',
  '毕业于中医康复专业，熟悉经络穴位，喜欢和客人聊聊养生小知识，让每一次服务都轻松愉快。',
]

/**
 * In milliseconds, the unit of `now` and the `created_at` columns.
 */
const DAY = 24 * 3_600_000

export const seedTechnicianProfiles: Seeder = async (db, now) => {
  const techs = await db.selectFrom('technicians').select(['id', 'in_status']).orderBy('id').execute()

  const users = []
  // Inserted one by one so that `users` keeps the order of `reviewers`. Accounts dated 90 days
  // back are older than their reviews as long as a review's age, `k * 3 + 1 + i` days, stays below
  // 90.
  for (const r of reviewers) {
    const u = await db
      .insertInto('users')
      .values({ phone: r.phone, nickname: r.nickname, avatar: r.avatar, sex: r.sex, is_vip: r.vip, created_at: now - 90 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    users.push(u.id)
  }
  // The demo customer is a member, so the member-only videos can be watched.
  await db.updateTable('users').set({ is_vip: 1 }).where('phone', '=', demoUser.phone).execute()

  for (const [i, t] of techs.entries()) {
    // Slots count from 1 and wrap: `i` = 12 is back at photo slot 1, while `i` = 7 takes photo
    // slot 8 and video slot 2.
    const slot = (i % MEDIA_SLOTS) + 1
    const videoSlot = (i % VIDEO_SLOTS) + 1
    // Every seventh technician shows the page without a video.
    const withVideo = i % 7 !== 6
    // The different remainders mix the states. `i` = 5 has a video open to everyone, and `i` = 6
    // has none, so its address and cover are empty and the member flag is 0.
    await db
      .updateTable('technicians')
      .set({
        real_name_verified: i % 5 === 3 ? 0 : 1,
        face_verified: i % 3 === 2 ? 0 : 1,
        video: withVideo ? await privateMediaAddress(db, `tech/video/v${videoSlot}.mp4`) : '',
        video_cover: withVideo ? `/wximage/tech/video/v${videoSlot}.jpg` : '',
        video_member_only: withVideo && i % 4 !== 1 ? 1 : 0,
        intro: profiles[i % profiles.length]!,
      })
      .where('id', '=', t.id)
      .execute()

    await db
      .insertInto('technician_photos')
      .values([1, 2, 3].map((n) => ({ technician_id: t.id, url: media(slot, `p${n}.svg`), sort: n })))
      .execute()
    // Most certificates are approved; `i` = 5 has a waiting qualification, `i` = 3 a refused
    // health certificate, and `i` = 11 both.
    await db
      .insertInto('technician_certificates')
      .values([
        { technician_id: t.id, kind: 1, picture: await privateMediaAddress(db, `tech/s${pad(slot)}/cert.svg`), status: i % 6 === 5 ? 0 : 1 },
        { technician_id: t.id, kind: 2, picture: await privateMediaAddress(db, `tech/s${pad(slot)}/health.svg`), status: i % 4 === 3 ? 2 : 1 },
      ])
      .execute()

    // Two to four projects, fewer than the six in the catalogue, so a technician never gets the
    // same one twice. `i` = 5 takes four: entries 5, 0, 1 and 2.
    const count = 2 + (i % 3)
    const projectIds: number[] = []
    for (let k = 0; k < count; k++) {
      const p = demoProjects[(i + k) % demoProjects.length]!
      const row = await db
        .insertInto('service_projects')
        .values({
          technician_id: t.id,
          name: p.name,
          picture: `/wximage/tech/project/${p.key}-1.svg`,
          minutes: p.minutes,
          price_fen: p.price,
          member_price_fen: p.member,
          photos: JSON.stringify([1, 2, 3].map((n) => `/wximage/tech/project/${p.key}-${n}.svg`)),
          details: details(p.name, p.key, p.minutes),
          tags: JSON.stringify(p.tags),
          sort: k + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      projectIds.push(row.id)
    }

    // Every fifth technician has no reviews, which shows the empty state; the others get two to
    // five.
    const reviewCount = i % 5 === 4 ? 0 : 2 + (i % 4)
    for (let k = 0; k < reviewCount; k++) {
      const r = reviewTexts[(i + k) % reviewTexts.length]!
      // With `i` = 3 there are five reviews for four reviewers, so the first reviewer returns for
      // the last one. A larger `k` is older: `k` = 2 there is dated 10 days ago.
      await db
        .insertInto('reviews')
        .values({
          technician_id: t.id,
          project_id: projectIds[k % projectIds.length] ?? null,
          user_id: users[(i + k) % users.length]!,
          level: r.level,
          labels: JSON.stringify(r.labels),
          discuss: r.text,
          created_at: now - (k * 3 + 1 + i) * DAY,
        })
        .execute()
    }
  }

  await db
    .insertInto('platform_pictures')
    .values([
      { slot: 'guarantee', url: '/wximage/tech/guarantee.svg' },
      { slot: 'business_license', url: '/wximage/tech/license.svg' },
    ])
    .execute()
}
