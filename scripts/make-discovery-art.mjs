// Draws the discovery pictures (avatars, banners, category icons and titles,
// badges, star signs, the technician card backgrounds) and synthesises the
// short demo voice introductions, all under server/src/assets/wximage.
// Everything is generated here; nothing is downloaded. Run: node scripts/make-discovery-art.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { encodePng } from './lib/png.mjs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server/src/assets/wximage')
/**
 * Takes a path relative to the image folder and creates its subfolder first, so callers can name a
 * new folder freely; an existing file is overwritten.
 */
const write = (rel, data) => {
  const file = path.join(out, rel)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, data)
}
/**
 * The family names use single quotes because the whole list sits inside a double-quoted attribute.
 * Text stays as text in the SVG, so its look and width depend on the fonts of the device that
 * shows it.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"`

// A small deterministic generator, so a rerun draws the same pictures.
let seed = 20261223
/**
 * The product stays below 2 ** 53, so it is exact before >>> 0 reduces it modulo 2 ** 32; the
 * result is at least 0 and below 1. The seed is shared by the avatars and then the voices, so one
 * extra call changes everything drawn after it.
 */
const rand = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32)
/**
 * Uses up exactly one random number, and since rand() stays below 1 the index stays inside a
 * non-empty list.
 */
const pick = (list) => list[Math.floor(rand() * list.length)]

// ---------------------------------------------------------------- avatars

const SKIN = ['#f6d5c2', '#f1c6a8', '#e8b592', '#f9dcc9', '#dca684']
const HAIR = ['#2b1d16', '#3a2a20', '#1f1a1a', '#5a3b28', '#6b4a36', '#241a30']
const BG_F = [['#ffd6e2', '#ff9fb8'], ['#ffe2d1', '#ffb08a'], ['#f3dcff', '#c99bff'], ['#ffe9f0', '#ffc1d3']]
const BG_M = [['#d6e8ff', '#8fbaff'], ['#d7f5ec', '#7fd6b8'], ['#e4e7ff', '#9aa5ff'], ['#dff1ff', '#7cc4f5']]
const CLOTH = ['#fa5a7e', '#3d7bff', '#ffffff', '#2d3142', '#19be6b', '#ff9f43', '#8e6cff']

/**
 * Takes nine random numbers whichever sex is passed, so changing one entry's sex leaves the other
 * avatars as they were. A sex of 1 selects the BG_M backgrounds, and 2 the long hair and its own
 * fringes.
 */
