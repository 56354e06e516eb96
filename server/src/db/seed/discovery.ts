/*
 * Fills the discovery tables from literal arrays in one pass of awaited inserts. Small helpers
 * turn kilometre offsets into coordinates while the arrays are built; the seeder then derives the
 * remaining columns, such as picture paths, tags and creation times, mostly from an entry's
 * position in its array. Parents are written before the rows that carry their ids: a user before
 * its profile, a group before its categories, a category before its subcategories. Nothing is
 * random and the clock is passed in, so the same `now` gives the same values.
 */
import type { Seeder } from './index.js'

/**
 * Demo technicians and make-friends profiles around the default city (Hangzhou,
 * GCJ-02) with a few in other cities, the banner and advertisement slots, and
 * the category tree. Pictures and voices are the demo's own files under /wximage/.
 */

const HANGZHOU = { lng: 120.1551, lat: 30.2741 }

// Offsets in km east/north of the centre, so distances read naturally in the list.
const kmToLng = (km: number, lat: number) => km / (111.32 * Math.cos((lat * Math.PI) / 180))
/**
 * A degree of latitude is taken as the same length everywhere, so no position is needed here; a
 * degree of longitude shrinks with the cosine of the latitude, which kmToLng must be given.
 */
const kmToLat = (km: number) => km / 110.574
/**
 * Rounds to six decimals, about 0.1 m; toFixed returns a string, hence the Number around it. For
 * example 0.4 km east and 0.3 km north of HANGZHOU gives lng 120.1551 + 0.004161 = 120.159261 and
 * lat 30.2741 + 0.002713 = 30.276813.
 */
const around = (c: { lng: number; lat: number }, eastKm: number, northKm: number) => ({
  lng: Number((c.lng + kmToLng(eastKm, c.lat)).toFixed(6)),
  lat: Number((c.lat + kmToLat(northKm)).toFixed(6)),
})

/**
 * Technicians and friends refer to these by index from 0, so append new ones at the end; inserting
 * or reordering would give existing entries another recording and length.
 */
export const demoVoices = [
  { file: '/wximage/voice/v1.wav', seconds: 8 },
  { file: '/wximage/voice/v2.wav', seconds: 12 },
  { file: '/wximage/voice/v3.wav', seconds: 6 },
  { file: '/wximage/voice/v4.wav', seconds: 15 },
  { file: '/wximage/voice/v5.wav', seconds: 10 },
  { file: '/wximage/voice/v6.wav', seconds: 5 },
] as const

/**
 * Handed out by position: technician i gets the tags at k where (i + k) % 3 is 0. The first takes
 * 0, 3 and 6, the second only 2 and 5. With eight tags that is never more than three, so the slice
 * to three matters only if the list grows.
 */
const TAGS = ['手法专业', '准时守约', '力度适中', '服务热情', '沟通愉快', '经验丰富', '形象好', '回头客多']

interface DemoTech {
  name: string
  sex: 1 | 2
  age: number
  /**
   * Stored as written and not derived from `at`; change the two together, or the row names one
   * city and lies in another.
   */
  city: string
  at: { lng: number; lat: number }
  /**
   * Also sets the years of experience in the intro, one per 150 orders, rounded and at least 1:
   * 328 gives 2, 1024 gives 7, and 3 rounds to 0 and becomes 1.
   */
  orders: number
  rate: number
  /**
   * Sets the flag and also the joining date: i + 1 days ago, against 60 + 11 * i days for the
   * others. In the present list that is 3 to 25 days for newcomers and 60 to 313 for the rest.
   */
  newcomer?: boolean
  /**
   * Display text stored as it stands, not computed from `now`; left out, the column is null.
   */
  time?: string
  /**
   * Index into demoVoices; left out, the row gets an empty path and a duration of 0.
   */
  voice?: number
  offline?: boolean
}

const SHANGHAI = { lng: 121.4737, lat: 31.2304 }
const NANJING = { lng: 118.7969, lat: 32.0603 }
const SUZHOU = { lng: 120.5853, lat: 31.2989 }

/**
 * Order matters: the position picks the avatar file (t01 for the first), the tags and the joining
 * date, so an entry added in the middle shifts all three for those after it.
 */
