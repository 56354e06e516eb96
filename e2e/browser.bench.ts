/**
 * The app in the browser against static pages served by the same server, in
 * one run and as ratios (run through `npm run bench`, after `npm run build`):
 * - launch first paint (Lighthouse, mobile, 5 runs each, medians) against a 1 KB static page;
 * - the home list after the tab switch, on a throttled phone profile, against
 *   a static page that asks for the same list on a tap;
 * - scroll frames (p95) and elements over 260 rows at 4x CPU slowdown,
 *   against a static page with the same rows.
 * BROWSER_BENCH_RUNS (default 5) sets the runs of each measure; BROWSER_BENCH_PARTS
 * (default launch,list,scroll) which measures run. BENCH_TRACE=dir writes a Chrome trace
 * (with CPU samples) of each app run of the list and scroll measures into dir; BENCH_DEBUG=1 logs requests.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from './support'

/**
 * One level above the folder of this module, so the paths to client/dist and server/src/main.ts
 * hold whatever directory the bench is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Has to be at least 1: with no runs the medians are taken of an empty array, give undefined, and
 * the toFixed in the reports throws.
 */
const RUNS = Number(process.env.BROWSER_BENCH_RUNS ?? 5)
/**
 * One point for three uses: the phone's geolocation, the position the static pages send, and the
 * centre of the inserted technicians. If they differ, the app and the static page no longer ask
 * for the same list.
 */
const AT = { lng: 120.155, lat: 30.274 }
/**
 * Keep this a multiple of ten: the static page asks for ROWS / 10 = 26 pages and so reckons with
 * ten rows a page.
 */
const ROWS = 260
/**
 * Names are compared exactly and not trimmed, so "launch, list" with a space runs the launch part
 * alone.
 */
