// Draws the demo feed's pictures under server/src/assets/wximage/feed: scenes
// of city life, food, travel and sport (SVG), and two short clips with their
// covers (H.264 MP4 + JPEG) that ffmpeg makes from its own test sources.
// Run: node scripts/make-feed-art.mjs   (the clips need the ffmpeg that npm install brings, or one on PATH)
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server/src/assets/wximage/feed')
mkdirSync(out, { recursive: true })
/**
 * Every scene shares this 750 by 750 square, so coordinates in the functions below are absolute;
 * whatever runs past the edge is cut off.
 */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750">${body}</svg>\n`
/**
 * Returns a generator with its own state, so changing one picture leaves the others alone. The
 * seed must not be 0 or a multiple of 2147483647, where it would stick at 0. Small seeds give a
 * first value close to 0: 34 gives about 0.0003.
 */
const rng = (seed) => () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
const skies = [
  ['#ff9a8b', '#ffd3a5'],
  ['#6a85f1', '#b9d4ff'],
  ['#f6d365', '#fda085'],
  ['#84fab0', '#8fd3f4'],
  ['#a18cd1', '#fbc2eb'],
  ['#30cfd0', '#5b6ee1'],
]
/**
 * Only builds the definition; the caller must put it inside defs and refer to it as url(#id).
 */
