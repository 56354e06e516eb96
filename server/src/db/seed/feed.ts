/*
 * Fills the social feed and the place picker with demo content. Posts and comments are literal
 * tables that refer to each other by position: a comment names its post by index, and an author is
 * an index into the friend profiles as seedFeed sorts them. seedFeed writes the posts first and
 * files their ids under those indexes, then derives likes, follows and comment threads from them,
 * so the demo customer and the friend profiles must already exist. seedPlaces stands apart and
 * only turns kilometre offsets from a city centre into coordinates.
 */
import type { Seeder } from './index.js'
import { demoUser } from './users.js'

const pic = (name: string) => `/wximage/feed/${name}.svg`

interface DemoPost {
  /**
   * An index past the end of the friends list wraps round, so a shorter list reuses authors
   * instead of failing.
   */
  by: number
  text: string
  /**
   * Bare file names; `pic` adds the folder and the extension. Left out, the column gets an empty
   * string.
   */
  pictures?: string[]
  /**
   * Picks the numbered video and its cover. When set, the post becomes a video post and any
   * pictures on it are ignored.
   */
  clip?: 1 | 2
  /**
   * Free text stored as the post's address, or null when left out; nothing links it to the places
   * table.
   */
  place?: string
  /**
   * Overrides the city of the author's profile for this post.
   */
  city?: string
  /**
   * May be a fraction: 0.3 puts the post 18 minutes before the seeding time.
   */
  hoursAgo: number
}

// `by` is the position of the author among the make-friends users; -1 is the demo customer.
const posts: DemoPost[] = [
  { by: 0, text: '周末的西湖，傍晚的光线刚刚好。\n沿着白堤慢慢走，风里都是桂花香。', pictures: ['lake1', 'lake2', 'lake3'], place: '西湖·白堤', hoursAgo: 0.3 },
  { by: 1, text: '下班后的羽毛球局，三缺一，滨江附近的朋友来！', pictures: ['sport1'], place: '滨江区·奥体中心', hoursAgo: 1.2 },
  { by: 2, text: '', pictures: ['coffee1', 'coffee2'], place: '湖滨银泰in77', hoursAgo: 2 },
  { by: 3, text: '今天爬了宝石山，山顶看日落。推荐大家从保俶塔那边上去，路好走一些，四十分钟就能到顶。带上水和外套，山顶风大。', pictures: ['lake4', 'skyline1', 'sport2', 'flowers1'], place: '宝石山', hoursAgo: 3.5 },
  { by: 4, text: '一首民谣，一杯手冲，这就是我想要的周日。', clip: 1, place: '小河直街', hoursAgo: 5 },
  { by: 5, text: '周五晚上KTV约起！\n擅长粤语歌，也可以陪你练歌。\n地点在湖滨，人均五十。\n有兴趣的留言~', pictures: ['skyline2'], hoursAgo: 7 },
  { by: 6, text: '刚来杭州第一个月，找到一家超好吃的片儿川。', pictures: ['food1', 'food2', 'food3'], place: '上城区·奎元馆', hoursAgo: 9 },
  { by: 7, text: '晨练瑜伽打卡第30天，坚持就是胜利。', pictures: ['flowers2'], hoursAgo: 12 },
  { by: 8, text: '吉他弹唱《晴天》，献丑了。', clip: 2, place: '武林广场', hoursAgo: 15 },
  { by: 9, text: '今天的晚霞是粉色的！', pictures: ['lake2', 'skyline3'], hoursAgo: 20 },
  { by: -1, text: '第一次体验上门推拿，技师手法很专业，肩颈轻松多了。', pictures: ['flowers3'], place: '西溪湿地', hoursAgo: 26 },
  { by: 0, text: '火锅局，六个人吃到撑。', pictures: ['food4', 'food1', 'food2', 'food3', 'coffee3', 'coffee4'], place: '湖墅南路', hoursAgo: 30 },
  { by: 1, text: '夜跑十公里，钱塘江边的风很舒服。', pictures: ['skyline4'], place: '钱江新城', hoursAgo: 34 },
  { by: 3, text: '徒步九溪十八涧，溪水很清，适合夏天去。\n\n路线：龙井村 → 九溪烟树 → 九溪公交站，全程约7公里。', pictures: ['lake3', 'sport3'], place: '九溪十八涧', hoursAgo: 40 },
  { by: 4, text: '新买的唱片到了，今晚的背景音乐有着落了。', pictures: ['coffee2'], hoursAgo: 46 },
  { by: 5, text: '有没有一起去livehouse的？这周六有乐队演出。', hoursAgo: 50 },
  { by: 6, text: '周末做了一桌菜，请新同事来家里吃饭。', pictures: ['food2', 'food4', 'flowers4'], hoursAgo: 56 },
  { by: 7, text: '雨天适合在家练习冥想。', pictures: ['flowers1'], hoursAgo: 62 },
  { by: 8, text: '在湖边弹琴，有路人跟着一起唱，很开心。', pictures: ['lake1'], place: '北山街', hoursAgo: 70 },
  { by: 2, text: '夏天的第一杯冰美式。', pictures: ['coffee4'], hoursAgo: 80 },
  { by: 9, text: '养了一盆绣球，终于开花了！', pictures: ['flowers2', 'flowers3'], hoursAgo: 90 },
  { by: 0, text: '唱歌的朋友看过来：下周三晚上有K歌局，地点在湖滨，人均五十。', hoursAgo: 100 },
  { by: 1, text: '羽毛球新拍到手，周末试拍。', pictures: ['sport4'], hoursAgo: 110 },
  { by: 3, text: '从杭州骑行到千岛湖，三天两夜，值得。', pictures: ['lake4', 'lake2', 'sport1', 'skyline2', 'food3'], place: '千岛湖', hoursAgo: 130 },
  { by: 6, text: '找饭搭子！喜欢吃辣的优先。', pictures: ['food1'], hoursAgo: 150 },
  { by: 4, text: '周日下午的咖啡馆，人不多，很安静。', pictures: ['coffee1', 'coffee3'], place: '南山路', hoursAgo: 170 },
  { by: 10, text: '陆家嘴的夜景，加班到十点也值了。', pictures: ['skyline1', 'skyline4'], place: '陆家嘴', city: '上海市', hoursAgo: 4 },
  { by: 10, text: '周末在武康路散步，梧桐树很美。', pictures: ['flowers4'], place: '武康路', city: '上海市', hoursAgo: 60 },
  { by: 11, text: '玄武湖边拍的，秋天的颜色。', pictures: ['lake3', 'lake1'], place: '玄武湖', city: '南京市', hoursAgo: 8 },
  { by: 11, text: '新镜头试拍，城墙下的晚霞。', pictures: ['skyline3'], city: '南京市', hoursAgo: 200 },
  { by: 7, text: '分享一个肩颈放松的小动作：双手交叉抱头，慢慢低头，保持十秒，重复五次。', hoursAgo: 220 },
  { by: 5, text: '', pictures: ['skyline2', 'skyline1'], place: '湖滨步行街', hoursAgo: 240 },
  { by: 8, text: '琴行新到了一批尤克里里，初学者可以试试。', pictures: ['sport2'], hoursAgo: 260 },
  { by: 2, text: '今天也是元气满满的一天！', pictures: ['flowers1', 'coffee2', 'lake2'], hoursAgo: 300 },
  { by: 9, text: '第一次尝试做甜品，卖相一般，味道还行。', pictures: ['food4'], hoursAgo: 340 },
  { by: 0, text: '记录一下今天听到的好歌单：\n1. 晴天\n2. 夜曲\n3. 稻香', hoursAgo: 400 },
]

