/*
 * Writes the ordered city names for the city picker and one merchant row for each shop in a
 * literal table. Shops are grouped under category titles and placed by kilometre offsets; the
 * seeder resolves the titles to ids, converts the offsets to coordinates and derives phones and
 * age from a running counter. The categories must therefore be in the database first, and a title
 * without a match drops its whole group without an error. Nothing is random, so equal categories
 * and an equal `now` give the same values.
 */
import type { Seeder } from './index.js'

/**
 * Demo merchants around the default city (Hangzhou, GCJ-02) in the discovery
 * category tree, which is looked up by title so its ids stay discovery's, and
 * the hot-city lists of the city picker.
 */
const HANGZHOU = { lng: 120.1551, lat: 30.2741 }
/**
 * A degree of longitude shrinks with the cosine of the latitude, which is given in degrees and
 * turned into radians here. At Hangzhou it spans about 96.1 km, so 0.6 km becomes about 0.00624
 * degrees.
 */
const kmToLng = (km: number, lat: number) => km / (111.32 * Math.cos((lat * Math.PI) / 180))
/**
 * Needs no latitude argument, as one fixed length per degree is used: 0.4 km becomes about 0.00362
 * degrees.
 */
const kmToLat = (km: number) => km / 110.574
/**
 * Treats the surroundings as flat, which is close enough for offsets of a few kilometres. An
 * offset of 0.6 east and 0.4 north gives 120.161341, 30.277717; the rounding goes through a
 * string, hence the Number call.
 */
const around = (eastKm: number, northKm: number) => ({
  lng: Number((HANGZHOU.lng + kmToLng(eastKm, HANGZHOU.lat)).toFixed(6)),
  lat: Number((HANGZHOU.lat + kmToLat(northKm)).toFixed(6)),
})

/**
 * What varies between the merchants of one category; the picture set and the usual opening hours
 * come from the group around them.
 */
interface Shop {
  name: string
  /** sub-category title, or none */
  sub?: string
  /** spending per person, yuan */
  spend: number
  /**
   * Stored unchanged; the entries below run from 3.7 to 4.9.
   */
  star: number
  /**
   * Kilometres east and north of the city centre, in that order; negative values lie west and
   * south.
   */
  at: [number, number]
  /**
   * District and street only: the seeder puts the city in front, so naming it here would double
   * it.
   */
  road: string
  /**
   * Kept in one column as a JSON array, in this order.
   */
  tags: string[]
  hours?: string
}

