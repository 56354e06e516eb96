// Draws the technician pages' demo media under server/src/assets/wximage/tech:
// photos, certificates, project pictures, reviewer avatars, the guarantee and
// licence pictures (SVG), and short introduction videos with their covers
// (H.264 MP4 + JPEG, made by ffmpeg from its own test sources). Certificates and
// videos go to server/src/assets/private/tech instead: the server hands them
// out only under names it makes up (see server/src/http/media.ts).
// Run: node scripts/make-technician-media.mjs   (needs ffmpeg for the videos)
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Default root for write: whatever is saved without naming a root ends up here.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server/src/assets/wximage/tech')
/**
 * Second root, for certificates and MP4 files. It lies outside the wximage folder, and writers
 * have to name it explicitly.
 */
const privateOut = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server/src/assets/private/tech')
/**
 * Number of technician folders, s01 to s12. It equals the number of surnames in holder, so each
 * folder's certificates get a different surname; beyond 12 the surnames repeat.
 */
const MEDIA_SLOTS = 12
/**
 * Must not exceed the number of subtitles in lines, which is read without wrapping round: a
 * seventh video would show the word undefined.
 */
const VIDEO_SLOTS = 6
/**
 * The family names are in single quotes because the whole list is placed inside double-quoted SVG
 * attributes.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

/**
 * Each row runs from strong to pale: accent, middle tone, background tint. Drawing functions pick
 * a row by slot modulo the row count, so rows may be added, but that changes the colours of
 * existing slots.
 */
const palettes = [
  ['#fa5a7e', '#ffc1a8', '#fff3ee'],
  ['#7a5cff', '#c6b8ff', '#f3f0ff'],
  ['#13a89e', '#9be3d6', '#ecfbf8'],
  ['#f28b30', '#ffd59e', '#fff7ea'],
  ['#3c7ff0', '#a9cbff', '#eef5ff'],
  ['#d9488f', '#f7b5d6', '#fdf0f7'],
]
/**
 * Two digits at least, so 3 gives 03 and folder names sort in number order; longer numbers are
 * kept whole.
 */
const pad = (n) => String(n).padStart(2, '0')
/**
 * Saves one file below a root and creates the folders on the way, so callers need no setup and can
 * write in any order. An existing file is replaced.
 */
const write = (rel, body, root = out) => {
  const file = path.join(root, rel)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, body)
}
/**
 * Wraps shapes in an SVG whose drawing units equal its pixels. The body goes in as it is, without
 * escaping, so text with an ampersand or angle bracket has to be escaped by the caller.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
// A small deterministic random source so reruns draw the same files.
const rng = (seed) => () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646

/**
 * Scatters n soft circles with centres inside w by h, radius 20 to 90 and opacity 0.08 to 0.28.
 * Each circle takes four numbers from r in a fixed order (x, y, radius, opacity), so one more draw
 * in between would move every later circle.
 */
function bokeh(r, w, h, color, n) {
  let s = ''
  for (let i = 0; i < n; i++)
    s += `<circle cx="${(r() * w).toFixed(0)}" cy="${(r() * h).toFixed(0)}" r="${(20 + r() * 70).toFixed(0)}" fill="${color}" opacity="${(0.08 + r() * 0.2).toFixed(2)}"/>`
  return s
}