const techs: DemoTech[] = [
  { name: '林若溪', sex: 2, age: 26, city: '杭州市', at: around(HANGZHOU, 0.4, 0.3), orders: 328, rate: 99.2, time: '今天 14:00', voice: 0 },
  { name: '周晨阳', sex: 1, age: 30, city: '杭州市', at: around(HANGZHOU, -0.9, 0.6), orders: 512, rate: 98.6, time: '今天 15:30', voice: 1 },
  { name: '许可欣', sex: 2, age: 24, city: '杭州市', at: around(HANGZHOU, 1.3, -0.8), orders: 45, rate: 100, newcomer: true, time: '今天 16:00', voice: 2 },
  { name: '沈一诺', sex: 2, age: 28, city: '杭州市', at: around(HANGZHOU, -1.6, -1.2), orders: 276, rate: 97.8, time: '今天 18:00' },
  { name: '顾南星', sex: 1, age: 33, city: '杭州市', at: around(HANGZHOU, 2.1, 1.4), orders: 861, rate: 99.6, time: '明天 09:00', voice: 3 },
  { name: '陆晚晴', sex: 2, age: 25, city: '杭州市', at: around(HANGZHOU, 0.2, 2.7), orders: 12, rate: 100, newcomer: true, voice: 4 },
  { name: '秦墨白', sex: 1, age: 29, city: '杭州市', at: around(HANGZHOU, -2.9, 0.5), orders: 190, rate: 96.5, time: '今天 20:00' },
  { name: '苏念安', sex: 2, age: 27, city: '杭州市', at: around(HANGZHOU, 3.2, -0.9), orders: 433, rate: 98.9, time: '今天 17:30', voice: 5 },
  { name: '温书瑶', sex: 2, age: 23, city: '杭州市', at: around(HANGZHOU, -1.1, -3.4), orders: 8, rate: 100, newcomer: true, time: '明天 10:30' },
  { name: '韩子墨', sex: 1, age: 31, city: '杭州市', at: around(HANGZHOU, 4.0, 2.2), orders: 677, rate: 97.1, voice: 0 },
  { name: '江映雪', sex: 2, age: 26, city: '杭州市', at: around(HANGZHOU, -4.3, 1.9), orders: 254, rate: 99.0, time: '今天 19:00', voice: 1 },
  { name: '叶知秋', sex: 2, age: 29, city: '杭州市', at: around(HANGZHOU, 1.8, -4.6), orders: 389, rate: 98.2, time: '明天 11:00' },
  { name: '程景行', sex: 1, age: 27, city: '杭州市', at: around(HANGZHOU, -5.2, -2.8), orders: 98, rate: 95.9, voice: 2 },
  { name: '孟清禾', sex: 2, age: 24, city: '杭州市', at: around(HANGZHOU, 5.6, -3.1), orders: 21, rate: 100, newcomer: true, time: '今天 21:00', voice: 3 },
  { name: '白露微', sex: 2, age: 30, city: '杭州市', at: around(HANGZHOU, -3.7, 5.8), orders: 545, rate: 99.4, time: '明天 13:00' },
  { name: '谢长风', sex: 1, age: 35, city: '杭州市', at: around(HANGZHOU, 7.1, 4.4), orders: 1024, rate: 98.8, time: '明天 09:30', voice: 4 },
  { name: '唐小棠', sex: 2, age: 22, city: '杭州市', at: around(HANGZHOU, -7.9, -5.3), orders: 3, rate: 100, newcomer: true, voice: 5 },
  { name: '方予安', sex: 2, age: 28, city: '杭州市', at: around(HANGZHOU, 9.4, -6.2), orders: 301, rate: 97.5, time: '今天 22:00' },
  { name: '萧逸尘', sex: 1, age: 32, city: '杭州市', at: around(HANGZHOU, -11.2, 3.7), orders: 418, rate: 96.8, voice: 0 },
  { name: '乔语桐', sex: 2, age: 25, city: '杭州市', at: around(HANGZHOU, 12.6, 9.8), orders: 167, rate: 98.4, time: '明天 14:30', voice: 1 },
  { name: '夏以沫', sex: 2, age: 26, city: '杭州市', at: around(HANGZHOU, 1.0, 1.0), orders: 66, rate: 99.1, offline: true },
  { name: '宋知意', sex: 2, age: 27, city: '上海市', at: around(SHANGHAI, 0.5, 0.8), orders: 702, rate: 99.3, time: '今天 15:00', voice: 2 },
  { name: '高远舟', sex: 1, age: 34, city: '上海市', at: around(SHANGHAI, -2.2, 1.1), orders: 455, rate: 97.9, voice: 3 },
  { name: '罗星河', sex: 1, age: 29, city: '南京市', at: around(NANJING, 1.2, -0.7), orders: 233, rate: 98.1, time: '明天 10:00' },
  { name: '姜暖暖', sex: 2, age: 23, city: '苏州市', at: around(SUZHOU, -0.6, 0.9), orders: 17, rate: 100, newcomer: true, voice: 4 },
]

interface DemoFriend {
  nickname: string
  sex: 1 | 2
  city: string
  at: { lng: number; lat: number }
  introduce: string
  voice?: number
  /**
   * Number of the star-sign picture, from 1 to 12.
   */
  star: number
  /**
   * File stem of a picture under /wximage/badge/, as are the tags below; left out, the image
   * address is an empty string.
   */
  badge?: string
  tags: string[]
}