function avatar(sex, i) {
  const [c1, c2] = pick(sex === 1 ? BG_M : BG_F)
  const skin = pick(SKIN)
  const hair = pick(HAIR)
  const cloth = pick(CLOTH)
  // Head and shoulders lean between -4 and 4 degrees; the background stays upright because it is
  // outside the rotated group.
  const tilt = (rand() * 8 - 4).toFixed(1)
  // Painted before the clothes and face so that it falls behind them, while the fringe comes after
  // the face and lies over the forehead.
  const longHair =
    sex === 2
      ? `<path d="M52 96c-6 40 2 78 16 96h64c14-18 22-56 16-96-6-34-30-52-48-52S58 62 52 96Z" fill="${hair}"/>`
      : ''
  const fringe =
    sex === 2
      ? pick([
          `<path d="M60 92c4-30 24-44 40-44s38 12 42 42c-18-4-36-14-46-28-6 14-18 24-36 30Z" fill="${hair}"/>`,
          `<path d="M58 96c0-32 20-50 42-50s42 18 42 50c-10-14-24-22-42-24-18 2-32 10-42 24Z" fill="${hair}"/>`,
        ])
      : pick([
          `<path d="M62 90c0-28 18-42 38-42s38 14 38 42c-6-10-14-16-24-18-10 8-30 10-52 18Z" fill="${hair}"/>`,
          `<path d="M60 92c-2-30 16-46 40-46 22 0 40 14 40 44-10-8-22-14-40-14s-30 6-40 16Z" fill="${hair}"/>`,
        ])
  // The index goes into the gradient id so that avatars inlined in one page do not pick up each
  // other's colours. The random numbers inside this template are drawn left to right, after the
  // fringe has been picked.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs><linearGradient id="g${i}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#g${i})"/>
<circle cx="${30 + rand() * 140}" cy="${20 + rand() * 40}" r="${18 + rand() * 16}" fill="#fff" opacity=".18"/>
<g transform="rotate(${tilt} 100 120)">
${longHair}
<path d="M34 200c4-40 32-62 66-62s62 22 66 62Z" fill="${cloth}"/>
<path d="M86 128h28v18c0 8-28 8-28 0Z" fill="${skin}"/>
<ellipse cx="100" cy="100" rx="38" ry="44" fill="${skin}"/>
${fringe}
<ellipse cx="86" cy="104" rx="3.6" ry="4.4" fill="#2b2b2b"/><ellipse cx="114" cy="104" rx="3.6" ry="4.4" fill="#2b2b2b"/>
<ellipse cx="80" cy="116" rx="6" ry="3.5" fill="#ff8fa8" opacity=".35"/><ellipse cx="120" cy="116" rx="6" ry="3.5" fill="#ff8fa8" opacity=".35"/>
<path d="M92 122c5 5 11 5 16 0" fill="none" stroke="#c0606e" stroke-width="3" stroke-linecap="round"/>
</g></svg>`
}

const techSexes = [2, 1, 2, 2, 1, 2, 1, 2, 2, 1, 2, 2, 1, 2, 2, 1, 2, 2, 1, 2, 2, 2, 1, 1, 2]
// File names come from the position in the list, t01 to t25. Adding an entry, even at the end,
// moves the random sequence for the friends' avatars and the voices below.
techSexes.forEach((sex, i) => write(`avatar/t${String(i + 1).padStart(2, '0')}.svg`, avatar(sex, i)))
const friendSexes = [2, 1, 2, 1, 2, 1, 2, 2, 1, 2, 2, 1]
// The offset of 100 gives these gradients the ids g100 to g111, clear of g0 to g24 used above.
friendSexes.forEach((sex, i) => write(`avatar/f${String(i + 1).padStart(2, '0')}.svg`, avatar(sex, 100 + i)))

// ---------------------------------------------------------------- banners

function banner(name, [c1, c2], title, sub, motif) {
  // The title, subtitle and motif go into the markup unescaped, so a literal & or < in the text
  // would break the SVG. The button label reuses the gradient's end colour and is centred at 46 +
  // 150 / 2 = 121.
  write(
    `banner/${name}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 702 300" width="702" height="300">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="702" height="300" fill="url(#b)"/>
<circle cx="610" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="540" cy="260" r="80" fill="#fff" opacity=".1"/>
${motif}
<text x="44" y="128" ${FONT} font-size="46" font-weight="700" fill="#fff">${title}</text>
<text x="46" y="178" ${FONT} font-size="24" fill="#fff" opacity=".92">${sub}</text>
<rect x="46" y="206" width="150" height="44" rx="22" fill="#fff"/>
<text x="121" y="236" ${FONT} font-size="20" font-weight="600" fill="${c2}" text-anchor="middle">立即预约</text>
</svg>`,
  )
}
/**
 * Motifs are plain fragments that place themselves with their own translate on the right of the
 * 702 by 300 banner, leaving the left side to the text.
 */
const hands = `<g transform="translate(470 70)" opacity=".9"><ellipse cx="90" cy="110" rx="96" ry="40" fill="#fff" opacity=".25"/>
<path d="M30 120c10-60 40-90 70-90s60 30 70 90" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
<circle cx="100" cy="40" r="10" fill="#fff"/><circle cx="60" cy="62" r="8" fill="#fff"/><circle cx="140" cy="62" r="8" fill="#fff"/></g>`
const leaf = `<g transform="translate(500 60)" fill="#fff" opacity=".85"><path d="M80 10c60 20 80 90 40 150C60 130 30 60 80 10Z"/><path d="M80 20v140" stroke="#fff" stroke-width="4" opacity=".5"/></g>`
const mic = `<g transform="translate(520 50)" fill="#fff" opacity=".9"><rect x="40" y="10" width="50" height="90" rx="25"/><path d="M25 80c0 30 18 48 40 48s40-18 40-48" fill="none" stroke="#fff" stroke-width="8"/><rect x="60" y="128" width="10" height="40"/><rect x="35" y="166" width="60" height="10" rx="5"/></g>`
banner('b1', ['#ff8aa3', '#f6487a'], '专业技师 上门服务', '足不出户，享受舒缓放松时光', hands)
banner('b2', ['#6fd3a8', '#159a6a'], '中医理疗 健康到家', '艾灸 · 推拿 · 肩颈调理', leaf)
banner('b3', ['#8e9bff', '#5a4bff'], 'K歌交友 同城相约', '找到和你合拍的朋友', mic)
banner('ad1', ['#ffb36b', '#ff7a2e'], '开通会员 享专属优惠', '季卡 · 年卡 预约更划算', hands)

// ---------------------------------------------------------------- categories

const icons = {
  tuina: ['推拿按摩', '#ff7a95', '#fa5a7e', '<path d="M36 64c6-18 16-28 24-28s18 10 24 28" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/><circle cx="60" cy="30" r="7" fill="#fff"/>'],
  zhongyi: ['中医理疗', '#6fd3a8', '#19be6b', '<path d="M60 22c22 8 28 34 12 54-14-10-26-36-12-54Z" fill="#fff"/><path d="M60 30v46" stroke="#19be6b" stroke-width="3"/>'],
  meirong: ['美容美甲', '#ffb0d0', '#f0609e', '<circle cx="60" cy="46" r="18" fill="none" stroke="#fff" stroke-width="6"/><path d="M60 64v16M50 74h20" stroke="#fff" stroke-width="6" stroke-linecap="round"/>'],
  jiazheng: ['家政保洁', '#8fd0ff', '#3d9bff', '<path d="M40 70h40l-6-26H46Z" fill="#fff"/><path d="M60 44V22" stroke="#fff" stroke-width="6" stroke-linecap="round"/>'],
  jishi: ['上门技师', '#ffcf6b', '#ff9f1a', '<circle cx="60" cy="36" r="12" fill="#fff"/><path d="M36 78c2-18 12-26 24-26s22 8 24 26Z" fill="#fff"/>'],
  meishi: ['美食餐饮', '#ffa98a', '#ff6a3d', '<path d="M38 52h44c0 14-10 24-22 24S38 66 38 52Z" fill="#fff"/><path d="M48 40c0-8 6-8 6-16M62 40c0-8 6-8 6-16" stroke="#fff" stroke-width="4" stroke-linecap="round" fill="none"/>'],
  ktv: ['K歌酒吧', '#b9a6ff', '#7a5cff', '<rect x="50" y="22" width="20" height="34" rx="10" fill="#fff"/><path d="M42 50c0 12 8 20 18 20s18-8 18-20" fill="none" stroke="#fff" stroke-width="5"/><path d="M60 70v10" stroke="#fff" stroke-width="5"/>'],
  zuyu: ['足浴养生', '#7fe0e0', '#19aab5', '<path d="M36 56h48v8c0 10-8 16-24 16s-24-6-24-16Z" fill="#fff"/><path d="M46 46c0-6 4-6 4-12M60 46c0-6 4-6 4-12M74 46c0-6 4-6 4-12" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>'],
  yundong: ['运动健身', '#9be07a', '#45b81f', '<rect x="30" y="44" width="10" height="20" rx="3" fill="#fff"/><rect x="80" y="44" width="10" height="20" rx="3" fill="#fff"/><rect x="40" y="50" width="40" height="8" fill="#fff"/>'],
  jiudian: ['酒店民宿', '#ffb3a0', '#ff6f61', '<path d="M34 74V40l26-16 26 16v34Z" fill="#fff"/><rect x="54" y="56" width="12" height="18" fill="#ff6f61"/>'],
}
// Glyphs are drawn in the coordinates of the whole icon, where the tile runs from 16 to 104 across
// and 4 to 92 down, so its centre is (60, 48). Two glyphs repeat their tile's second colour to
// look cut out; change both places together.
for (const [key, [title, c1, c2, glyph]] of Object.entries(icons)) {
  write(
    `category/${key}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 132" width="120" height="132">
<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect x="16" y="4" width="88" height="88" rx="28" fill="url(#c)"/><g transform="translate(0 0)">${glyph}</g>
<text x="60" y="124" ${FONT} font-size="21" fill="#333" text-anchor="middle">${title}</text></svg>`,
  )
}
for (const [key, title, hint, color] of [
  ['life', '到家服务', '专业上门', '#fa5a7e'],
  ['leisure', '休闲娱乐', '本地精选', '#7a5cff'],
]) {
  // SVG does not flow text, so the hint's position is estimated at 25 units per title character:
  // four characters give 16 + 100 + 14 = 130. The extra markup comes before the hint so that it
  // lies underneath.
  const t = (extra, text) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 260 44" width="260" height="44">
<rect x="0" y="10" width="6" height="24" rx="3" fill="${color}"/>
<text x="16" y="31" ${FONT} font-size="24" font-weight="700" fill="#222">${title}</text>
${extra}<text x="${16 + title.length * 25 + 14}" y="30" ${FONT} font-size="17" fill="${color}">${text}</text></svg>`
  write(`category/title_${key}.svg`, t('', hint))
  // The second variant puts a tinted capsule behind the hint and adds an arrow. With
  // four-character texts it starts at 122 and is 4 * 17 + 40 = 108 wide, ending at 230 inside the
  // 260 available.
  write(
    `category/title_${key}_1.svg`,
    t(`<rect x="${16 + title.length * 25 + 6}" y="10" width="${hint.length * 17 + 40}" height="26" rx="13" fill="${color}" opacity=".12"/>`, `${hint} ›`),
  )
}

// ---------------------------------------------------------------- badges and star signs

const pill = (text, c1, c2, width = 72) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 36" width="${width}" height="36">
<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="${width}" height="36" rx="18" fill="url(#p)"/>
<text x="${width / 2}" y="25" ${FONT} font-size="19" font-weight="600" fill="#fff" text-anchor="middle">${text}</text></svg>`
// The pill does not measure its text, so the width must suit the label: 64 here, 72 by default,
// and 88 for the three-character star signs.
write('badge/vip.svg', pill('VIP', '#f7d07a', '#e0a22e', 64))
write('badge/sing.svg', pill('K歌', '#b9a6ff', '#7a5cff'))
write('badge/music.svg', pill('音乐', '#ffa8c0', '#fa5a7e'))
write('badge/sport.svg', pill('运动', '#9be07a', '#45b81f'))
write('badge/travel.svg', pill('旅行', '#8fd0ff', '#3d9bff'))
const STARS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座']
// The number in the file name is the place in STARS plus one, so reordering the list would put a
// different sign behind each name.
STARS.forEach((name, i) => write(`xz/${i + 1}.svg`, pill(name, '#ffd36b', '#ff9f43', 88)))

// ---------------------------------------------------------------- card backgrounds (PNG)

function png(w, h, colorAt) {
  const rgba = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = colorAt(x + 0.5, y + 0.5)
      // All four channels, alpha included, are on the 0 to 255 scale here. The clamp matters
      // because a byte buffer wraps out-of-range values instead of limiting them, so 256 would
      // turn into 0.
      rgba.set([r, g, b, a].map((v) => Math.round(Math.max(0, Math.min(255, v)))), (y * w + x) * 4)
    }
  }
  return encodePng(w, h, rgba)
}
/**
 * Returns only red, green and blue, so '#ffd9e4' gives [255, 217, 228]; the card's alpha is worked
 * out separately from its corners.
 */
const hex = (s) => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16))
function cardBg(file, from, to, dot) {
  const [a, b, d] = [hex(from), hex(to), hex(dot)]
  const W = 156
  const H = 184
  write(
    file,
    png(W, H, (x, y) => {
      // Runs diagonally from 0 at the top left to 1 at the bottom right, with about 0.5 at the
      // other two corners.
      const t = (x / W + y / H) / 2
      let c = a.map((v, i) => v + (b[i] - v) * t)
      // soft rings in the corner, drawn with a smooth edge
      for (const [cx, cy, r] of [[140, 18, 40], [20, 170, 30]]) {
        // Coverage is 1 over the whole disc and drops to 0 across one pixel at its rim; the 0.35
        // below then limits the dot colour to a light tint.
        const cover = Math.max(0, Math.min(1, r - Math.hypot(x - cx, y - cy) + 0.5))
        c = c.map((v, i) => v + (d[i] - v) * cover * 0.35)
      }
      // radius 16 rounded corners
      const qx = Math.max(16 - x, x - (W - 16), 0)
      const qy = Math.max(16 - y, y - (H - 16), 0)
      const alpha = Math.max(0, Math.min(1, 16.5 - Math.hypot(qx, qy)))
      return [...c, 255 * alpha]
    }),
  )
}
cardBg('bg_t_m.png', '#cfe3ff', '#6fa6ff', '#ffffff')
cardBg('bg_t_f.png', '#ffd9e4', '#ff8fae', '#ffffff')

// ---------------------------------------------------------------- voices (8 kHz, 8-bit WAV)

function wav(samples, rate) {
  const data = Buffer.alloc(samples.length)
  // Eight-bit WAV samples are unsigned with silence at 128, so inputs from -1 to 1 land between 18
  // and 238, short of the byte limits.
  samples.forEach((s, i) => (data[i] = Math.round(128 + Math.max(-1, Math.min(1, s)) * 110)))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out its own first eight bytes: 44 + data - 8 = 36 + data.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  // Bytes per second equals the sample rate only because there is one channel of one byte per
  // sample; another format must change this, the block size and the bit depth together.
  head.writeUInt32LE(rate, 28)
  head.writeUInt16LE(1, 32)
  head.writeUInt16LE(8, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}
// A hummed, speech-like phrase: syllables with a gliding pitch and two vowel formants.
function voice(seconds, basePitch) {
  const rate = 8000
  // Starts filled with zeros, so the samples that no syllable touches become the pauses.
  const out = new Float32Array(seconds * rate)
  const VOWELS = [[730, 1090], [270, 2290], [300, 870], [530, 1840], [570, 840]]
  let t0 = 0.25
  // A syllable lasts less than 0.38 seconds, so one that starts before this limit ends before the
  // clip does.
  while (t0 < seconds - 0.4) {
    const len = 0.16 + rand() * 0.22
    const [f1, f2] = pick(VOWELS)
    // The start pitch lies between 0.9 and 1.15 times the base, and the end pitch between 0.85 and
    // 1.15 times the start, so a syllable may rise or fall.
    const p0 = basePitch * (0.9 + rand() * 0.25)
    const p1 = p0 * (0.85 + rand() * 0.3)
    let phase = 0
    for (let i = Math.floor(t0 * rate); i < Math.min(out.length, (t0 + len) * rate); i++) {
      const u = (i / rate - t0) / len
      const f0 = p0 + (p1 - p0) * u
      // The phase is summed sample by sample so that the gliding pitch has no jumps; every
      // harmonic uses a multiple of it and stays in step.
      phase += (2 * Math.PI * f0) / rate
      const env = Math.sin(Math.PI * u) ** 1.5
      let s = 0
      // At 8000 samples a second nothing above 4000 Hz can be represented, so harmonics stop below
      // 3600 to avoid folding back as false tones. A pitch of 200 Hz gets 17 of them.
      for (let h = 1; h * f0 < 3600; h++) {
        const f = h * f0
        // Harmonics near the vowel's two formants are loudest: the first peak is 1 and halves 120
        // Hz away, the second is 0.6 and halves 160 Hz away.
        const g = 1 / (1 + ((f - f1) / 120) ** 2) + 0.6 / (1 + ((f - f2) / 160) ** 2)
        s += (g * Math.sin(h * phase)) / h
      }
      out[i] += s * env * 0.6
    }
    // a pause between words, a longer one between phrases
    t0 += len + (rand() < 0.18 ? 0.45 : 0.05 + rand() * 0.08)
  }
  return wav(out, rate)
}
;[8, 12, 6, 15, 10, 5].forEach((s, i) => write(`voice/v${i + 1}.wav`, voice(s, i % 2 ? 120 : 210)))
console.log('discovery art and voices written to', out)