// Photo 1: a portrait in work clothes against a soft studio backdrop.
function portrait(slot) {
  // Slots count from 1 and wrap after six: slot 1 takes row 1, slot 6 takes row 0 and slot 7 looks
  // like slot 1 in colour.
  const [a, b, c] = palettes[slot % palettes.length]
  // The added 1 keeps the seed above zero even for slot 0. The source only multiplies and takes a
  // remainder, so a seed of zero would stay zero for good.
  const r = rng(slot * 97 + 1)
  // Hair repeats every four slots and the palette every six, so the pair repeats only after
  // twelve, which is the number of slots drawn.
  const hair = ['#2b211e', '#3d2b24', '#1d1a1f', '#4a3428'][slot % 4]
  const long = slot % 2 === 0
  // Drawing order does the layering here: the long hair comes before the face so that the face
  // covers its middle, and the fringe comes after it. The shoulders are an ellipse centred below
  // the canvas edge, so only its upper part shows.
  return svg(750, 750, `
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${b}"/></linearGradient>
<linearGradient id="uni" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#eef0f4"/></linearGradient></defs>
<rect width="750" height="750" fill="url(#bg)"/>${bokeh(r, 750, 750, a, 9)}
<ellipse cx="375" cy="760" rx="300" ry="230" fill="url(#uni)"/>
<path d="M300 560 L375 650 L450 560" fill="none" stroke="${a}" stroke-width="14" stroke-linejoin="round"/>
<rect x="338" y="430" width="74" height="110" rx="30" fill="#f1c7a8"/>
${long ? `<path d="M250 330 Q240 560 300 600 L450 600 Q510 560 500 330 Z" fill="${hair}"/>` : ''}
<ellipse cx="375" cy="330" rx="112" ry="132" fill="#f6d3b8"/>
<path d="M262 320 Q270 190 375 186 Q486 190 490 320 Q450 250 375 246 Q300 250 262 320 Z" fill="${hair}"/>
<circle cx="333" cy="344" r="9" fill="#3b2a25"/><circle cx="417" cy="344" r="9" fill="#3b2a25"/>
<path d="M345 404 Q375 426 405 404" fill="none" stroke="#c46a5f" stroke-width="7" stroke-linecap="round"/>
<circle cx="310" cy="384" r="16" fill="${a}" opacity="0.18"/><circle cx="440" cy="384" r="16" fill="${a}" opacity="0.18"/>
<rect x="470" y="640" width="120" height="40" rx="20" fill="${a}"/>
<text x="530" y="667" font-family="${FONT}" font-size="22" fill="#fff" text-anchor="middle">持证上岗</text>`)
}

// Photo 2: a spa still life, warm stones with a leaf and a candle.
function stillLife(slot) {
  // The shifts of 2 here and 4 in room give the three photos of one slot different palettes: slot
  // 1 uses rows 1, 3 and 5.
  const [a, b, c] = palettes[(slot + 2) % palettes.length]
  // Other factors than in portrait, so the same slot starts from another seed (138 against 98 for
  // slot 1) and its circles fall elsewhere.
  const r = rng(slot * 131 + 7)
  // The circles get a height of 420 instead of 750. With a radius of at most 90 they end by y 510,
  // just above the table, which starts at 520.
  return svg(750, 750, `
<defs><radialGradient id="bg" cx="0.3" cy="0.2" r="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${c}"/></radialGradient>
<linearGradient id="st" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5d5a63"/><stop offset="1" stop-color="#2f2d34"/></linearGradient></defs>
<rect width="750" height="750" fill="url(#bg)"/>${bokeh(r, 750, 420, b, 7)}
<rect x="0" y="520" width="750" height="230" fill="${b}" opacity="0.55"/>
<ellipse cx="375" cy="600" rx="230" ry="34" fill="#000" opacity="0.12"/>
<ellipse cx="375" cy="560" rx="200" ry="58" fill="url(#st)"/>
<ellipse cx="385" cy="478" rx="150" ry="48" fill="url(#st)" opacity="0.95"/>
<ellipse cx="370" cy="408" rx="104" ry="38" fill="url(#st)" opacity="0.9"/>
<ellipse cx="360" cy="398" rx="60" ry="10" fill="#fff" opacity="0.12"/>
<path d="M470 380 Q600 250 650 330 Q590 420 470 380 Z" fill="#3c9a6b"/><path d="M470 380 Q570 330 640 334" stroke="#2a7552" stroke-width="4" fill="none"/>
<rect x="120" y="430" width="80" height="120" rx="10" fill="#fffaf3"/><rect x="157" y="404" width="6" height="28" fill="#555"/>
<path d="M160 360 Q176 384 160 404 Q144 384 160 360 Z" fill="#ffb347"/>
<text x="375" y="700" font-family="${FONT}" font-size="30" fill="${a}" text-anchor="middle" letter-spacing="6">舒 缓 · 放 松</text>`)
}