const PARTS = (process.env.BROWSER_BENCH_PARTS ?? 'launch,list,scroll').split(',')
const TRACE_CATEGORIES = ['toplevel', 'disabled-by-default-devtools.timeline.invalidationTracking', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline', 'devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading']
const debug = (...args: unknown[]) => {
  if (process.env.BENCH_DEBUG) console.log(...args)
}

/**
 * Holds the copied build and the database; the last steps of the script delete it whole.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-bench-'))
const dist = path.join(dir, 'dist')
// The bench pages are written into a copy, which leaves the real build as it was. A missing
// client/dist makes the copy throw, hence the build before the bench.
fs.cpSync(path.join(root, 'client/dist'), dist, { recursive: true })

// The static pages, with their scripts beside them (the policy allows no inline script).
const pad = '<!-- ' + 'static page padding '.repeat(40) + '-->'
// The markup runs a few characters past 1024, so the cut falls in the closing tags, which an HTML
// parser can do without. slice counts characters, not bytes: the four Chinese ones take three
// bytes each in UTF-8, so the file comes to 1032 bytes.
fs.writeFileSync(
  path.join(dist, 'bench-static.html'),
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>static</title></head><body style="margin:0"><p style="margin:16px">静态页面</p>${pad}</body></html>`.slice(0, 1024),
)
/**
 * Shared first half of both static scripts, kept as text because it runs in the page. AT is
 * written in as JSON when the file is made. draw appends to the list and never clears it, so
 * calling it page after page builds up one long list.
 */
const rowScript = `
const at = ${JSON.stringify(AT)}
async function page(n) {
  const res = await fetch('/api/home/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_lng: at.lng, user_lat: at.lat, type: '', sex: '', city: '', page: n }) })
  return (await res.json()).data
}
function draw(rows) {
  const list = document.getElementById('list')
  for (const t of rows) {
    const a = document.createElement('article')
    a.className = 'row'
    a.dataset.test = 'row'
    a.innerHTML = '<img width="70" height="84" src="' + t.wx_avatar + '"><div><b></b><p></p><p class="tags"></p></div>'
    a.querySelector('b').textContent = t.user_name + ' ' + (t.distance ?? '') + 'km'
    a.querySelector('p').textContent = '服务' + t.finish_ordernum + '单 好评率' + t.favorable_rate + '%'
    a.querySelector('.tags').textContent = t.technician_tag.map((x) => x.evaluation).join(' ')
    list.appendChild(a)
  }
}
`
// The request goes out on the click and not before, so the measured time of the static page
// includes a full round trip to the server as well as the drawing.
fs.writeFileSync(
  path.join(dist, 'bench-list.js'),
  rowScript + `document.getElementById('skip').addEventListener('click', async () => { document.getElementById('skip').remove(); draw(await page(1)) })`,
)
// Pages are fetched one after another, which keeps the rows in order. The ready mark is set after
// the last page is drawn, and the scroll measure waits for it before it starts.
fs.writeFileSync(
  path.join(dist, 'bench-rows.js'),
  rowScript + `(async () => { for (let n = 1; n <= ${ROWS / 10}; n++) draw(await page(n)); document.body.dataset.ready = '1' })()`,
)
/**
 * Both pages carry the button, but bench-list.js alone listens to it. The script is linked by name
 * because the served policy refuses inline code.
 */
const rowPage = (script: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>rows</title>
<style>body{margin:0;font:14px sans-serif}.row{display:flex;gap:12px;padding:14px 16px;border-bottom:1px solid #eee}.row img{border-radius:8px;object-fit:cover}.row p{margin:6px 0 0;color:#666}</style>
</head><body><button id="skip" style="position:fixed;top:16px;right:16px">3s | 跳过</button><main id="list"></main><script type="module" src="/${script}"></script></body></html>`
fs.writeFileSync(path.join(dist, 'bench-list.html'), rowPage('bench-list.js'))
fs.writeFileSync(path.join(dist, 'bench-rows.html'), rowPage('bench-rows.js'))

// The server with a database holding enough technicians near the point.
const dbFile = path.join(dir, 'app.db')
/**
 * A random port from 20000 to 39999, which makes a clash with another server or a parallel run
 * unlikely.
 */
const port = 20000 + Math.floor(Math.random() * 20000)
/**
 * The caller's environment is spread first, so the settings named after it win over the same names
 * set outside. CLIENT_DIST points at the copy, which is how the bench pages come from the same
 * server as the app.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: dbFile, CLIENT_DIST: dist, LOG_LEVEL: 'warn', CONNECTIONS_PER_ADDRESS: '1000' },
  stdio: ['ignore', 'inherit', 'inherit'],
})
// Stops the child also when an error ends the script before its last lines; killing a child that
// has already ended does nothing.
process.on('exit', () => server.kill())
const base = `http://127.0.0.1:${port}`
// Polls until the API gives a successful answer. A refused connection lands in the catch and an
// error status falls through; both lead to another try.
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base + '/api/client/about', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":5}' })).ok) break
  } catch {
    // not up yet
  }
  // The pauses add up to about 20 seconds (201 of 100 ms) before this gives up.
  if (i > 200) throw new Error('server did not start')
  await new Promise((r) => setTimeout(r, 100))
}
// Has to come after the wait above: the insert needs the technicians table, which this script does
// not create itself.
{
  const db = new Database(dbFile)
  const insert = db.prepare(
    `insert into technicians (name, sex, city, lng, lat, favorable_rate, finish_ordernum, created_at, tags, avatar) values (?, ?, '杭州市', ?, ?, 98, ?, ?, '["手法专业","准时"]', '/wximage/launch.png')`,
  )
  db.transaction(() => {
    // Inserts 300 rows, 40 more than the scroll measure needs, in one transaction. The two
    // remainders spread them around the point: i = 20 gives 20 % 17 = 3, so 0.010 degrees west,
    // and 20 % 13 = 7, so 0.002 degrees north.
    for (let i = 0; i < ROWS + 40; i++) insert.run(`技师${i}`, 1 + (i % 2), AT.lng + ((i % 17) - 8) * 0.002, AT.lat + ((i % 13) - 6) * 0.002, i, i)
  })()
  db.close()
}

/**
 * Sorts a copy, with a numeric comparison because the default sort compares as text. Five values
 * give the third; an even count gives the upper of the middle two, not their mean.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!
const lines: string[] = []
const report = (line: string) => {
  lines.push(line)
  console.log(line)
}

// ---------------------------------------------------------------- launch first paint

async function lighthouseRun(url: string) {
  debug('lighthouse', url)
  // A new Chrome with its own profile for each call, so nothing cached by one run shortens the
  // next.
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result?.lhr
    // A missing paint time becomes NaN and not 0, which would look like an instant paint. The
    // score comes as a fraction and is turned into points: 0.984 becomes 98.
    return { fcp: Number(lhr?.audits['first-contentful-paint']?.numericValue ?? NaN), score: Math.round((lhr?.categories.performance?.score ?? 0) * 100) }
  } finally {
    chrome.kill()
  }
}
// App and static page take turns within each round, so a change in the machine's load during the
// bench touches both series.
if (PARTS.includes('launch')) {
  const app: number[] = []
  const still: number[] = []
  const scores: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const a = await lighthouseRun(base + '/')
    app.push(a.fcp)
    scores.push(a.score)
    still.push((await lighthouseRun(base + '/bench-static.html')).fcp)
  }
  // The ratio is taken between the two medians, not per round: 600 ms against 500 ms prints 1.20x.
  // Goals are printed beside the figures, and missing one does not make the bench fail.
  report(
    `launch first paint: app ${median(app).toFixed(0)} ms, static 1 KB page ${median(still).toFixed(0)} ms: ${(median(app) / median(still)).toFixed(2)}x (goal 1.25x); Lighthouse mobile performance ${median(scores)} (goal 98)`,
  )
}

// ---------------------------------------------------------------- the browser, throttled

const browser = await chromium.launch({ executablePath: findChromium() })

/**
 * Gives a page in a new context, so cache and storage start empty. The limits are set before the
 * caller navigates and thus cover the first request too. The caller must call close, which ends
 * the context and its page.
 */
async function phonePage(opts: { network: boolean; cpu: number }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    geolocation: { longitude: AT.lng, latitude: AT.lat },
    permissions: ['geolocation'],
    bypassCSP: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (opts.network) {
    // Throughput is given in bytes per second: 200 * 1024 * 8 is about 1.6 million bits.
    await cdp.send('Network.enable')
    // a slow 4G phone: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200 * 1024, uploadThroughput: 94 * 1024 })
  }
  // A rate of 1 means no slowdown; the scroll measure passes that and slows the page later, once
  // the rows are in.
  if (opts.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu })
  return { page, close: () => context.close() }
}