/** Per category title: the picture set and its merchants. */
const shops: Record<string, { art: string; hours: string; list: Shop[] }> = {
  推拿按摩: {
    art: 'tuina',
    hours: '10:00-23:00',
    list: [
      { name: '静心堂推拿馆', sub: '全身推拿', spend: 168, star: 4.8, at: [0.6, 0.4], road: '上城区延安路218号', tags: ['盲人推拿', '免费停车', '可开发票'] },
      { name: '松筋阁肩颈调理', sub: '肩颈调理', spend: 128, star: 4.5, at: [-1.2, 0.9], road: '西湖区文三路90号', tags: ['肩颈专科', '新客立减'] },
      { name: '足下生花足道', sub: '足底按摩', spend: 98, star: 4.2, at: [2.3, -1.1], road: '拱墅区湖墅南路55号', tags: ['足底反射', '夜宵免费'] },
      { name: '一指禅养生推拿', sub: '全身推拿', spend: 188, star: 3.7, at: [-3.1, -2.0], road: '滨江区江南大道1088号', tags: ['老师傅坐诊'] },
    ],
  },
  中医理疗: {
    art: 'zhongyi',
    hours: '09:00-21:00',
    list: [
      { name: '艾草堂艾灸馆', sub: '艾灸', spend: 138, star: 4.6, at: [1.0, 1.6], road: '上城区清河坊街12号', tags: ['古法艾灸', '预约优先'] },
      { name: '杏林拔罐理疗', sub: '拔罐', spend: 88, star: 4.1, at: [-2.2, 1.1], road: '西湖区教工路18号', tags: ['火罐', '刮痧'] },
      { name: '国医馆刮痧', sub: '刮痧', spend: 108, star: 4.4, at: [3.4, 2.0], road: '上城区钱江路639号', tags: ['中医师', '医保咨询'] },
    ],
  },
  美容美甲: {
    art: 'meirong',
    hours: '10:30-22:00',
    list: [
      { name: '指尖花园美甲', sub: '美甲', spend: 158, star: 4.9, at: [0.3, -0.8], road: '上城区解放路88号湖滨银泰', tags: ['日式美甲', '手足护理', '可预约'] },
      { name: '睫语美睫工作室', sub: '美睫', spend: 199, star: 4.3, at: [-0.9, -1.9], road: '西湖区南山路147号', tags: ['嫁接睫毛'] },
      { name: '素颜面部护理中心', sub: '面部护理', spend: 268, star: 4.0, at: [4.1, -0.6], road: '上城区富春路789号', tags: ['补水', '敏感肌护理'] },
    ],
  },
  家政保洁: {
    art: 'jiazheng',
    hours: '08:00-20:00',
    list: [
      { name: '洁家到家保洁', sub: '日常保洁', spend: 60, star: 4.5, at: [1.5, 3.0], road: '拱墅区莫干山路100号', tags: ['按小时计费', '持证上岗'] },
      { name: '焕新深度清洁', sub: '深度清洁', spend: 299, star: 4.7, at: [-2.6, 3.3], road: '西湖区古墩路701号', tags: ['开荒保洁', '除螨'] },
    ],
  },
  美食餐饮: {
    art: 'meishi',
    hours: '11:00-22:00',
    list: [
      { name: '知味观·湖滨店', sub: '江浙菜', spend: 96, star: 4.6, at: [0.2, 0.2], road: '上城区仁和路83号', tags: ['杭帮菜', '老字号', '排队王'] },
      { name: '蜀里麻辣火锅', sub: '火锅', spend: 128, star: 4.4, at: [0.9, -0.3], road: '上城区平海路16号', tags: ['牛油锅底', '24小时营业'], hours: '00:00-24:00' },
      { name: '炭火小院烧烤', sub: '烧烤', spend: 85, star: 4.2, at: [-0.7, 0.8], road: '西湖区保俶路35号', tags: ['露天座位', '啤酒畅饮'], hours: '17:00-02:00' },
      { name: '湖畔咖啡甜品', sub: '咖啡甜品', spend: 52, star: 4.8, at: [-0.3, -0.6], road: '西湖区北山街41号', tags: ['湖景', '手冲咖啡'] },
      { name: '外婆家·西溪店', sub: '江浙菜', spend: 72, star: 4.1, at: [-5.4, 1.2], road: '西湖区五常大道1号', tags: ['家常菜', '性价比高'] },
      { name: '潮汕牛肉火锅', sub: '火锅', spend: 118, star: 4.5, at: [2.8, 1.9], road: '拱墅区体育场路229号', tags: ['鲜切牛肉'] },
      { name: '串串香烧烤', sub: '烧烤', spend: 66, star: 3.7, at: [3.6, -2.4], road: '上城区望江路300号', tags: ['深夜食堂'], hours: '18:00-03:00' },
      { name: '甜度实验室', sub: '咖啡甜品', spend: 45, star: 4.3, at: [-1.8, -2.7], road: '西湖区曙光路120号', tags: ['网红打卡', '生日蛋糕'] },
      { name: '楼外楼', sub: '江浙菜', spend: 180, star: 4.7, at: [-1.4, 0.1], road: '西湖区孤山路30号', tags: ['西湖醋鱼', '百年老店', '可订包厢'] },
      { name: '重庆老灶火锅', sub: '火锅', spend: 105, star: 4.0, at: [5.2, 3.1], road: '拱墅区上塘路458号', tags: ['九宫格'] },
      { name: '新疆红柳烤肉', sub: '烧烤', spend: 78, star: 4.2, at: [-4.6, -3.5], road: '西湖区西溪路550号', tags: ['红柳大串'] },
      { name: '慢时光咖啡', sub: '咖啡甜品', spend: 38, star: 4.4, at: [6.3, -1.0], road: '上城区新塘路66号', tags: ['安静办公'] },
      { name: '新白鹿餐厅', sub: '江浙菜', spend: 65, star: 4.3, at: [7.4, 2.2], road: '上城区庆春路87号', tags: ['平价', '聚餐'] },
    ],
  },
  K歌酒吧: {
    art: 'ktv',
    hours: '12:00-02:00',
    list: [
      { name: '麦霸量贩KTV', sub: 'KTV', spend: 89, star: 4.4, at: [1.1, -1.5], road: '上城区延安路385号', tags: ['大包厢', '自助餐'] },
      { name: '微醺清吧', sub: '清吧', spend: 120, star: 4.6, at: [-0.5, 1.8], road: '西湖区曙光路75号', tags: ['驻唱', '精酿'], hours: '19:00-02:00' },
      { name: '回声 Livehouse', sub: 'Livehouse', spend: 150, star: 4.2, at: [2.6, 2.7], road: '拱墅区丽水路58号', tags: ['独立乐队', '周末演出'] },
      { name: '星光派对KTV', sub: 'KTV', spend: 99, star: 3.9, at: [-3.7, -0.4], road: '西湖区文二西路1号', tags: ['学生优惠'] },
    ],
  },
  足浴养生: {
    art: 'zuyu',
    hours: '11:00-次日02:00',
    list: [
      { name: '御足堂足浴', sub: '足浴', spend: 138, star: 4.5, at: [0.8, 2.2], road: '拱墅区环城北路168号', tags: ['中药泡脚', '免费小吃'] },
      { name: '暖石汗蒸馆', sub: '汗蒸', spend: 98, star: 4.1, at: [-1.9, -1.3], road: '西湖区天目山路200号', tags: ['玉石汗蒸', '女士专区'] },
      { name: '云水间水疗', sub: '水疗', spend: 268, star: 4.8, at: [3.9, 0.7], road: '上城区钱江新城民心路100号', tags: ['SPA', '高端会所', '可开发票'] },
    ],
  },
  运动健身: {
    art: 'yundong',
    hours: '06:30-23:00',
    list: [
      { name: '燃力健身', sub: '健身房', spend: 59, star: 4.3, at: [1.7, -0.2], road: '上城区庆春东路1号', tags: ['24小时', '私教'], hours: '00:00-24:00' },
      { name: '一念瑜伽', sub: '瑜伽', spend: 120, star: 4.7, at: [-1.1, 2.5], road: '西湖区学院路77号', tags: ['小班课', '空中瑜伽'] },
      { name: '蓝鲸游泳馆', sub: '游泳', spend: 45, star: 4.0, at: [4.8, 1.5], road: '拱墅区大关路100号', tags: ['恒温泳池', '儿童培训'] },
    ],
  },
  酒店民宿: {
    art: 'jiudian',
    hours: '全天',
    list: [
      { name: '西湖畔精品酒店', sub: '酒店', spend: 680, star: 4.8, at: [-0.8, 0.5], road: '西湖区北山街78号', tags: ['湖景房', '含早餐', '免费停车'] },
      { name: '满觉陇山居民宿', sub: '民宿', spend: 460, star: 4.6, at: [-3.4, -4.2], road: '西湖区满觉陇路23号', tags: ['桂花树下', '茶园'] },
      { name: '城站商务酒店', sub: '酒店', spend: 298, star: 4.1, at: [1.9, -1.8], road: '上城区环城东路1号', tags: ['近火车站', '商务出行'] },
    ],
  },
}