// Photo 3: the service set up at a customer's home.
function room(slot) {
  // Nothing random is drawn in this picture, so the palette is the one thing that varies: slots 1
  // and 7 both reach row 5 and give identical files.
  const [a, b, c] = palettes[(slot + 4) % palettes.length]
  return svg(750, 750, `
<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="750" height="750" fill="url(#wall)"/>
<rect x="470" y="90" width="200" height="240" rx="8" fill="#fff" stroke="${b}" stroke-width="10"/><path d="M480 250 L540 190 L600 250 L630 220 L660 250 V320 H480 Z" fill="${b}" opacity="0.7"/>
<rect x="0" y="540" width="750" height="210" fill="#e9ded3"/>
<path d="M110 470 L640 470 L700 560 L50 560 Z" fill="#ffffff"/><path d="M50 560 L700 560 L700 590 L50 590 Z" fill="${a}" opacity="0.85"/>
<rect x="90" y="590" width="24" height="110" fill="#b9a899"/><rect x="636" y="590" width="24" height="110" fill="#b9a899"/>
<rect x="150" y="430" width="160" height="46" rx="23" fill="${b}"/><path d="M420 500 q50 -30 100 0 q-50 30 -100 0z" fill="${a}" opacity="0.5"/>
<rect x="40" y="300" width="70" height="90" rx="12" fill="#d8c3ad"/><path d="M75 300 Q30 200 70 150 Q90 230 75 300 Q120 210 150 190 Q120 260 75 300" fill="#3c9a6b"/>
<text x="375" y="680" font-family="${FONT}" font-size="28" fill="#7a6a5e" text-anchor="middle">上门服务 · 自带一次性用品</text>`)
}

/**
 * Surnames for the certificates, read by slot minus one because slots count from 1: slot 1 gets
 * the first and slot 12 the last.
 */
const holder = ['林', '周', '许', '沈', '顾', '陆', '秦', '苏', '温', '韩', '江', '叶']
/**
 * Draws either of two documents on one layout: the health certificate when health is true, the
 * vocational one otherwise. The flag switches the title, the number's prefix, the border colours
 * and the rows, while frame, photo box and seal are shared.
 */
