// Measures what the browser must fetch before the launch screen shows: the
// entry script, the chunks it imports statically, and the entry CSS, gzipped.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../client/dist')
const indexHtml = path.join(dist, 'index.html')
if (!existsSync(indexHtml)) {
  console.error('client/dist is missing: run npm run build first')
  process.exit(1)
}
const html = readFileSync(indexHtml, 'utf8')
/**
 * Returns the first capture group of each match in index.html, in page order. `matchAll` throws on
 * a pattern without the `g` flag, so a new pattern needs it too.
 */
const attr = (re) => [...html.matchAll(re)].map((m) => m[1])
const scripts = [...attr(/<script[^>]+src="([^"]+)"/g), ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)]
const styles = attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)

/**
 * Each file is compressed on its own, so the totals are sums of separate gzip sizes, in bytes.
 */
const gz = (file) => gzipSync(readFileSync(path.join(dist, file.replace(/^\//, '')))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
let js = 0
for (const s of scripts) {
  const n = gz(s)
  js += n
  console.log(`js   ${kb(n).padStart(9)}  ${s}`)
}
let css = 0
let fonts = false
for (const s of styles) {
  const n = gz(s)
  css += n
  const text = readFileSync(path.join(dist, s.replace(/^\//, '')), 'utf8')
  // One font rule or font file name anywhere in a sheet sets the flag, and no later sheet clears
  // it.
  if (/@font-face|\.woff2?|\.ttf/.test(text)) fonts = true
  console.log(`css  ${kb(n).padStart(9)}  ${s}`)
}
// the entry's own styles are written into index.html
for (const text of attr(/<style>([\s\S]*?)<\/style>/g)) {
  const n = gzipSync(text).length
  css += n
  if (/@font-face|\.woff2?|\.ttf/.test(text)) fonts = true
  console.log(`css  ${kb(n).padStart(9)}  (in index.html)`)
}
console.log(`entry JavaScript gzipped: ${kb(js)} (goal 40 KB; the check fails past 60 KB)`)
console.log(`entry CSS gzipped: ${kb(css)}; icon font in the entry: ${fonts ? 'yes' : 'no'}`)
// Only script size and fonts decide the exit code; CSS size is just reported. The limit is 61,440
// bytes, and exactly that much still passes.
if (js > 60 * 1024 || fonts) process.exitCode = 1
