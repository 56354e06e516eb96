/** The tag catalogue. A tag's id is its 1-based position, so the order never changes. */
export const TYPE_TAGS = [
  { name: '运动达人', image: '/wximage/tag/type1.svg' },
  { name: '音乐控', image: '/wximage/tag/type2.svg' },
  { name: '旅行家', image: '/wximage/tag/type3.svg' },
  { name: '美食家', image: '/wximage/tag/type4.svg' },
  { name: '电影迷', image: '/wximage/tag/type5.svg' },
  { name: '游戏玩家', image: '/wximage/tag/type6.svg' },
] as const

export const PERSONALITY_TAGS = [
  { name: '温柔', image: '/wximage/tag/trait1.svg' },
  { name: '开朗', image: '/wximage/tag/trait2.svg' },
  { name: '文艺', image: '/wximage/tag/trait3.svg' },
  { name: '幽默', image: '/wximage/tag/trait4.svg' },
  { name: '安静', image: '/wximage/tag/trait5.svg' },
  { name: '热情', image: '/wximage/tag/trait6.svg' },
] as const

/** At most this many type tags are shown on a profile. */
export const MAX_TYPE_TAGS = 2

/** Star signs by position, Aries first; their pictures are the server's /wximage/xz/<position + 1>.svg. */
export const STAR_SIGNS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'] as const

export const starImage = (position: number) => `/wximage/xz/${position + 1}.svg`
