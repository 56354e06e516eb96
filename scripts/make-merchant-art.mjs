// Draws the demo merchants' pictures (server/src/assets/wximage/merchant/*.svg):
// for every category a few scenes with its emblem, in the category's palette.
// Run: node scripts/make-merchant-art.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, not the working directory, so the pictures land in the
 * same folder wherever the command is run from.
 */
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server/src/assets/wximage/merchant')
// The writes below do not create folders, so this must come first. With recursive set, missing
// parents are made and an existing folder is no error.
mkdirSync(outDir, { recursive: true })

/**
 * The circle and emblem positions in scene are absolute points on this 640 by 480 canvas. A new
 * size here stretches the background and moves the bottom strip but leaves those positions where
 * they are.
 */
const W = 640
const H = 480

/** Emblems drawn around (0,0) in a 200-unit box, white on the scene. */
const emblems = {
  // spa stones and a leaf
  tuina: `<ellipse cx="0" cy="70" rx="92" ry="26"/><ellipse cx="0" cy="22" rx="70" ry="22"/><ellipse cx="0" cy="-18" rx="50" ry="18"/>
    <path d="M10 -40 C 40 -110 100 -100 96 -96 C 92 -40 40 -30 10 -40 Z" opacity=".85"/>`,
  // a gourd and a cup
  zhongyi: `<circle cx="-30" cy="40" r="54"/><circle cx="-30" cy="-34" r="34"/><rect x="-38" y="-86" width="16" height="24" rx="6"/>
    <path d="M40 20 h80 a40 40 0 0 1 -80 0 Z" transform="translate(-10 40)" opacity=".85"/>`,
  // a polish bottle and a drop
  meirong: `<rect x="-44" y="-20" width="88" height="110" rx="26"/><rect x="-20" y="-92" width="40" height="76" rx="10" opacity=".85"/>
    <path d="M90 -30 C 110 0 120 20 90 40 C 60 20 70 0 90 -30 Z" opacity=".8"/>`,
  // a house with sparkles
  jiazheng: `<path d="M-90 10 L0 -70 L90 10 Z"/><rect x="-70" y="10" width="140" height="80" rx="8"/>
    <path d="M80 -90 l8 20 l20 8 l-20 8 l-8 20 l-8 -20 l-20 -8 l20 -8 Z" opacity=".85"/>`,
  // a steaming bowl with chopsticks
  meishi: `<path d="M-100 0 h200 a100 90 0 0 1 -200 0 Z"/><rect x="-40" y="86" width="80" height="14" rx="7"/>
    <path d="M-40 -20 c-20 -30 20 -40 0 -70 M0 -20 c-20 -30 20 -40 0 -70 M40 -20 c-20 -30 20 -40 0 -70" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".8"/>
    <path d="M60 -10 L120 -100 M80 -4 L136 -90" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
  // a microphone and notes
  ktv: `<circle cx="-20" cy="-40" r="44"/><path d="M-50 0 L-20 100 L10 0 Z"/>
    <path d="M60 -60 v70 a16 14 0 1 1 -8 -12 v-44 l40 -10 v50 a16 14 0 1 1 -8 -12 v-48 Z" opacity=".85"/>`,
  // a wooden tub with steam
  zuyu: `<path d="M-96 -10 h192 l-20 100 h-152 Z"/><rect x="-104" y="-24" width="208" height="20" rx="10"/>
    <path d="M-40 -40 c-20 -30 20 -40 0 -70 M20 -40 c-20 -30 20 -40 0 -70" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".8"/>`,
  // a dumbbell
  yundong: `<rect x="-70" y="-10" width="140" height="20" rx="10"/><rect x="-100" y="-50" width="34" height="100" rx="12"/>
    <rect x="66" y="-50" width="34" height="100" rx="12"/><rect x="-124" y="-30" width="22" height="60" rx="8" opacity=".85"/><rect x="102" y="-30" width="22" height="60" rx="8" opacity=".85"/>`,
  // a bed under a moon
  jiudian: `<rect x="-110" y="10" width="220" height="50" rx="12"/><rect x="-110" y="-40" width="24" height="120" rx="8"/>
    <rect x="-80" y="-16" width="60" height="30" rx="12" opacity=".85"/><path d="M80 -100 a40 40 0 1 0 30 60 a32 32 0 1 1 -30 -60 Z" opacity=".85"/>`,
}

/**
 * Gradient pairs, top-left colour first, one pair per variant. The keys must cover those of
 * emblems, because the final loop walks emblems and a key missing here throws when scene reads its
 * pair.
 */
const palettes = {
  tuina: [['#f7b267', '#f4845f'], ['#f6bd60', '#e76f51'], ['#ffcdb2', '#e5989b']],
  zhongyi: [['#a3b18a', '#588157'], ['#cad2c5', '#52796f'], ['#e9c46a', '#8a9a5b']],
  meirong: [['#ffafcc', '#cdb4db'], ['#f8a5c2', '#c06c84'], ['#ffc8dd', '#b388eb']],
  jiazheng: [['#90e0ef', '#0096c7'], ['#a2d2ff', '#5e60ce'], ['#b8f2e6', '#3a86ff']],
  meishi: [['#ffb703', '#fb8500'], ['#ff9f1c', '#e63946'], ['#f4a261', '#d62828']],
  ktv: [['#9d4edd', '#3c096c'], ['#c77dff', '#5a189a'], ['#f72585', '#3a0ca3']],
  zuyu: [['#d4a373', '#7f5539'], ['#e9c46a', '#9c6644'], ['#ddb892', '#6f4518']],
  yundong: [['#80ed99', '#38a3a5'], ['#4cc9f0', '#4361ee'], ['#b5e48c', '#168aad']],
  jiudian: [['#8ecae6', '#023047'], ['#bde0fe', '#1d3557'], ['#cdb4db', '#22223b']],
}

/**
 * Builds one complete SVG as text. The variant v is zero-based and picks the same position in four
 * lists (colours, circles, place, scale), so a fourth variant needs a fourth entry in each of
 * them.
 */
function scene(key, v) {
  const [a, b] = palettes[key][v]
  // each variant moves the soft circles and the emblem, so a carousel does not repeat itself
  const circles = [
    [[120, 90, 140], [560, 420, 180], [520, 80, 60]],
    [[540, 110, 150], [90, 400, 170], [300, 60, 50]],
    [[320, 440, 200], [80, 120, 90], [600, 200, 110]],
  ][v]
  // Where the emblem's own (0,0) lands. The translate stands before the scale, so this point is
  // not scaled: in variant 0 a 200-unit box becomes 250 pixels wide around x 330, from 205 to 455.
  const at = [[330, 250], [300, 235], [340, 220]][v]
  const scale = [1.25, 1.1, 1.35][v]
  // Later shapes cover earlier ones: gradient, faint circles, the light from the upper left, the
  // emblem, then a dark strip from y 410 to the bottom edge. The emblem group sets a white fill,
  // which its shapes inherit unless they name their own, as the steam lines do with fill none.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>
    <radialGradient id="l" cx=".3" cy=".2" r=".9"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#g)"/>
  ${circles.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity=".12"/>`).join('\n  ')}
  <rect width="${W}" height="${H}" fill="url(#l)"/>
  <g transform="translate(${at[0]} ${at[1]}) scale(${scale})" fill="#fff" opacity=".95">${emblems[key]}</g>
  <rect y="${H - 70}" width="${W}" height="70" fill="#000" opacity=".06"/>
</svg>
`
}

let n = 0
// Nine emblems with three variants each make 27 files. An emblem added above is picked up here
// without further change, once it has palettes.
for (const key of Object.keys(emblems)) {
  for (let v = 0; v < 3; v++) {
    // File names count from 1 while v counts from 0, so tuina with v 0 becomes tuina_1.svg. An
    // existing file of that name is overwritten.
    writeFileSync(path.join(outDir, `${key}_${v + 1}.svg`), scene(key, v))
    n++
  }
}
console.log(`${n} pictures in ${path.relative(process.cwd(), outDir)}`)