function certificate(slot, health) {
  const [a] = palettes[slot % palettes.length]
  // Built from the slot alone, so reruns give the same number. For slot 3 the last part is 3 times
  // 37 modulo 100, which is 11, and the health certificate reads TLV-JK-20240311.
  const no = `TLV-${health ? 'JK' : 'ZY'}-2024${pad(slot)}${pad((slot * 37) % 100)}`
  const title = health ? '健康证明' : '职业技能等级证书'
  // Label and value pairs, printed from top to bottom in this order. The two stars stand in place
  // of the given name, and slots divisible by three (3, 6, 9, 12) get the higher skill grade.
  const lines = health
    ? [['姓　　名', `${holder[(slot - 1) % holder.length]}**`], ['体检类别', '公共场所从业人员'], ['体检结论', '合格'], ['有效期至', '2026年12月31日']]
    : [['姓　　名', `${holder[(slot - 1) % holder.length]}**`], ['职业（工种）', '保健按摩师'], ['技能等级', slot % 3 === 0 ? '三级 / 高级工' : '四级 / 中级工'], ['发证日期', '2024年05月']]
  // Rows start at y 254 and step by 52, so four rows end at 410, level with the foot of the photo
  // box at 416. The seal and the bottom line both say that this is a demo sample and no real
  // qualification.
  return svg(900, 640, `
<rect width="900" height="640" fill="#fffdf7"/>
<rect x="24" y="24" width="852" height="592" fill="none" stroke="${health ? '#2f8f6b' : '#b8893a'}" stroke-width="6"/>
<rect x="40" y="40" width="820" height="560" fill="none" stroke="${health ? '#2f8f6b' : '#b8893a'}" stroke-width="2" stroke-dasharray="10 6"/>
<text x="450" y="130" font-family="${FONT}" font-size="48" font-weight="bold" fill="${health ? '#216b50' : '#8a6424'}" text-anchor="middle" letter-spacing="8">${title}</text>
<text x="450" y="172" font-family="${FONT}" font-size="20" fill="#999" text-anchor="middle">编号 ${no}</text>
<rect x="96" y="220" width="150" height="196" fill="#eef1f5"/><circle cx="171" cy="290" r="42" fill="#c9d1dc"/><path d="M106 416 Q171 320 236 416 Z" fill="#c9d1dc"/>
${lines.map(([k, v], i) => `<text x="292" y="${254 + i * 52}" font-family="${FONT}" font-size="26" fill="#666">${k}</text><text x="470" y="${254 + i * 52}" font-family="${FONT}" font-size="26" fill="#222">${v}</text>`).join('')}
<g transform="translate(700 470)" opacity="0.85"><circle r="78" fill="none" stroke="${a}" stroke-width="6"/><circle r="64" fill="none" stroke="${a}" stroke-width="2"/>
<path d="M0 -30 l9 20 22 2 -17 14 5 22 -19 -12 -19 12 5 -22 -17 -14 22 -2z" fill="${a}"/><text y="48" font-family="${FONT}" font-size="20" fill="${a}" text-anchor="middle">演示样本</text></g>
<text x="96" y="560" font-family="${FONT}" font-size="20" fill="#aaa">本证书图片为演示数据，不代表真实资质</text>`)
}

/**
 * The key becomes part of the file name, and the value holds title, colour and motif name. The
 * third item has to be a key of motif, or projectPicture fails when it calls the missing function.
 */
const projects = {
  tuina: ['全身经络推拿', '#fa5a7e', 'hands'],
  jianjing: ['肩颈舒缓调理', '#7a5cff', 'neck'],
  zudi: ['足底反射疗法', '#13a89e', 'foot'],
  jingyou: ['精油舒压SPA', '#d9488f', 'oil'],
  aijiu: ['温养艾灸理疗', '#f28b30', 'moxa'],
  toubu: ['头部疗愈放松', '#3c7ff0', 'head'],
}
/**
 * White drawings placed directly on the 600 by 600 project canvas. They are functions so that the
 * project's colour can be worked into the details at the time of drawing.
 */
const motif = {
  hands: (c) => `<path d="M200 360 q40 -120 110 -130 q30 0 20 40 l-20 60 q60 -60 120 -50 q40 10 10 60 q-40 60 -140 100 z" fill="#fff" opacity="0.92"/><circle cx="420" cy="240" r="34" fill="${c}" opacity="0.4"/>`,
  neck: (c) => `<circle cx="300" cy="210" r="70" fill="#fff" opacity="0.92"/><path d="M180 420 q120 -160 240 0 z" fill="#fff" opacity="0.92"/><path d="M240 300 q60 30 120 0" stroke="${c}" stroke-width="10" fill="none"/>`,
  foot: (c) => `<path d="M250 150 q-70 120 -30 230 q20 50 80 40 q60 -10 40 -90 q-20 -80 10 -170 q-50 -40 -100 -10z" fill="#fff" opacity="0.92"/><circle cx="300" cy="290" r="14" fill="${c}"/><circle cx="282" cy="240" r="10" fill="${c}" opacity="0.6"/>`,
  oil: (c) => `<path d="M260 180 h80 v40 q60 30 60 110 q0 90 -100 90 q-100 0 -100 -90 q0 -80 60 -110z" fill="#fff" opacity="0.92"/><rect x="275" y="140" width="50" height="40" rx="8" fill="#fff"/><path d="M300 260 q30 40 0 70 q-30 -30 0 -70z" fill="${c}"/>`,
  // Called with a colour like the others but ignores it: the flame keeps its own orange.
  moxa: () => `<rect x="270" y="200" width="60" height="200" rx="14" fill="#fff" opacity="0.92"/><path d="M300 120 q40 50 0 80 q-40 -30 0 -80z" fill="#ffb347"/><path d="M330 120 q40 -20 20 -60" stroke="#fff" stroke-width="6" fill="none" opacity="0.7"/>`,
  head: (c) => `<circle cx="300" cy="270" r="110" fill="#fff" opacity="0.92"/><path d="M230 240 q70 -60 140 0" stroke="${c}" stroke-width="10" fill="none"/><path d="M250 320 q50 30 100 0" stroke="${c}" stroke-width="8" fill="none"/>`,
}
/**
 * Draws picture n, from 1 to 3, of one project. The three share colour and motif and differ in
 * caption, circles and the height of the motif.
 */