/** Time from the tap on "跳过" to the first row drawn, in the page's own clock. */
async function listAfterTap(page: Page, skip: string, row: string): Promise<number> {
  // The order matters: wait for the button, install the clock, then tap. The clock is a promise
  // left on window, and the void in front keeps evaluate from waiting for it; waiting there would
  // hang, since it resolves after a tap that has not happened yet.
  await page.locator(skip).waitFor({ state: 'visible', timeout: 60000 })
  // in-page code as text: the bench runs through a transpiler whose helpers the page does not have
  await page.evaluate(`void (window.listTime = new Promise((resolve) => {
    let started = false
    const start = () => {
      if (started) return
      started = true
      const t0 = performance.now()
      const seen = () => (document.querySelector(${JSON.stringify(row)}) ? resolve(performance.now() - t0) : requestAnimationFrame(seen))
      requestAnimationFrame(seen)
    }
    // the press starts the clock, before anything of the page's own sees it
    for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) window.addEventListener(type, start, { capture: true, once: true })
  }))`)
  if (process.env.BENCH_DEBUG) {
    const t0 = Date.now()
    page.on('request', (r) => debug(`+${Date.now() - t0} ms`, r.method(), r.url().replace(/^https?:\/\/[^/]+/, '')))
    page.on('requestfinished', (r) => debug(`+${Date.now() - t0} ms done`, r.url().replace(/^https?:\/\/[^/]+/, '')))
  }
  await page.locator(skip).tap()
  debug('tapped', skip)
  // Picks up the promise left on window. The page must not navigate after the tap, or the promise
  // is lost with its document.
  return page.evaluate('window.listTime') as Promise<number>
}
if (PARTS.includes('list')) {
  const app: number[] = []
  const still: number[] = []
  for (let i = 0; i < RUNS; i++) {
    {
      const { page, close } = await phonePage({ network: true, cpu: 4 })
      debug('list: app')
      await page.goto(base + '/')
      // a user taps once the countdown has begun
      await page.locator('.launch-skip', { hasText: '2s' }).waitFor({ timeout: 60000 })
      // BENCH_TRACE=dir keeps a Chrome trace of each run, from the countdown to the first row
      const trace = process.env.BENCH_TRACE ? path.join(process.env.BENCH_TRACE, `list-${i}.json`) : ''
      // Tracing covers the app run and not the static one, so its cost falls on one side of the
      // ratio. Take ratios from runs without BENCH_TRACE.
      if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
      app.push(await listAfterTap(page, '.launch-skip', '[data-test=tech-row]'))
      if (trace) await browser.stopTracing()
      await close()
    }
    {
      const { page, close } = await phonePage({ network: true, cpu: 4 })
      await page.goto(base + '/bench-list.html')
      still.push(await listAfterTap(page, '#skip', '[data-test=row]'))
      await close()
    }
  }
  report(
    `home list after the switch (slow 4G, 4x CPU): app ${median(app).toFixed(0)} ms, static page ${median(still).toFixed(0)} ms: ${(median(app) / median(still)).toFixed(2)}x (goal 2x; app runs ${app.map((v) => v.toFixed(0)).join(' ')}, static ${still.map((v) => v.toFixed(0)).join(' ')})`,
  )
}