/** Hot cities per list: 1 friends and the city bar, 2 the technician filter. */
const hotCities: Record<1 | 2, string[]> = {
  1: ['杭州市', '上海市', '北京市', '广州市', '深圳市', '成都市', '南京市', '苏州市', '武汉市'],
  2: ['杭州市', '上海市', '南京市', '苏州市', '宁波市', '北京市', '深圳市', '广州市', '重庆市'],
}

/**
 * Inserts without checking for existing rows, so a second run would try to add every city and
 * merchant again.
 */
export const seedMerchants: Seeder = async (db, now) => {
  // Object keys arrive as strings, so the list type is converted back to a number. `sort` counts
  // from 1 within each list, which puts Hangzhou first in both.
  for (const [type, names] of Object.entries(hotCities)) {
    await db
      .insertInto('hot_cities')
      .values(names.map((name, i) => ({ type: Number(type), name, sort: i + 1 })))
      .execute()
  }

  // Both category tables are read once and matched in memory, which saves two queries per
  // merchant.
  const categories = await db.selectFrom('categories').select(['id', 'title']).execute()
  const subs = await db.selectFrom('subcategories').select(['id', 'title', 'category_id']).execute()
  // Counts inserted merchants across all categories, unlike `i`, which restarts in each. A skipped
  // category does not advance it.
  let k = 0
  // The titles are not integer-like keys, so they are walked in the order written, and the counter
  // values follow that order.
  for (const [title, set] of Object.entries(shops)) {
    const cat = categories.find((c) => c.title === title)
    // An unknown title skips the group rather than stopping the seed, so renaming a category in
    // only one of the two places makes its shops vanish quietly.
    if (!cat) continue
    for (const [i, s] of set.list.entries()) {
      const at = around(s.at[0], s.at[1])
      // Matches within the category as well as by title, so an equal sub-category title elsewhere
      // cannot be picked. A shop with no match is still inserted, with a null sub-category.
      const third = subs.find((x) => x.category_id === cat.id && x.title === s.sub)
      // Rotates the set's three pictures by position: the first shop gets 1, 2, 3, the second 2,
      // 3, 1, the third 3, 1, 2. The first picture is also the cover, so neighbours in a list show
      // different covers.
      const pics = [1, 2, 3].map((n) => `/wximage/merchant/${set.art}_${((i + n - 1) % 3) + 1}.svg`)
      // Raised before use, so the first merchant has k = 1 and is dated one day back; each later
      // one is a day older.
      k += 1
      // Yuan become fen here, so 168 is stored as 16800. A shop's own hours win over those of its
      // group. Shops at even positions get a landline and a mobile number, the others a landline
      // only; the landlines start from different bases and step by the counter, so none repeats:
      // the first ends in 6100137, from 6100000 plus 137.
      await db
        .insertInto('merchants')
        .values({
          name: s.name,
          second_class_id: cat.id,
          third_class_id: third?.id ?? null,
          cover_pic: pics[0]!,
          main_pic: JSON.stringify(pics),
          star_level: s.star,
          per_capita_fen: s.spend * 100,
          business_time: s.hours ?? set.hours,
          tags: JSON.stringify(s.tags),
          address: `杭州市${s.road}`,
          city: '杭州市',
          lng: at.lng,
          lat: at.lat,
          phones: JSON.stringify(
            i % 2 === 0 ? [`0571-8${String(6100000 + k * 137).slice(-7)}`, `1${['38', '59', '86', '77'][k % 4]}${String(10000000 + k * 7919).slice(-8)}`] : [`0571-8${String(7200000 + k * 211).slice(-7)}`],
          ),
          created_at: now - k * 86_400_000,
        })
        .execute()
    }
  }
}