function projectPicture(key, n) {
  const [name, color, m] = projects[key]
  // The seed uses the length of the key, not its letters: tuina, aijiu and toubu all start from
  // 5001 for picture 1 and share a circle pattern, each on its own colour.
  const r = rng(key.length * 1000 + n)
  // The empty first entry lets n count from 1: picture 1 shows the project's name, 2 and 3 a
  // general promise.
  const caption = ['', name, '专业手法 · 放松身心', '上门服务 · 准时守约'][n]
  return svg(600, 600, `
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${color}" stop-opacity="0.55"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>${bokeh(r, 600, 600, '#ffffff', 6)}
<g transform="translate(0 ${n === 1 ? 0 : 20})">${motif[m](color)}</g>
<rect x="0" y="480" width="600" height="120" fill="#000" opacity="0.16"/>
<text x="300" y="556" font-family="${FONT}" font-size="40" fill="#fff" text-anchor="middle" font-weight="bold">${caption}</text>`)
}

/**
 * Steps through every second palette, so i from 1 to 4 takes rows 2, 4, 0 and 2. The first and
 * last avatar share their colours and are told apart by the character.
 */
function reviewer(i) {
  const [a, b] = palettes[(i * 2) % palettes.length]
  const ch = ['晴', '杰', 'M', '陈'][i - 1]
  return svg(160, 160, `<rect width="160" height="160" rx="80" fill="${b}"/><circle cx="80" cy="80" r="64" fill="${a}"/><text x="80" y="100" font-family="${FONT}" font-size="56" fill="#fff" text-anchor="middle">${ch}</text>`)
}

/**
 * A tall sheet with a coloured head and four promises below it. The entries start at y 320 and
 * step by 190, so the last begins at 890; a fifth would begin at 1080 and run off the 1100 high
 * canvas over the footer.
 */
function guarantee() {
  const items = [
    ['平台担保', '服务款项由平台托管，服务完成后再结算给技师。'],
    ['官方认证', '技师均经过实名认证与资质审核，持证上岗。'],
    ['收费透明', '价格与路费明码标示，下单前全部可见。'],
    ['爽约包退', '技师未按约定时间上门，可全额退款。'],
  ]
  return svg(750, 1100, `
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fa5a7e"/><stop offset="1" stop-color="#ff8f6b"/></linearGradient></defs>
<rect width="750" height="1100" rx="32" fill="#fff"/><path d="M0 32 A32 32 0 0 1 32 0 H718 A32 32 0 0 1 750 32 V260 H0 Z" fill="url(#g)"/>
<text x="375" y="130" font-family="${FONT}" font-size="52" font-weight="bold" fill="#fff" text-anchor="middle">平台服务保障</text>
<text x="375" y="190" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.9" text-anchor="middle">每一次上门，都安心</text>
${items.map(([t, d], i) => `<g transform="translate(60 ${320 + i * 190})"><circle cx="50" cy="50" r="50" fill="#fff0f3"/><path d="M28 52 l16 16 30 -34" stroke="#fa5a7e" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<text x="130" y="44" font-family="${FONT}" font-size="36" font-weight="bold" fill="#222">${t}</text><text x="130" y="92" font-family="${FONT}" font-size="24" fill="#777">${d}</text></g>`).join('')}
<text x="375" y="1060" font-family="${FONT}" font-size="22" fill="#bbb" text-anchor="middle">点击任意处关闭</text>`)
}