/**
 * The position picks the avatar (f01 for the first) and how long ago the user and the profile were
 * created.
 */
const friends: DemoFriend[] = [
  { nickname: '一颗柚子', sex: 2, city: '杭州市', at: around(HANGZHOU, 0.6, -0.4), introduce: '周末喜欢去西湖边唱歌，找个合拍的K歌搭子~', voice: 0, star: 3, badge: 'vip', tags: ['sing', 'music'] },
  { nickname: '北岸', sex: 1, city: '杭州市', at: around(HANGZHOU, -1.2, 0.9), introduce: '程序员，爱打羽毛球，晚上常在滨江。', voice: 1, star: 8, tags: ['sport'] },
  { nickname: '小满', sex: 2, city: '杭州市', at: around(HANGZHOU, 1.9, 1.5), introduce: '', star: 5, tags: ['music'] },
  { nickname: '山海', sex: 1, city: '杭州市', at: around(HANGZHOU, -2.4, -1.8), introduce: '徒步爱好者，想认识一起爬山的朋友。', voice: 2, star: 10, badge: 'vip', tags: ['sport', 'travel'] },
  { nickname: '南栀', sex: 2, city: '杭州市', at: around(HANGZHOU, 3.1, -2.2), introduce: '民谣和咖啡，是我的日常。', voice: 3, star: 1, tags: ['sing'] },
  { nickname: '阿哲', sex: 1, city: '杭州市', at: around(HANGZHOU, -3.5, 2.6), introduce: 'KTV麦霸一枚，擅长粤语歌。', voice: 4, star: 6, tags: ['sing', 'music'] },
  { nickname: '晚风', sex: 2, city: '杭州市', at: around(HANGZHOU, 4.4, 3.3), introduce: '刚来杭州工作，想找几个饭搭子。', star: 12, tags: ['travel'] },
  { nickname: '木子', sex: 2, city: '杭州市', at: around(HANGZHOU, -4.8, -3.9), introduce: '瑜伽教练，喜欢安静的音乐。', voice: 5, star: 4, badge: 'vip', tags: ['sport'] },
  { nickname: '大橙', sex: 1, city: '杭州市', at: around(HANGZHOU, 6.2, -4.1), introduce: '吉他弹唱，欢迎来合唱。', voice: 0, star: 9, tags: ['music'] },
  { nickname: '糖糖', sex: 2, city: '杭州市', at: around(HANGZHOU, -7.3, 4.9), introduce: '', voice: 1, star: 2, tags: [] },
  { nickname: '青禾', sex: 2, city: '上海市', at: around(SHANGHAI, 0.9, -0.5), introduce: '在陆家嘴上班，周末爱唱歌。', voice: 2, star: 7, tags: ['sing'] },
  { nickname: '老周', sex: 1, city: '南京市', at: around(NANJING, -0.8, 0.4), introduce: '摄影发烧友。', star: 11, tags: ['travel'] },
]

/** Zodiac order as the star-sign pictures are numbered, 1 Aries … 12 Pisces. */
const STAR_COUNT = 12

/**
 * Category and subcategory ids are counted from the order here, while group ids are written out.
 * Adding a category anywhere but at the end renumbers those after it and puts them out of step
 * with categoryIcons.
 */
const groups = [
  {
    id: 1,
    key: 'life',
    title: '到家服务',
    categories: [
      { title: '推拿按摩', subs: ['全身推拿', '肩颈调理', '足底按摩'] },
      { title: '中医理疗', subs: ['艾灸', '拔罐', '刮痧'] },
      { title: '美容美甲', subs: ['美甲', '美睫', '面部护理'] },
      { title: '家政保洁', subs: ['日常保洁', '深度清洁'] },
      { title: '上门技师', subs: [] },
    ],
  },
  {
    id: 2,
    key: 'leisure',
    title: '休闲娱乐',
    categories: [
      { title: '美食餐饮', subs: ['火锅', '烧烤', '咖啡甜品', '江浙菜'] },
      { title: 'K歌酒吧', subs: ['KTV', '清吧', 'Livehouse'] },
      { title: '足浴养生', subs: ['足浴', '汗蒸', '水疗'] },
      { title: '运动健身', subs: ['健身房', '瑜伽', '游泳'] },
      { title: '酒店民宿', subs: ['酒店', '民宿'] },
    ],
  },
] as const

/** Icon file stem per category id (1..N in menu order). */
export const categoryIcons = ['tuina', 'zhongyi', 'meirong', 'jiazheng', 'jishi', 'meishi', 'ktv', 'zuyu', 'yundong', 'jiudian']