// ---------------------------------------------------------------- scrolling 260 rows

/** Frame times while the scroller moves 12 px a frame for 240 frames. */
async function scrollFrames(page: Page, scroller: string): Promise<number[]> {
  // An empty scroller means the document itself scrolls. The first frame has no predecessor and
  // yields no time, so 240 intervals take 241 frames and up to 2892 px of travel. Setting
  // scrollTop to 0 matters for the app, whose list is left at its bottom by the loading.
  return page.evaluate(`new Promise((resolve) => {
    const el = ${scroller ? `document.querySelector(${JSON.stringify(scroller)})` : 'document.scrollingElement'}
    el.scrollTop = 0
    const times = []
    let last = 0
    const step = (t) => {
      if (last) times.push(t - last)
      last = t
      el.scrollTop += 12
      if (times.length < 240) requestAnimationFrame(step)
      else resolve(times)
    }
    requestAnimationFrame(step)
  })`) as Promise<number[]>
}
/**
 * With 240 frames the index is 228, so 11 frames may be slower than the reported one.
 */
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)]!
if (PARTS.includes('scroll')) {
  const app: number[] = []
  const still: number[] = []
  // The element counts keep the value of the last run, unlike the frame times, which go through
  // the median.
  let appElements = 0
  let staticElements = 0
  for (let i = 0; i < RUNS; i++) {
    {
      // No limits while the list fills up; the slowdown belongs to the scrolling alone.
      const { page, close } = await phonePage({ network: false, cpu: 1 })
      await page.goto(base + '/')
      await page.locator('.launch-skip').tap()
      await page.locator('[data-test=tech-row]').first().waitFor({ timeout: 30000 })
      const scroller = '.page[data-route="pages/home/index"] .page-scroll'
      // the list draws only the rows near the visible part: it says how many it holds
      const loaded = () => page.locator('[data-list=technicians]').evaluate((el) => Number((el as HTMLElement).dataset.rows ?? 0))
      // reach the bottom until the list holds 260 rows
      for (let tries = 0; (await loaded()) < ROWS && tries < 200; tries++) {
        // Read before the scroll: read afterwards, it could already include the new rows, and the
        // wait below would then look for still more. A wait that times out is swallowed and the
        // next try scrolls again, up to 200 tries.
        const before = await loaded()
        await page.locator(scroller).evaluate((el) => (el.scrollTop = el.scrollHeight))
        await page
          .waitForFunction((n) => Number(document.querySelector<HTMLElement>('[data-list=technicians]')?.dataset.rows ?? 0) > n, before, { timeout: 10000 })
          .catch(() => {})
      }
      const cdp = await page.context().newCDPSession(page)
      // Set at the same stage for the static page, after its rows are drawn, so both scroll under
      // the same slowdown.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const trace = process.env.BENCH_TRACE ? path.join(process.env.BENCH_TRACE, `scroll-${i}.json`) : ''
      if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
      const frames = await scrollFrames(page, scroller)
      if (trace) {
        await browser.stopTracing()
        // A frame at 60 Hz lasts 16.7 ms, so anything over 17 ms ran past its slot.
        debug('scroll frames over 17 ms', frames.filter((f) => f > 17).map((f) => f.toFixed(0)).join(' '))
      }
      app.push(p95(frames))
      appElements = await page.evaluate(() => document.getElementsByTagName('*').length)
      await close()
    }
    {
      const { page, close } = await phonePage({ network: false, cpu: 1 })
      await page.goto(base + '/bench-rows.html')
      await page.locator('body[data-ready="1"]').waitFor({ timeout: 30000 })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const frames = await scrollFrames(page, '')
      debug('static scroll frames over 17 ms', frames.filter((f) => f > 17).map((f) => f.toFixed(0)).join(' '))
      still.push(p95(frames))
      staticElements = await page.evaluate(() => document.getElementsByTagName('*').length)
      await close()
    }
  }
  report(
    `scrolling ${ROWS} rows at 4x CPU: frame p95 app ${median(app).toFixed(1)} ms, static ${median(still).toFixed(1)} ms: ${(median(app) / median(still)).toFixed(2)}x (goal 1.1x; app runs ${app.map((v) => v.toFixed(1)).join(' ')}); elements app ${appElements}, static ${staticElements}: ${(appElements / staticElements).toFixed(2)}x (goal 1.5x)`,
  )
}

// The folder goes last, because the server's database and the files it serves lie in it.
await browser.close()
server.kill()
fs.rmSync(dir, { recursive: true, force: true })
// The system load goes with the figures, so a reader can tell when a busy machine may have skewed
// them.
console.log(`(load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')})`)