/**
 * Prints five rows from y 222 in steps of 56, the last at 446. A sixth at 502 still clears the
 * bottom note at 540, a seventh at 558 does not. Two places name the picture as demo data: the
 * number line and the note, and the seal adds the sample mark.
 */
function license() {
  const rows = [
    ['名　　称', '托尔万（杭州）网络科技有限公司'],
    ['类　　型', '有限责任公司'],
    ['法定代表人', '示例'],
    ['经营范围', '健康咨询服务；保健按摩服务；网络技术服务'],
    ['住　　所', '浙江省杭州市西湖区示例路88号'],
  ]
  return svg(900, 600, `
<rect width="900" height="600" fill="#fbf6ec"/><rect x="18" y="18" width="864" height="564" fill="none" stroke="#c23a2b" stroke-width="8"/>
<rect x="34" y="34" width="832" height="532" fill="none" stroke="#c23a2b" stroke-width="2"/>
<text x="450" y="112" font-family="${FONT}" font-size="58" font-weight="bold" fill="#c23a2b" text-anchor="middle" letter-spacing="18">营业执照</text>
<text x="450" y="152" font-family="${FONT}" font-size="20" fill="#8c6b5d" text-anchor="middle">统一社会信用代码 91330100MA2DEMO00X（演示）</text>
${rows.map(([k, v], i) => `<text x="90" y="${222 + i * 56}" font-family="${FONT}" font-size="26" fill="#6b5448">${k}</text><text x="260" y="${222 + i * 56}" font-family="${FONT}" font-size="26" fill="#222">${v}</text>`).join('')}
<g transform="translate(720 460)"><circle r="84" fill="none" stroke="#d94735" stroke-width="6" opacity="0.85"/><path d="M0 -34 l10 22 24 2 -18 15 6 24 -22 -13 -22 13 6 -24 -18 -15 24 -2z" fill="#d94735" opacity="0.85"/>
<text y="52" font-family="${FONT}" font-size="20" fill="#d94735" text-anchor="middle">演示样本</text></g>
<text x="90" y="540" font-family="${FONT}" font-size="18" fill="#a08e84">本图片为演示数据</text>`)
}

// Five files per slot, 60 in all. Slots start at 1 because the certificate code subtracts one to
// find the surname.
for (let s = 1; s <= MEDIA_SLOTS; s++) {
  const dir = `s${pad(s)}`
  write(`${dir}/p1.svg`, portrait(s))
  write(`${dir}/p2.svg`, stillLife(s))
  write(`${dir}/p3.svg`, room(s))
  // The folder name is the same under both roots: s03 holds the three photos in the public one and
  // the two certificates in the private one.
  write(`${dir}/cert.svg`, certificate(s, false), privateOut)
  write(`${dir}/health.svg`, certificate(s, true), privateOut)
}
// Six projects with three pictures each give 18 files, from project/tuina-1.svg on.
for (const key of Object.keys(projects)) for (const n of [1, 2, 3]) write(`project/${key}-${n}.svg`, projectPicture(key, n))
// Four is the number of characters in reviewer; a fifth avatar needs a fifth character there.
for (let i = 1; i <= 4; i++) write(`reviewer/r${i}.svg`, reviewer(i))
write('guarantee.svg', guarantee())
write('license.svg', license())

// Videos: a drifting gradient with the page's own titles, a few seconds long.
const fontDir = '/usr/share/fonts/opentype/noto'
/**
 * The text filter below is given font files by path, so these must exist on the machine that runs
 * the script.
 */
const bold = path.join(fontDir, 'NotoSansCJK-Bold.ttc')
const regular = path.join(fontDir, 'NotoSansCJK-Regular.ttc')
/**
 * One subtitle per video, in order: video 1 shows the first.
 */