export const seedDiscovery: Seeder = async (db, now) => {
  // In milliseconds, the unit of `now` and of the stored times.
  const HOUR = 3_600_000
  await db
    .insertInto('technicians')
    .values(
      techs.map((t, i) => {
        // Compared with undefined, not tested for truth, because 0 is a valid index: the first
        // recording.
        const voice = t.voice === undefined ? undefined : demoVoices[t.voice]
        return {
          name: t.name,
          sex: t.sex,
          age: t.age,
          avatar: `/wximage/avatar/t${String(i + 1).padStart(2, '0')}.svg`,
          intro: `${t.name}，从业${Math.max(1, Math.round(t.orders / 150))}年，擅长舒缓放松与肩颈调理。`,
          voice: voice?.file ?? '',
          voice_duration: voice?.seconds ?? 0,
          city: t.city,
          lng: t.at.lng,
          lat: t.at.lat,
          finish_ordernum: t.orders,
          favorable_rate: t.rate,
          is_newcomer: t.newcomer ? 1 : 0,
          in_status: t.offline ? 0 : 1,
          earliest_time: t.time ?? null,
          tags: JSON.stringify(TAGS.filter((_, k) => (i + k) % 3 === 0).slice(0, 3)),
          // Newcomers joined lately; the rest spread over the past year.
          created_at: now - (t.newcomer ? (i + 1) * 24 * HOUR : (60 + i * 11) * 24 * HOUR),
          deleted_at: null,
        }
      }),
    )
    .execute()

  // One friend at a time, since the profile needs the id the database gives its user. The user
  // dates from (i + 3) * 5 days ago and the profile from i * 2, so no profile is older than its
  // account: 15 and 0 days for the first, 70 and 22 for the twelfth.
  for (const [i, f] of friends.entries()) {
    const user = await db
      .insertInto('users')
      .values({
        phone: null,
        nickname: f.nickname,
        avatar: `/wximage/avatar/f${String(i + 1).padStart(2, '0')}.svg`,
        sex: f.sex,
        created_at: now - (i + 3) * 5 * 24 * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const voice = f.voice === undefined ? undefined : demoVoices[f.voice]
    // The star number is wrapped into 1 to 12 by taking 1 off before the remainder and adding it
    // back: 12 stays 12, where a plain remainder would give 0, and 13 would become 1.
    await db
      .insertInto('friend_profiles')
      .values({
        user_id: user.id,
        city: f.city,
        lng: f.at.lng,
        lat: f.at.lat,
        introduce: f.introduce,
        voice: voice?.file ?? '',
        voice_duration: voice?.seconds ?? 0,
        constellation_image: `/wximage/xz/${((f.star - 1) % STAR_COUNT) + 1}.svg`,
        badge_image: f.badge ? `/wximage/badge/${f.badge}.svg` : '',
        tag_images: JSON.stringify(f.tags.map((t) => `/wximage/badge/${t}.svg`)),
        created_at: now - i * 2 * 24 * HOUR,
      })
      .execute()
  }

  // Here `name` is the slot a picture belongs to, not a title: three rows share slot 1 and one is
  // in slot 2, with sort counted separately in each.
  await db
    .insertInto('photos')
    .values([
      { name: '1', url: '/wximage/banner/b1.svg', sort: 1 },
      { name: '1', url: '/wximage/banner/b2.svg', sort: 2 },
      { name: '1', url: '/wximage/banner/b3.svg', sort: 3 },
      { name: '2', url: '/wximage/banner/ad1.svg', sort: 1 },
    ])
    .execute()

  // Both counters stand outside the loops so that ids run on across groups. The first group uses
  // categories 1 to 5 and subcategories 1 to 11, so the second starts at 6 and 12.
  let categoryId = 0
  let subId = 0
  for (const [gi, g] of groups.entries()) {
    await db
      .insertInto('category_groups')
      .values({
        id: g.id,
        key: g.key,
        pic: `/wximage/category/title_${g.key}.svg`,
        pic1: `/wximage/category/title_${g.key}_1.svg`,
        sort: gi + 1,
      })
      .execute()
    // Unlike the id, sort starts again at 1 within each group.
    for (const [ci, c] of g.categories.entries()) {
      categoryId += 1
      // Ids start at 1 and the icon list at 0, so category 7 takes categoryIcons[6], 'ktv'. A
      // category past the end of that list gets the 'jishi' picture.
      await db
        .insertInto('categories')
        .values({
          id: categoryId,
          group_id: g.id,
          title: c.title,
          pic: `/wximage/category/${categoryIcons[categoryId - 1] ?? 'jishi'}.svg`,
          sort: ci + 1,
        })
        .execute()
      // A category with no subs adds no rows and leaves subId where it was, so the ids stay
      // without gaps.
      for (const [si, title] of c.subs.entries()) {
        subId += 1
        await db.insertInto('subcategories').values({ id: subId, category_id: categoryId, title, sort: si + 1 }).execute()
      }
    }
  }
}