/**
 * `post` is an index into `posts`, not a database id: 26 is the Lujiazui night view. Inserting or
 * removing a post in the middle shifts every later index, so new posts belong at the end. The type
 * allows three levels: comment, reply, and reply to a reply.
 */
const comments: Array<{ post: number; by: number; text: string; replies?: Array<{ by: number; text: string; replies?: Array<{ by: number; text: string }> }> }> = [
  { post: 0, by: 1, text: '好美！下次一起去', replies: [{ by: 0, text: '好呀，周末约', replies: [{ by: 1, text: '一言为定' }] }] },
  { post: 0, by: 3, text: '白堤的傍晚确实好看' },
  { post: 0, by: -1, text: '照片拍得真好，用的什么手机？', replies: [{ by: 0, text: '就是普通手机，光线好而已' }] },
  { post: 1, by: 5, text: '我来！几点？', replies: [{ by: 1, text: '晚上七点半，奥体' }] },
  { post: 3, by: 6, text: '收藏了，周末去试试' },
  { post: 3, by: 0, text: '宝石山日落绝了' },
  { post: 4, by: 8, text: '好听！', replies: [{ by: 4, text: '谢谢~' }] },
  { post: 6, by: 9, text: '奎元馆的虾爆鳝面也好吃' },
  { post: 8, by: 4, text: '下次一起合唱' },
  { post: 10, by: 7, text: '是哪位技师？求推荐', replies: [{ by: -1, text: '在首页附近技师里找的，评分很高' }] },
  { post: 11, by: 6, text: '下次叫上我！' },
  { post: 13, by: 1, text: '九溪夏天去最舒服' },
  { post: 26, by: 11, text: '魔都夜景名不虚传' },
]

