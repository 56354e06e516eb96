/**
 * The feed tab in Chromium at phone size: scrolls through 500 posts of a
 * 5,000-post database and reports the frame time p95 and the DOM size, beside
 * a plain static page with 500 simple rows scrolled the same way in the same
 * run. Run through `npm run bench` (it builds the client when needed).
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { openPhone } from '../e2e/support'

const POSTS = 5000
const SCROLLED = 500
/**
 * Posts per list response, used to turn counted responses into posts: 500 / 10 = 50 responses end
 * the run. It is not sent to the server, so it has to match what the feed loads at a time.
 */
const PAGE = 10
/**
 * Added once per animation frame, so the speed follows the frame rate: at 60 frames a second this
 * is 4,800 px a second.
 */
const STEP_PX = 80

/**
 * Allows 5 px of slack, as scroll positions can be fractional: with 1,000 px of content in an 800
 * px box it holds from scrollTop 195 on.
 */
const atEnd = new Function('el', 'return el.scrollTop + el.clientHeight >= el.scrollHeight - 5') as (el: Element) => boolean

/**
 * Times are in milliseconds. `frames` counts the gaps between frames, one fewer than the ticks
 * that produced them.
 */
interface Run {
  frames: number
  p95: number
  p50: number
  max: number
  maxNodes: number
  endNodes: number
}

/**
 * Writes straight into the database file while the server has it open. The tables and users must
 * exist already, as only posts and likes are inserted here; the busy timeout waits up to 5 s for a
 * lock the server holds.
 */
function fillPosts(file: string) {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  const users = (db.prepare('select id from users').all() as Array<{ id: number }>).map((u) => u.id)
  const pics = ['lake1', 'coffee2', 'food3', 'skyline4', 'sport1', 'flowers2'].map((n) => `/wximage/feed/${n}.svg`)
  const insert = db.prepare("insert into posts (user_id, kind, content, pictures, video, video_cover, address, city, created_at) values (?, 2, ?, ?, '', '', ?, '杭州市', ?)")
  const like = db.prepare('insert or ignore into post_likes (post_id, user_id, created_at) values (?, ?, ?)')
  const now = Date.now()
  // One transaction for all the rows spares a commit per insert, and a failure partway leaves no
  // posts behind.
  db.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      // The remainders of `i` vary the cards in a repeatable way. Post 7 gets 2 pictures, the
      // short text, an address and 2 likes, and is dated 421 s back; post 0 is the newest.
      const n = 1 + (i % 6)
      const text = i % 3 === 0 ? `第${i}条动态\n周末去西湖边走走，天气很好。`.repeat(1 + (i % 4)) : `第${i}条动态`
      const r = insert.run(users[i % users.length], text, pics.slice(0, n).join(';'), i % 2 ? '西湖·白堤' : null, now - 1000 - i * 60_000)
      // Likers are consecutive users starting at the author, at most four. With fewer than four
      // users the modulo comes round to the same one again, which is what `or ignore` is for.
      for (let k = 0; k < i % 5; k++) like.run(r.lastInsertRowid, users[(i + k) % users.length], now)
    }
  })()
  db.close()
}