const lines = ['专业手法 用心服务', '持证上岗 准时上门', '放松身心 舒缓疲劳', '一对一 定制力度', '安心预约 平台担保', '下班后的放松时光']
/**
 * Stays true unless the probe below throws.
 */
let ffmpeg = true
try {
  // A cheap probe: it throws when the program cannot be started or exits with an error. The catch
  // turns that into a flag, so a machine without ffmpeg still finishes normally with the SVG
  // pictures written above.
  execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
} catch {
  ffmpeg = false
  console.warn('ffmpeg not found: videos not made (apt-get install -y ffmpeg)')
}
// Needs both the program and the bold font; without either, the SVG pictures are the whole result.
if (ffmpeg && existsSync(bold)) {
  // ffmpeg does not create output folders and its files bypass write, so both video folders are
  // made here: stills go to the public one, films to the private one.
  mkdirSync(path.join(out, 'video'), { recursive: true })
  mkdirSync(path.join(privateOut, 'video'), { recursive: true })
  for (let v = 1; v <= VIDEO_SLOTS; v++) {
    // strong colours only, so the white titles stay readable on every frame
    const [a] = palettes[(v - 1) % palettes.length]
    // The row after the first colour's, wrapping at the end: video 1 blends rows 0 and 1, video 6
    // rows 5 and 0.
    const [b] = palettes[v % palettes.length]
    const c2 = '#2a2a3a'
    // Rewrites a colour for the filter arguments: #fa5a7e becomes 0xfa5a7e.
    const hex = (s) => '0x' + s.slice(1)
    const mp4 = path.join(privateOut, `video/v${v}.mp4`)
    // One filter chain: a dark band, then three texts that fade in one after another. The title is
    // full after 1 second, having risen 20 pixels from y 192 to 172; the subtitle fades from 0.8
    // to 1.8 and the last line from 1.5 to 2.5. Commas separate filters, so one inside an
    // expression must be escaped or quoted, as both forms here show.
    const graph =
      `[0:v]drawbox=x=0:y=ih*0.62:w=iw:h=ih*0.2:color=black@0.18:t=fill,` +
      `drawtext=fontfile=${bold}:text='技师介绍':fontcolor=white:fontsize=44:shadowcolor=black@0.35:shadowx=2:shadowy=2:x=(w-text_w)/2:y=h*0.3-20*min(1\\,t):alpha='min(1,t)',` +
      `drawtext=fontfile=${regular}:text='${lines[v - 1]}':fontcolor=white:fontsize=26:shadowcolor=black@0.3:shadowx=1:shadowy=1:x=(w-text_w)/2:y=h*0.68:alpha='min(1,max(0,t-0.8))',` +
      `drawtext=fontfile=${regular}:text='Tolvane 上门按摩':fontcolor=white@0.85:fontsize=20:x=(w-text_w)/2:y=h*0.74:alpha='min(1,max(0,t-1.5))'[v]`
    // No shell is involved, so the graph with its quotes and brackets reaches ffmpeg as one
    // argument. The source gives 5 seconds at 20 frames, 100 frames in all, and v as seed varies
    // the gradient. The faststart flag puts the index at the front of the file, so playback can
    // begin before the download ends.
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `gradients=s=360x640:c0=${hex(a)}:c1=${hex(b)}:c2=${hex(c2)}:nb_colors=3:speed=0.025:d=5:r=20:seed=${v}`,
      '-filter_complex', graph, '-map', '[v]',
      '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-t', '5', mp4,
    ])
    // Takes the cover from the finished film, which exists by now because the call above blocks.
    // At 2.5 seconds the last text has just reached full strength; an earlier moment would show it
    // half faded.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-ss', '2.5', '-i', mp4, '-frames:v', '1', '-q:v', '5', path.join(out, `video/v${v}.jpg`)])
  }
}
console.log('technician media written to', out)
