// Draws the account screens' pictures and the Me tab's server pictures as PNG,
// from SVG sources rendered by the machine's Chromium. Original artwork.
// Run: node scripts/make-account-art.mjs
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

/**
 * Taken from the script's own location, so the pictures land in the same folders whatever
 * directory it is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Pictures the server holds. The server build copies files other than TypeScript from `server/src`
 * into its dist folder, so redrawn pictures reach a built server only after another build.
 */
const wx = path.join(root, 'server/src/assets/wximage')
/**
 * Pictures kept among the client's own sources, for the account screens.
 */
const acc = path.join(root, 'client/src/account/static/image')

/**
 * Start and end colour of a gradient, in the order `grad` takes them. The notice icon, logo, title
 * and ticked circle share this pair, so a change here recolours all of them at the next run.
 */
const pink = ['#ff6f91', '#ff3d6e']
/**
 * Runs from the top left corner to (`x2`, `y2`), given as fractions of the filled shape: the
 * default 1, 1 is a diagonal, and 1, 0 goes straight left to right. A shape refers to it as
 * `url(#id)`, so ids must differ within one SVG; separate pictures can all use `g`, since each is
 * rendered alone.
 */
const grad = (id, [a, b], x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

// A rounded tile with a white glyph, for the entry grid.
const tile = (colors, glyph) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
<defs>${grad('g', colors)}</defs><rect x="2" y="2" width="44" height="44" rx="14" fill="url(#g)"/>
<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

/**
 * `w` is the width in drawing units, and the PNG comes out at twice that: 40 gives 80 by 56
 * pixels, with a 38-unit pill and the text centred at 20. The text is not measured and the pill
 * does not grow with it, so a longer label needs a larger `w`, as the 54 for the AI badge shows.
 */
const badge = (text, colors, w) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w * 2}" height="56" viewBox="0 0 ${w} 28">
<defs>${grad('g', colors, 1, 0)}</defs><rect x="1" y="3" width="${w - 2}" height="22" rx="11" fill="url(#g)"/>
<text x="${w / 2}" y="18.6" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="12.5" fill="#fff">${text}</text></svg>`

/**
 * Maps each output path to the complete SVG drawn into it; adding a picture takes only a new
 * entry. The root's `width` and `height` set the PNG's pixel size, and the `viewBox` sets the
 * drawing units: tiles are 96 pixels over 48 units, so they are drawn at double scale, while the
 * header and the VIP banner are one to one. Labels ask for Noto Sans CJK SC and fall back to a
 * generic sans-serif, so their look depends on the fonts installed where the script runs.
 */
const pictures = {
  [path.join(wx, 'notice.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 32 32">
<defs>${grad('g', pink)}</defs><path d="M6 13h4l8-6v18l-8-6H6a2 2 0 0 1-2-2v-2a2 2 0 0 1 2-2z" fill="url(#g)"/>
<path d="M22 11.5a6 6 0 0 1 0 9M25 8.5a10 10 0 0 1 0 15" fill="none" stroke="#ff3d6e" stroke-width="2.2" stroke-linecap="round"/></svg>`,
  [path.join(wx, 't.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
<path d="M9 5l7 7-7 7" fill="none" stroke="#b7b7bd" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  [path.join(wx, 'vip_d.png')]: badge('VIP', ['#f7d48b', '#d9a443'], 40),
  [path.join(wx, 'vip_name.png')]: badge('实名', ['#6aa8ff', '#3c7bf0'], 40),
  [path.join(wx, 'ai.png')]: badge('AI认证', ['#4fd6a8', '#17b486'], 54),
  [path.join(wx, 'my_link.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="56" viewBox="0 0 64 28">
<rect x="1" y="2" width="62" height="24" rx="12" fill="#fff" fill-opacity=".92"/>
<text x="26" y="18.5" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="12" font-weight="600" fill="#ff3d6e">主页</text>
<path d="M45 9.5l4.5 4.5-4.5 4.5" fill="none" stroke="#ff3d6e" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  [path.join(wx, 'my_header.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="440" viewBox="0 0 750 440">
<defs>${grad('g', ['#ff8aa6', '#ff4f7b'], 1, 1)}<radialGradient id="r" cx=".85" cy=".1" r=".6"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="750" height="440" fill="url(#g)"/><rect width="750" height="440" fill="url(#r)"/>
<circle cx="650" cy="60" r="140" fill="#fff" fill-opacity=".08"/><circle cx="80" cy="380" r="180" fill="#fff" fill-opacity=".06"/>
<path d="M0 360 C 200 300, 420 420, 750 340 L750 440 L0 440Z" fill="#fff" fill-opacity=".12"/></svg>`,
  [path.join(wx, 'my_vip_banner.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="150" viewBox="0 0 690 150">
<defs>${grad('g', ['#3a3030', '#1f1a1c'], 1, 0)}${grad('au', ['#fbe3a8', '#d9a443'], 1, 0)}</defs>
<rect width="690" height="150" rx="22" fill="url(#g)"/>
<circle cx="610" cy="20" r="90" fill="#d9a443" fill-opacity=".12"/><circle cx="660" cy="140" r="60" fill="#d9a443" fill-opacity=".1"/>
<path d="M58 52l18 14 16-22 16 22 18-14-8 46H66z" fill="url(#au)"/>
<text x="160" y="70" font-family="Noto Sans CJK SC, sans-serif" font-size="34" font-weight="700" fill="url(#au)">开通会员 尊享会员价</text>
<text x="160" y="110" font-family="Noto Sans CJK SC, sans-serif" font-size="22" fill="#cdbb98">季卡 · 年卡 · 预约项目专属优惠</text>
<rect x="540" y="54" width="118" height="44" rx="22" fill="url(#au)"/>
<text x="599" y="83" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="20" font-weight="700" fill="#3a2a10">立即开通</text></svg>`,
  [path.join(wx, 'my_address.png')]: tile(['#ffa26b', '#ff7a45'], '<path d="M24 38s-10-9-10-17a10 10 0 0 1 20 0c0 8-10 17-10 17z"/><circle cx="24" cy="21" r="3.6"/>'),
  [path.join(wx, 'my_wechat.png')]: tile(['#5fd68a', '#22b45c'], '<path d="M20 13c-6 0-10.5 4-10.5 8.6 0 2.6 1.4 4.9 3.7 6.4l-.9 3.4 4-2c1.2.3 2.4.5 3.7.5"/><path d="M27.5 20c5.3 0 9.5 3.5 9.5 7.8 0 2.3-1.2 4.3-3.2 5.7l.8 2.9-3.4-1.7c-1.2.3-2.4.5-3.7.5-5.3 0-9.5-3.5-9.5-7.4S22.2 20 27.5 20z"/>'),
  [path.join(wx, 'my_download.png')]: tile(['#7aa7ff', '#4a74f5'], '<path d="M24 12v16M17 22l7 7 7-7"/><path d="M14 34h20"/>'),
  [path.join(wx, 'my_kefu.png')]: tile(['#ff8db0', '#ff4f7b'], '<path d="M13 26v-3a11 11 0 0 1 22 0v3"/><rect x="11" y="25" width="6" height="9" rx="2.5"/><rect x="31" y="25" width="6" height="9" rx="2.5"/><path d="M34 34c0 3-3 4-7 4"/>'),
  [path.join(wx, 'my_about.png')]: tile(['#b48cff', '#8a5cf0'], '<circle cx="24" cy="24" r="12"/><path d="M24 22v8"/><path d="M24 17.5v.2"/>'),
  [path.join(wx, 'my_cancel.png')]: tile(['#9aa3b5', '#6d7689'], '<circle cx="21" cy="19" r="6"/><path d="M10 36c1-6 5.5-9 11-9 2 0 3.8.4 5.3 1.2"/><path d="M30 30l6 6M36 30l-6 6"/>'),
  [path.join(wx, 'my_wallet.png')]: tile(['#ffc45c', '#ff9f1a'], '<rect x="11" y="15" width="26" height="20" rx="4"/><path d="M11 21h26"/><path d="M29 28h3"/>'),
  [path.join(wx, 'my_logout.png')]: tile(['#ff8a80', '#f2544a'], '<path d="M21 14h-6a3 3 0 0 0-3 3v14a3 3 0 0 0 3 3h6"/><path d="M27 18l6 6-6 6M33 24H19"/>'),

  [path.join(acc, 'LOGO.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 96 96">
<defs>${grad('g', pink)}</defs><rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>
<path d="M48 24c7 8 10 15 10 22s-4 13-10 17c-6-4-10-10-10-17s3-14 10-22z" fill="#fff"/>
<path d="M30 40c7 1 13 5 16 12 2 5 2 10 2 13-8-1-15-5-18-12-2-4-1-9 0-13zM66 40c-7 1-13 5-16 12-2 5-2 10-2 13 8-1 15-5 18-12 2-4 1-9 0-13z" fill="#fff" fill-opacity=".78"/>
<path d="M30 72h36" stroke="#fff" stroke-width="4" stroke-linecap="round"/></svg>`,
  [path.join(acc, 'weChat.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="90" height="90" viewBox="0 0 45 45">
<circle cx="22.5" cy="22.5" r="21" fill="#28c445"/>
<path d="M18.5 11.5c-5.8 0-10.5 3.9-10.5 8.7 0 2.7 1.5 5.1 3.8 6.7l-1 3.1 3.6-1.9c1.3.4 2.6.6 4.1.6h.6c-.3-.8-.4-1.6-.4-2.4 0-4.8 4.5-8.6 10.2-8.6h.5c-.9-3.6-5.3-6.2-10.9-6.2z" fill="#fff"/>
<path d="M28.9 19.1c-4.8 0-8.7 3.2-8.7 7.2s3.9 7.2 8.7 7.2c1 0 2-.1 2.9-.4l3 1.6-.8-2.6c1.9-1.3 3.1-3.3 3.1-5.8 0-4-3.9-7.2-8.2-7.2z" fill="#fff"/>
<circle cx="15" cy="18" r="1.3" fill="#28c445"/><circle cx="22" cy="18" r="1.3" fill="#28c445"/><circle cx="26" cy="25" r="1.1" fill="#28c445"/><circle cx="31.8" cy="25" r="1.1" fill="#28c445"/></svg>`,
  [path.join(acc, 'psd.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="90" height="90" viewBox="0 0 45 45">
<circle cx="22.5" cy="22.5" r="21" fill="#5b8cff"/>
<rect x="14" y="20" width="17" height="13" rx="3" fill="#fff"/><path d="M17.5 20v-3.5a5 5 0 0 1 10 0V20" fill="none" stroke="#fff" stroke-width="2.6"/>
<circle cx="22.5" cy="26.5" r="1.8" fill="#5b8cff"/></svg>`,
  [path.join(acc, 'phone.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 32 32">
<rect x="9" y="4" width="14" height="24" rx="3.5" fill="none" stroke="#fff" stroke-width="2.4"/><path d="M14 24h4" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/></svg>`,
  [path.join(acc, 'unread.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 20 20"><circle cx="10" cy="10" r="8.2" fill="#fff" stroke="#c8c8cc" stroke-width="1.5"/></svg>`,
  [path.join(acc, 'read.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 20 20"><defs>${grad('g', pink)}</defs><circle cx="10" cy="10" r="9" fill="url(#g)"/>
<path d="M5.8 10.2l2.8 2.8 5.6-5.8" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  [path.join(acc, 'title.png')]: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 300 100">
<defs>${grad('g', pink)}</defs>
<rect x="0" y="14" width="60" height="60" rx="18" fill="url(#g)"/>
<path d="M30 26c4.5 5 6.5 9.5 6.5 14s-2.5 8.4-6.5 11c-4-2.6-6.5-6.5-6.5-11s2-9 6.5-14z" fill="#fff"/>
<path d="M18.5 36.5c4.5.6 8.4 3.2 10.4 7.8 1.3 3.2 1.3 6.5 1.3 8.4-5.2-.6-9.7-3.2-11.7-7.8-1.3-2.6-.6-5.8 0-8.4zM41.5 36.5c-4.5.6-8.4 3.2-10.4 7.8-1.3 3.2-1.3 6.5-1.3 8.4 5.2-.6 9.7-3.2 11.7-7.8 1.3-2.6.6-5.8 0-8.4z" fill="#fff" fill-opacity=".78"/>
<text x="74" y="42" font-family="Noto Sans CJK SC, sans-serif" font-size="24" font-weight="700" fill="#222">Tolvane</text>
<text x="74" y="66" font-family="Noto Sans CJK SC, sans-serif" font-size="13" fill="#8a8a90">同城上门按摩 · 放松从这里开始</text></svg>`,
}

/**
 * `playwright-core` brings no browser of its own, so one has to be found on the machine:
 * `CHROME_PATH` wins, otherwise the `chromium` on the PATH is used. When `which` finds none it
 * exits with an error, `execFileSync` throws, and the script stops before drawing anything.
 */
function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  // `which` ends its answer with a newline, which would make the path name a file that does not
  // exist; `trim` removes it.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

// Creates missing parent folders as well, and does not fail when the folder is already there.
mkdirSync(wx, { recursive: true })
mkdirSync(acc, { recursive: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
/**
 * One page serves all the pictures, so the loop below must finish each one before starting the
 * next; drawing them at the same time would let one picture's content and size replace another's.
 */
const page = await browser.newPage()
for (const [file, svg] of Object.entries(pictures)) {
  // Takes the first match in the text, which is the root element's size as long as its `width` and
  // `height` come before those of any shape; the VIP banner gives 690 by 150. The pattern accepts
  // whole numbers only. If nothing matches, `exec` returns null and reading `[1]` throws.
  const w = Number(/width="(\d+)"/.exec(svg)[1])
  const h = Number(/height="(\d+)"/.exec(svg)[1])
  // Matches the viewport to the picture, so that all of it is in view. The page uses the default
  // scale factor of 1, so one CSS pixel becomes one pixel of the PNG.
  await page.setViewportSize({ width: w, height: h })
  // Without `margin:0` the browser's default body margin would push the picture partly outside a
  // viewport of exactly its size.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // Chromium normally paints white behind a page; `omitBackground` leaves that out, so the area
  // around rounded corners and glyphs stays transparent. An existing file of the same name is
  // overwritten.
  await page.locator('svg').screenshot({ path: file, omitBackground: true })
  console.log('wrote', path.relative(root, file))
}
// Ends the Chromium process that was launched above; while it runs, its connection can keep the
// script from exiting.
await browser.close()