const grad = (id, [a, b], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

// A lake under mountains at sunset.
function lake(n) {
  const r = rng(n * 31 + 3)
  const sky = skies[n % skies.length]
  let hills = ''
  // Each ridge starts 40 lower and is more opaque than the one before, so the nearer hills look
  // darker. Its peaks rise 40 to 160 above that base, and the shape closes at 520, where the water
  // begins.
  for (let k = 0; k < 3; k++) {
    const y = 360 + k * 40
    let d = `M0 ${y}`
    for (let x = 0; x <= 750; x += 75) d += ` L${x} ${y - 40 - r() * 120}`
    hills += `<path d="${d} L750 520 L0 520 Z" fill="#2d3a5a" opacity="${0.35 + k * 0.2}"/>`
  }
  // The sun comes before the hills in the markup so that it sets behind them, although the hills
  // have already taken their random numbers.
  return svg(`<defs>${grad('s', sky)}${grad('w', ['#3a5a8c', '#1c2c4a'])}</defs><rect width="750" height="520" fill="url(#s)"/>
<circle cx="${200 + r() * 350}" cy="${180 + r() * 80}" r="${50 + r() * 30}" fill="#fff6d8" opacity="0.9"/>${hills}
<rect y="520" width="750" height="230" fill="url(#w)"/>${Array.from({ length: 14 }, () => `<rect x="${r() * 700}" y="${540 + r() * 190}" width="${30 + r() * 80}" height="3" rx="1.5" fill="#fff" opacity="${0.2 + r() * 0.4}"/>`).join('')}`)
}

// A cup of coffee on a table, from above.
function coffee(n) {
  const r = rng(n * 17 + 5)
  // With n from 1 to 4 the remainder picks each colour once, and n = 4 takes the first.
  const table = ['#c89f7a', '#8d6e63', '#e0c9a6', '#a1887f'][n % 4]
  return svg(`<rect width="750" height="750" fill="${table}"/>${Array.from({ length: 10 }, (_, k) => `<rect y="${k * 75}" width="750" height="2" fill="#000" opacity="0.06"/>`).join('')}
<circle cx="375" cy="375" r="230" fill="#fff" opacity="0.95"/><circle cx="375" cy="375" r="160" fill="#fafafa"/>
<circle cx="375" cy="375" r="130" fill="#6d4c41"/><circle cx="375" cy="375" r="110" fill="#a1775a"/>
<path d="M375 300 C330 330 330 380 375 430 C420 380 420 330 375 300 Z" fill="#f3e3d3" opacity="0.9"/>
<path d="M580 360 q60 15 0 50" stroke="#fff" stroke-width="26" fill="none"/>
<circle cx="${120 + r() * 80}" cy="${600 + r() * 60}" r="40" fill="#fbe9e7"/><circle cx="${620 + r() * 50}" cy="${130 + r() * 50}" r="28" fill="#ffcc80"/>`)
}

// A bowl of noodles or a hot pot.
function food(n) {
  const r = rng(n * 13 + 11)
  const broth = ['#e64a19', '#f9a825', '#d84315', '#ef6c00'][n % 4]
  let bits = ''
  for (let k = 0; k < 26; k++) {
    const a = r() * Math.PI * 2
    // Pieces stay within 170 of the centre and reach at most 28 further, so they remain inside the
    // broth's radius of 215.
    const d = r() * 170
    const c = ['#7cb342', '#fff3e0', '#c62828', '#ffe082'][k % 4]
    bits += `<ellipse cx="${375 + Math.cos(a) * d}" cy="${375 + Math.sin(a) * d}" rx="${10 + r() * 18}" ry="${6 + r() * 9}" fill="${c}" transform="rotate(${r() * 180} ${375 + Math.cos(a) * d} ${375 + Math.sin(a) * d})"/>`
  }
  // Later shapes cover earlier ones: table, bowl, broth, pieces, then chopsticks. Each stick turns
  // about its own middle, such as 520 + 8 = 528 and 40 + 200 = 240.
  return svg(`<rect width="750" height="750" fill="#3e2723"/><circle cx="375" cy="375" r="290" fill="#263238"/><circle cx="375" cy="375" r="250" fill="#eceff1"/>
<circle cx="375" cy="375" r="215" fill="${broth}"/>${bits}<rect x="520" y="40" width="16" height="400" rx="8" fill="#d7ccc8" transform="rotate(25 528 240)"/><rect x="560" y="40" width="16" height="400" rx="8" fill="#d7ccc8" transform="rotate(28 568 240)"/>`)
}

// A city skyline at night.
function skyline(n) {
  const r = rng(n * 7 + 19)
  let towers = ''
  // The step is at the end of the body because each tower has its own width, from 50 to 120; the
  // last may run past the right edge and is cut off there.
  for (let x = 0; x < 750; ) {
    const w = 50 + r() * 70
    const h = 180 + r() * 380
    towers += `<rect x="${x}" y="${750 - h}" width="${w - 6}" height="${h}" fill="#1b2438"/>`
    for (let wy = 750 - h + 16; wy < 730; wy += 26) {
      // About 55 in 100 windows are lit. Only a lit one takes a second random number for its
      // brightness, so changing the threshold also alters the later towers and the stars.
      for (let wx = x + 8; wx < x + w - 16; wx += 16) if (r() > 0.45) towers += `<rect x="${wx}" y="${wy}" width="8" height="12" fill="#ffe08a" opacity="${0.5 + r() * 0.5}"/>`
    }
    x += w
  }
  return svg(`<defs>${grad('s', ['#0f2027', skies[n % skies.length][0]])}</defs><rect width="750" height="750" fill="url(#s)"/>
${Array.from({ length: 40 }, () => `<circle cx="${r() * 750}" cy="${r() * 300}" r="${r() * 2 + 0.5}" fill="#fff" opacity="0.8"/>`).join('')}<circle cx="620" cy="120" r="44" fill="#fdf6e3"/>${towers}`)
}

// A runner's track or a badminton court.
function sport(n) {
  const r = rng(n * 23 + 2)
  const ground = ['#d35400', '#2e7d32', '#1565c0', '#c0392b'][n % 4]
  let lanes = ''
  // The curves nest inwards as k grows. A curve's top lies midway between its ends and its control
  // point: (750 + 250) / 2 = 500 for the outermost and 590 for the innermost.
  for (let k = 0; k < 7; k++) lanes += `<path d="M${-100 + k * 40} 750 Q375 ${250 + k * 30} ${850 - k * 40} 750" stroke="#fff" stroke-width="5" fill="none" opacity="0.8"/>`
  return svg(`<defs>${grad('s', skies[(n + 2) % skies.length])}</defs><rect width="750" height="750" fill="url(#s)"/><rect y="380" width="750" height="370" fill="${ground}"/>${lanes}
<circle cx="${300 + r() * 150}" cy="250" r="34" fill="#ffe0b2"/><path d="M${330 + r() * 100} 290 l-40 110 l-60 60 M${340 + r() * 60} 330 l70 40 M360 400 l50 90" stroke="#263238" stroke-width="22" stroke-linecap="round" fill="none"/>`)
}

// Flowers in a vase by a window.
function flowers(n) {
  const r = rng(n * 41 + 9)
  const petal = ['#f06292', '#ffb74d', '#ba68c8', '#e57373'][n % 4]
  let heads = ''
  for (let k = 0; k < 7; k++) {
    const cx = 250 + r() * 250
    const cy = 160 + r() * 200
    // All stems start at (375, 560), just below the vase's rim at 540; the vase is painted last
    // and hides where they meet.
    heads += `<path d="M375 560 Q${(cx + 375) / 2} ${cy + 150} ${cx} ${cy}" stroke="#558b2f" stroke-width="6" fill="none"/>`
    // Six petals sit 22 from the centre at 60-degree steps, each turned about its own middle so
    // that its long side points outwards.
    for (let p = 0; p < 6; p++) heads += `<ellipse cx="${cx + Math.cos((p * Math.PI) / 3) * 22}" cy="${cy + Math.sin((p * Math.PI) / 3) * 22}" rx="20" ry="12" fill="${petal}" transform="rotate(${p * 60} ${cx + Math.cos((p * Math.PI) / 3) * 22} ${cy + Math.sin((p * Math.PI) / 3) * 22})"/>`
    heads += `<circle cx="${cx}" cy="${cy}" r="12" fill="#fff59d"/>`
  }
  return svg(`<rect width="750" height="750" fill="#fdf6ec"/><rect x="60" y="40" width="630" height="500" rx="16" fill="#cfe8f7"/><rect x="370" y="40" width="10" height="500" fill="#fdf6ec"/><rect x="60" y="285" width="630" height="10" fill="#fdf6ec"/>
<rect y="620" width="750" height="130" fill="#bcaaa4"/>${heads}<path d="M320 540 L430 540 L410 680 L340 680 Z" fill="#4db6ac"/>`)
}

/**
 * The keys double as file names, lake1.svg to flowers4.svg, so renaming a function here renames
 * its four pictures.
 */
const kinds = { lake, coffee, food, skyline, sport, flowers }
const names = []
for (const [name, draw] of Object.entries(kinds)) {
  for (let n = 1; n <= 4; n++) {
    writeFileSync(path.join(out, `${name}${n}.svg`), draw(n))
    names.push(`${name}${n}.svg`)
  }
}
console.log(`${names.length} pictures in ${out}`)

function ffmpegBinary() {
  try {
    // An ES module has no require of its own, so one is created to load the package that knows
    // where its binary is. If loading fails, the bare name below leaves the search to PATH.
    return createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg').path
  } catch {
    return 'ffmpeg'
  }
}
const ffmpeg = process.env.FFMPEG_PATH || ffmpegBinary()
/**
 * Each entry holds a file name, an ffmpeg source description and a length in seconds. In clip2 the
 * hue makes one full turn in 6 seconds, so that number should change together with the length.
 */
const clips = [
  ['clip1', 'mandelbrot=size=360x640:rate=20', 6],
  ['clip2', 'smptehdbars=size=360x640:rate=20,hue=H=2*PI*t/6', 6],
]
try {
  for (const [name, source, seconds] of clips) {
    const mp4 = path.join(out, `${name}.mp4`)
    // Arguments go to ffmpeg as a list without a shell, so spaces in the path need no quoting.
    // yuv420p is the pixel format players widely support, and faststart moves the index to the
    // front so that playback can begin before the whole file has arrived.
    execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${source}`, '-t', String(seconds), '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', mp4])
    // The cover is the single frame one second into the finished clip, so the clip must come first
    // and last longer than a second.
    execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-ss', '1', '-i', mp4, '-frames:v', '1', '-q:v', '4', path.join(out, `${name}.jpg`)])
  }
  console.log('2 clips with covers')
} catch (err) {
  console.error(`No clips made: ffmpeg did not run (${err instanceof Error ? err.message : err}). Run npm install or set FFMPEG_PATH.`)
  // The SVG pictures are already written by now. Setting the exit code instead of throwing keeps
  // them and still tells the calling process that the clips failed.
  process.exitCode = 1
}