/** Posts of the demo users with pictures and two clips, likes, follows, comments and replies. */
export const seedFeed: Seeder = async (db, now) => {
  const HOUR = 3_600_000
  // The sort decides who each `by` index means. Ties on the creation time are broken by user id,
  // so the same data gives the same authors.
  const friends = await db.selectFrom('friend_profiles').select(['user_id', 'city']).orderBy('created_at', 'desc').orderBy('user_id').execute()
  // Throws when the demo customer is missing, which stops the seed here before any post is
  // written.
  const demo = await db.selectFrom('users').select('id').where('phone', '=', demoUser.phone).executeTakeFirstOrThrow()
  // With 12 profiles index 10 is the eleventh; with 8 it wraps to the third. An empty list makes
  // the index NaN, and reading user_id then throws.
  const userOf = (by: number) => (by === -1 ? demo.id : friends[by % friends.length]!.user_id)
  // The post's own city wins, then the author's profile city, then Hangzhou; the demo customer has
  // no friend profile to read here, so goes straight to Hangzhou.
  const cityOf = (p: DemoPost) => p.city ?? (p.by === -1 ? '杭州市' : (friends[p.by % friends.length]!.city ?? '杭州市'))

  // oldest first, so ids follow the time of posting
  const ids: number[] = []
  // Sorts indexes rather than the posts, so each new id can still be filed under its original
  // position. Index 35, at 400 hours, is inserted first and index 0, at 0.3 hours, last.
  const order = [...posts.keys()].sort((a, b) => posts[b]!.hoursAgo - posts[a]!.hoursAgo)
  for (const i of order) {
    const p = posts[i]!
    // Decides the kind and which media columns are filled: a video post gets an empty picture
    // list, a picture post empty video and cover paths.
    const video = p.clip !== undefined
    const row = await db
      .insertInto('posts')
      .values({
        user_id: userOf(p.by),
        kind: video ? 1 : 2,
        content: p.text,
        pictures: video ? '' : (p.pictures ?? []).map(pic).join(';'),
        video: video ? `/wximage/feed/clip${p.clip}.mp4` : '',
        video_cover: video ? `/wximage/feed/clip${p.clip}.jpg` : '',
        address: p.place ?? null,
        city: cityOf(p),
        created_at: Math.round(now - p.hoursAgo * HOUR),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Slots are filled out of order, but every index has its id once the loop ends; the likes and
    // comments below depend on that.
    ids[i] = row.id
  }

  // Likes spread over the posts by the other demo users.
  const likes: Array<{ post_id: number; user_id: number; created_at: number }> = []
  for (const [i, id] of ids.entries()) {
    // Gives a fixed but uneven spread of 0 to 8 likes: post 0 gets 3, post 1 gets 8, and post 3
    // gets none, since 18 divides by 9.
    const count = (i * 5 + 3) % 9
    for (let k = 0; k < count; k++) {
      // Takes consecutive friends starting after position i. With at most 8 likes per post, nobody
      // likes the same post twice as long as there are eight friends or more.
      const user = userOf((i + k + 1) % friends.length)
      // Authors never like their own post, so a post can end up with one like fewer than `count`.
      if (user !== userOf(posts[i]!.by)) likes.push({ post_id: id, user_id: user, created_at: now - k * HOUR })
    }
  }
  // An insert needs at least one row, so an empty list must not reach the query.
  if (likes.length) await db.insertInto('post_likes').values(likes).execute()

  // The demo customer follows a few of the posting users, so the followed tab has posts.
  await db
    .insertInto('follows')
    .values([0, 1, 3, 4].map((by) => ({ follower_id: demo.id, technician_id: null, user_id: userOf(by), created_at: now - 10 * 24 * HOUR })))
    .execute()

  // Shared by every call of `add`: each comment moves the clock on by seven minutes, so a reply is
  // always later than its parent and times rise with the order of insertion.
  let minutes = 0
  // Returns the new id so that the caller can hang replies on it; a null parent marks a top-level
  // comment.
  const add = async (postId: number, by: number, text: string, parentId: number | null) => {
    minutes += 7
    const row = await db
      .insertInto('comments')
      .values({ post_id: postId, user_id: userOf(by), parent_id: parentId, body: text, created_at: now - 48 * HOUR + minutes * 60_000, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // Threads are written one insert at a time, because a reply needs the id its parent has just
  // received.
  for (const c of comments) {
    const postId = ids[c.post]!
    const id = await add(postId, c.by, c.text, null)
    for (const r of c.replies ?? []) {
      const rid = await add(postId, r.by, r.text, id)
      // The third level hangs on the reply's id, not on the top comment's, so the nesting is kept
      // in full.
      for (const rr of r.replies ?? []) await add(postId, rr.by, rr.text, rid)
    }
    // Only the three top-level comments on the first post get a like, each from the friend at
    // position 5, who wrote none of them.
    if (c.post === 0) await db.insertInto('comment_likes').values({ comment_id: id, user_id: userOf(5), created_at: now }).execute()
  }
}

// [name, district and street, east km, north km] around each city's centre
const HANGZHOU = { lng: 120.1551, lat: 30.2741, prefix: '浙江省杭州市' }
const SHANGHAI = { lng: 121.4737, lat: 31.2304, prefix: '上海市' }
const NANJING = { lng: 118.7969, lat: 32.0603, prefix: '江苏省南京市' }
/**
 * Negative offsets point west and south. The street starts with its district, because the seeder
 * joins it directly to the city's prefix.
 */
const placeList: Array<[typeof HANGZHOU, string, string, number, number]> = [
  [HANGZHOU, '西湖·断桥残雪', '西湖区北山街', -1.2, 0.6],
  [HANGZHOU, '西湖·白堤', '西湖区白堤', -1.6, 0.3],
  [HANGZHOU, '湖滨银泰in77', '上城区延安路258号', 0.2, -0.1],
  [HANGZHOU, '湖滨步行街', '上城区平海路', 0.4, 0.2],
  [HANGZHOU, '武林广场', '拱墅区武林广场', 0.9, 1.4],
  [HANGZHOU, '宝石山', '西湖区宝石山下一弄', -1.0, 1.1],
  [HANGZHOU, '北山街', '西湖区北山街84号', -1.4, 0.9],
  [HANGZHOU, '南山路', '上城区南山路', -0.4, -1.2],
  [HANGZHOU, '小河直街', '拱墅区小河直街', 0.3, 4.6],
  [HANGZHOU, '上城区·奎元馆', '上城区解放路154号', 0.6, -0.6],
  [HANGZHOU, '湖墅南路', '拱墅区湖墅南路', 0.8, 2.4],
  [HANGZHOU, '西溪湿地', '西湖区天目山路518号', -7.5, 1.2],
  [HANGZHOU, '九溪十八涧', '西湖区九溪路', -3.8, -4.4],
  [HANGZHOU, '钱江新城', '上城区市民街', 3.6, -1.8],
  [HANGZHOU, '滨江区·奥体中心', '滨江区飞虹路', 3.2, -5.0],
  [HANGZHOU, '杭州东站', '上城区全福桥路2号', 6.2, 1.6],
  [HANGZHOU, '浙江大学玉泉校区', '西湖区浙大路38号', -1.8, 2.6],
  [HANGZHOU, '河坊街', '上城区河坊街', 0.3, -0.9],
  [HANGZHOU, '龙井村', '西湖区龙井路', -3.9, -1.9],
  [HANGZHOU, '杭州图书馆', '上城区解放东路', 3.9, -1.2],
  [SHANGHAI, '陆家嘴', '浦东新区陆家嘴环路', 1.6, 0.2],
  [SHANGHAI, '武康路', '徐汇区武康路', -4.8, -2.0],
  [SHANGHAI, '外滩', '黄浦区中山东一路', 0.6, 0.4],
  [NANJING, '玄武湖', '玄武区玄武巷1号', 0.2, 1.8],
  [NANJING, '夫子庙', '秦淮区贡院西街', 0.3, -2.3],
]

/** Named places around the demo cities for the place picker. */
export const seedPlaces: Seeder = async (db) => {
  // Degrees of latitude per kilometre, at about 111 km to a degree. A degree of longitude is
  // shorter by the cosine of the latitude, hence the division below. The first place, 1.2 km west
  // and 0.6 km north, moves from 120.1551, 30.2741 to about 120.1426, 30.2795.
  const KM_LAT = 1 / 111
  // toFixed returns a string, so Number turns each rounded coordinate back; six decimals keep
  // roughly a tenth of a metre.
  await db
    .insertInto('places')
    .values(
      placeList.map(([c, name, street, east, north]) => ({
        name,
        address: c.prefix + street,
        lng: Number((c.lng + (east * KM_LAT) / Math.cos((c.lat * Math.PI) / 180)).toFixed(6)),
        lat: Number((c.lat + north * KM_LAT).toFixed(6)),
      })),
    )
    .execute()
}