/** Scrolls the page's scroller a step per frame until `done` holds, timing every frame. */
async function scrollAndTime(page: Page, scroller: string, doneCheck: () => Promise<boolean>): Promise<Run> {
  // plain text, so the bundler's helpers never reach the page
  await page.evaluate(`(() => {
    const b = (window.__bench = { deltas: [], nodes: [], stop: false })
    const el = document.querySelector(${JSON.stringify(scroller)})
    let last = 0
    function tick(t) {
      if (last) b.deltas.push(t - last)
      last = t
      if (b.deltas.length % 30 === 0) b.nodes.push(document.querySelectorAll('*').length)
      el.scrollTop += ${STEP_PX}
      if (!b.stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  const started = Date.now()
  // The page keeps scrolling by itself between these checks, so the run can go on for some 200 ms
  // after the goal is met.
  while (!(await doneCheck())) {
    if (Date.now() - started > 180_000) throw new Error('the scroll did not reach its end in 3 minutes')
    await page.waitForTimeout(200)
  }
  const r = await page.evaluate<{ deltas: number[]; nodes: number[]; end: number }>(
    `(() => { const b = window.__bench; b.stop = true; return { deltas: b.deltas, nodes: b.nodes, end: document.querySelectorAll('*').length } })()`,
  )
  // Sorted by number, as the default sort would compare the values as text. `at` then picks by
  // rank: of 10 samples, 0.95 gives index 9. With no samples it gives 0.
  const sorted = [...r.deltas].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { frames: sorted.length, p95: at(0.95), p50: at(0.5), max: sorted.at(-1) ?? 0, maxNodes: Math.max(r.end, ...r.nodes), endNodes: r.end }
}

/**
 * Listening on port 0 makes the system choose a port. The promise resolves only after the socket
 * has closed, so the server can bind that port.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })

/** The server on a free port over the given database, outside any test runner. */
async function startServer(root: string, dir: string) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: path.join(dir, 'app.db'), MEDIA_DIR: path.join(dir, 'media'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    // Ends the wait at once when the server dies while starting, instead of polling until the 30 s
    // limit.
    if (child.exitCode !== null) throw new Error('the server exited')
    // Until the server listens, the fetch rejects; that counts as not up yet, as does an error
    // status.
    const up = await fetch(url + '/api/client/about', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"type":5}' })
      .then((r) => r.ok)
      .catch(() => false)
    if (up) break
    if (Date.now() - started > 30_000) throw new Error('the server did not start in 30 s')
    await new Promise((r) => setTimeout(r, 150))
  }
  return { url, stop: () => child.kill('SIGTERM') }
}

async function main() {
  const root = path.resolve(import.meta.dirname, '..')
  if (!existsSync(path.join(root, 'client/dist/index.html'))) throw new Error('build the client first: npm run build')
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-feed-bench-'))
  const file = path.join(dir, 'app.db')
  // The server comes up before `fillPosts` because nothing in this script creates the tables that
  // function needs.
  const server = await startServer(root, dir)
  const phone = await openPhone()
  try {
    fillPosts(file)
    const { page } = phone
    let pages = 0
    // Attached before the page opens, so the first list response is counted too.
    page.on('response', (res) => {
      if (res.url().endsWith('/api/dynamic/dynamic_list')) pages++
    })
    await page.goto(server.url)
    await page.locator('.launch-skip').tap()
    await page.locator('.tabbar-item', { hasText: '动态' }).tap()
    const feed = 'section.page[data-route="pages/dynamic/dynamic"] .page-scroll'
    await page.locator(`${feed} [data-post]`).first().waitFor({ state: 'visible', timeout: 15000 })
    const wanted = SCROLLED / PAGE
    const feedRun = await scrollAndTime(page, feed, () => Promise.resolve(pages >= wanted))
    const cards = await page.locator(`${feed} [data-post]`).count()

    const rows = Array.from({ length: SCROLLED }, (_, i) => `<div class="row"><b>用户${i}</b><p>第${i}条动态</p></div>`).join('')
    // Replaces the app in the same tab, so both runs share the browser and the screen size.
    await page.setContent(
      `<!doctype html><meta charset="utf-8"><style>body{margin:0}#s{height:100vh;overflow-y:auto}.row{padding:12px 15px;border-bottom:8px solid #f5f6f8}p{margin:6px 0 0}</style><div id="s">${rows}</div>`,
    )
    const plainRun = await scrollAndTime(page, '#s', async () => page.locator('#s').evaluate(atEnd))

    const fmt = (r: Run) => `frame p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, longest ${r.max.toFixed(1)} ms over ${r.frames} frames; DOM nodes max ${r.maxNodes}, at the end ${r.endNodes}`
    console.log(`feed bench: ${POSTS} posts in the database, scrolled ${STEP_PX} px a frame until ${pages * PAGE} had loaded`)
    console.log(`  feed tab      ${fmt(feedRun)}; cards in the DOM at the end ${cards}`)
    console.log(`  static rows   ${fmt(plainRun)} (${SCROLLED} rows)`)
    console.log(`  ratio feed/static: frame p95 ${(feedRun.p95 / plainRun.p95).toFixed(2)}x, DOM nodes ${(feedRun.maxNodes / plainRun.maxNodes).toFixed(2)}x`)
  } finally {
    await phone.close()
    server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// A failure rejects here and ends the process with a non-zero code, which the bench runner passes
// on.
await main()
