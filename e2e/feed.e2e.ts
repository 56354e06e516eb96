/*
 * Walks through the feed in a phone-sized browser against a server with its own temporary
 * database. Before any page opens, the setup plants script-bearing markup in a nickname and a
 * place name; the first test adds more in a post, a comment and a reply, expects the texts back
 * unchanged, and ends by checking that the counter on window stayed at 0. The second test
 * generates a short clip, publishes it and plays it. Both share the server, the folder and one
 * sign-in, and each opens its own phone, puts the token into local storage before the first load
 * and closes the phone in a finally.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInByCode, snap, startServer, type RunningServer } from './support'

/**
 * Filled by beforeAll and shared by both tests; the second one also writes its clip into dir.
 */
let server: RunningServer
let dir: string
let db: Database.Database

const DEMO_PHONE = '13800138000'
// Hangzhou's lake shore, as a phone's GPS reports it
const WEST_LAKE_WGS84 = { latitude: 30.2604, longitude: 120.1491 }

/** Markup that runs script wherever user text is taken as HTML; each run counts in window.__xss. */
const ATTACKS = [
  '<img src=x onerror="window.__xss=(window.__xss||0)+1">',
  '<script>window.__xss=(window.__xss||0)+1</script>',
  '<svg onload="window.__xss=(window.__xss||0)+1"></svg>',
  '"><iframe srcdoc="<script>parent.__xss=(parent.__xss||0)+1</script>"></iframe>',
]

// The server starts first, because the statements below need tables and at least one post that
// this setup does not create. The database is then opened a second time, beside the running
// server.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tolvane-feed-e2e-'))
  const file = path.join(dir, 'app.db')
  server = await startServer({ DATABASE_URL: file })
  db = new Database(file)
  // Waits up to five seconds for a lock held by the server instead of failing at once with a busy
  // error.
  db.pragma('busy_timeout = 5000')
  // a nickname and a place that try to run script
  const author = db.prepare('select user_id from posts order by created_at desc limit 1').get() as { user_id: number }
  // The author of the newest post gets the markup as nickname, because the first test reads the
  // name on the first post of the feed.
  db.prepare('update users set nickname = ? where id = ?').run(ATTACKS[0], author.user_id)
  // The place lies 0.0052 degrees east and 0.0022 degrees south of the phone's position, a little
  // over half a kilometre, and the first test expects the place screen to offer it.
  db.prepare("insert into places (name, address, lng, lat) values (?, '浙江省杭州市西湖区', 120.1543, 30.2582)").run('湖边' + ATTACKS[2])
})
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, so its own error is not buried under a
  // second one. The folder is removed after both users of the database file are done.
  db?.close()
  await server?.stop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Holds the promise, not the token, so a second caller joins a sign-in still under way. A failed
 * one is kept as well and fails each test that asks for it.
 */
let signedIn: Promise<string> | undefined
/** The demo customer's token, signed in once for the file (a second code would wait a minute). */
const demoToken = () => (signedIn ??= signIn())

const signIn = () => signInByCode(server, DEMO_PHONE)

/**
 * Takes the last visible page in document order as the one on top, which holds as long as newer
 * pages come later in the document.
 */
const top = (page: Page) => page.locator('section.page:visible').last()
/**
 * The number shifts red against blue, so two calls give different files: 30 makes (30, 120, 225)
 * and 200 makes (200, 120, 55). Keep it within 0 to 255.
 */
const picture = (hue: number) =>
  sharp({ create: { width: 120, height: 90, channels: 3, background: { r: hue, g: 120, b: 255 - hue } } })
    .jpeg()
    .toBuffer()

describe('feed journey', () => {
  // One long journey whose steps build on each other: the like, the comment and the reply all need
  // the post published before them.
  it('publishes with two pictures and a place, likes, comments, replies, plays a video and hides a post, running no user markup', async () => {
    const token = await demoToken()
    const phone = await openPhone({ geolocation: WEST_LAKE_WGS84 })
    try {
      const { page } = phone
      // An init script runs before the page's own scripts on each load, so the token is there when
      // the app first looks. It is stored as JSON, quotes included.
      await page.addInitScript((t) => localStorage.setItem('tolvane:user_token', JSON.stringify(t)), token)
      await page.addInitScript(() => localStorage.setItem('tolvane:long_key', '120.1551'))
      await page.addInitScript(() => localStorage.setItem('tolvane:lat_key', '30.2741'))
      await page.goto(server.url)
      await page.locator('.launch-skip').tap()
      await page.locator('.tabbar-item', { hasText: '动态' }).tap()
      const feed = page.locator('section.page[data-route="pages/dynamic/dynamic"]')
      await feed.locator('[data-post]').first().waitFor({ state: 'visible', timeout: 10000 })
      // the attacker's nickname shows as text
      expect(await feed.locator('.post-name').first().textContent()).toBe(ATTACKS[0])
      // a long text folds to three lines with a toggle
      const fold = feed.locator('.post-fold').first()
      // Scrolls at most 40 times 400 px and stops once a folded text is in the document. If none
      // turns up, the next line times out and fails the test.
      for (let i = 0; i < 40 && (await fold.count()) === 0; i++) await feed.locator('.page-scroll').evaluate((el) => el.scrollBy(0, 400))
      await fold.scrollIntoViewIfNeeded()
      expect(await fold.textContent()).toBe('展开')
      await fold.tap()
      await expect.poll(() => fold.textContent()).toBe('收起')
      await snap(page, 'feed-tab')
      await feed.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))

      // publish: text, two pictures, a place
      await feed.locator('[data-test=publish]').tap()
      await feed.locator('[data-test=publish-picture]').tap()
      const release = page.locator('section.page[data-route="dynamic_page/releaseNews/releaseNews"]')
      // The line break is part of the check: the feed must later show this exact text, with the
      // break and the tag as plain characters.
      const text = `西湖边的傍晚\n${ATTACKS[1]}`
      await release.locator('[data-test=release-text]').fill(text)
      // Starts listening before the tap and is awaited after it; otherwise the chooser could open
      // before anyone waits for it.
      const chooser = page.waitForEvent('filechooser')
      await release.locator('[data-test=release-add]').tap()
      // The second name carries a step up in the path, and both pictures must still load in the
      // published post.
      await (await chooser).setFiles([
        { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await picture(30) },
        { name: '../b.jpg', mimeType: 'image/jpeg', buffer: await picture(200) },
      ])
      // The two cells are awaited before the loading toast is checked, because the toast check
      // alone would pass before the upload had begun.
      await expect.poll(() => release.locator('.release-cell').count()).toBe(2)
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
      await release.locator('[data-test=release-place]').tap()
      const places = page.locator('section.page[data-route="dynamic_page/selectAddress/selectAddress"]')
      await places.locator('[data-test=place]').first().waitFor({ state: 'visible', timeout: 10000 })
      const attackPlace = places.locator('[data-test=place]', { hasText: '湖边' })
      await expect.poll(() => attackPlace.count()).toBe(1)
      const placeName = '湖边' + ATTACKS[2]
      expect(await attackPlace.locator('.places-name').textContent()).toBe(placeName)
      await attackPlace.tap()
      // Trimmed, since the element may hold white space around the name; the name itself must
      // match to the character.
      await expect.poll(async () => (await release.locator('.release-place-name').textContent())?.trim()).toBe(placeName)
      await snap(page, 'feed-release')
      await release.locator('[data-test=release]').tap()

      // the feed opens again with the new post on top
      await expect.poll(async () => (await top(page).getAttribute('data-route')) ?? '', { timeout: 8000 }).toBe('pages/dynamic/dynamic')
      // A locator is looked up anew at each use, so this means whichever post is first at that
      // moment. It stays the new post as long as nothing is published above it.
      const mine = feed.locator('[data-post]').first()
      await expect.poll(() => mine.locator('[data-test=post-text]').textContent(), { timeout: 8000 }).toBe(text)
      expect(await mine.locator('.post-place').textContent()).toContain(placeName)
      // An image that failed to load has a natural width of 0, so this counts pictures that were
      // really served and decoded, not just image elements.
      await expect.poll(() => mine.locator('.post-cell img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2)

      // like it
      await mine.locator('[data-test=like]').tap()
      await expect.poll(() => mine.locator('[data-test=like-count]').textContent()).toBe('1')
      await snap(page, 'feed-published')

      // open it, comment, reply, like the comment
      await mine.locator('[data-test=comments]').tap()
      const detail = page.locator('section.page[data-route="dynamic_page/dynamicDetails/dynamicDetails"]')
      await detail.locator('[data-post]').waitFor({ state: 'visible' })
      await detail.locator('[data-test=comments]').tap()
      await detail.locator('[data-test=comment-input]').fill(`好看 ${ATTACKS[3]}`)
      await detail.locator('[data-test=comment-send]').tap()
      // Replies sit inside their comment and carry the same attribute, which is why the lookups
      // within it take the first match.
      const comment = detail.locator('[data-comment]').first()
      await expect.poll(() => comment.locator('.cmt-text').first().textContent(), { timeout: 8000 }).toBe(`好看 ${ATTACKS[3]}`)
      await comment.locator('[data-test=comment-body]').first().tap()
      // Waits until the input has switched to replying; text sent earlier could go out as a new
      // comment.
      await expect.poll(() => detail.locator('[data-test=comment-input]').getAttribute('placeholder')).toMatch(/^回复 .+:$/)
      await detail.locator('[data-test=comment-input]').fill(`谢谢${ATTACKS[1]}`)
      await detail.locator('[data-test=comment-send]').tap()
      const reply = comment.locator('.cmt-children [data-comment]').first()
      await expect.poll(() => reply.locator('.cmt-text').textContent(), { timeout: 8000 }).toMatch(new RegExp(`^回复 .+:谢谢`))
      await comment.locator('[data-test=comment-like]').first().tap()
      await expect.poll(() => comment.locator('[data-test=comment-like-count]').first().textContent()).toBe('1')
      // One comment plus one reply make 2, so replies count towards the total and the like does
      // not.
      await expect.poll(() => detail.locator('[data-test=comments] span').textContent()).toBe('2')
      await snap(page, 'feed-detail')
      await page.goBack()
      await expect.poll(async () => (await top(page).getAttribute('data-route')) ?? '').toBe('pages/dynamic/dynamic')

      // play a video post full screen; a tap stops it
      const videoCard = feed.locator('[data-test=post-video]').first()
      // Video posts may lie far down: up to 40 scrolls of 500 px, ending as soon as one is in the
      // document.
      for (let i = 0; i < 40 && (await videoCard.count()) === 0; i++) await feed.locator('.page-scroll').evaluate((el) => el.scrollBy(0, 500))
      await videoCard.scrollIntoViewIfNeeded()
      await videoCard.tap()
      const video = feed.locator('.video-overlay video')
      // A time past 0 shows that the clip was decoded and moves on; not being paused alone could
      // also be true while it still loads.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused), { timeout: 8000 }).toBe(true)
      await snap(page, 'feed-video')
      await feed.locator('.video-cover').tap()
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

      // hide another author's post
      await feed.locator('.feed-top').tap()
      // A tap on the top bar brings the list back to its start; polled because the scroll may take
      // several frames.
      await expect.poll(() => feed.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBe(0)
      // the viewer's own post has no follow button on this tab
      const other = feed.locator('[data-post]').filter({ has: page.locator('[data-test=follow]') }).first()
      // Read before hiding: afterwards the locator would match the next author's post, and the
      // checks would look at the wrong number.
      const hiddenId = Number(await other.getAttribute('data-post'))
      await other.locator('[data-test=more]').tap()
      await snap(page, 'feed-report-popup')
      await other.locator('[data-test=hide]').tap()
      await page.locator('.van-dialog:visible').waitFor()
      await page.locator('.van-dialog__confirm:visible').tap()
      await expect.poll(() => page.locator('.van-toast:visible').last().textContent()).toContain('屏蔽成功')
      // Asks the API directly, so the checks see what the server returns and not what the client
      // filters. Hiding must hold for this customer alone: the list for the token lacks the post,
      // the other request still has it. The post has to be among the first 50 for that.
      const listFor = async (t: string) =>
        ((await (await fetch(server.url + '/api/dynamic/dynamic_list', { method: 'POST', headers: { 'Content-Type': 'application/json', 'Api-Token': t }, body: JSON.stringify({ type: 2, page: 1, limit: 50 }) })).json()) as { data: Array<{ id: number }> }).data.map((p) => p.id)
      expect(await listFor(token)).not.toContain(hiddenId)
      expect(await listFor('')).toContain(hiddenId)

      // nothing any user wrote ever ran
      expect(await page.evaluate(() => (window as { __xss?: number }).__xss ?? 0)).toBe(0)
    } finally {
      await phone.close()
    }
  })

  // Uses the token from the shared sign-in, so it also works when run alone.
  it('publishes a short video with the cover the server took from it', async () => {
    // An ES module has no require of its own, so one is created to load this package, which gives
    // the path of the ffmpeg binary.
    const ffmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path
    const clip = path.join(dir, 'clip.mp4')
    // Three seconds of a generated test picture, 240 by 320 at 10 frames a second. The pixel
    // format is forced because H.264 in browsers generally needs 4:2:0 colour. A failing ffmpeg
    // throws here and ends the test.
    execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=240x320:rate=10:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', clip])
    const token = await demoToken()
    const phone = await openPhone()
    try {
      const { page } = phone
      await page.addInitScript((t) => localStorage.setItem('tolvane:user_token', JSON.stringify(t)), token)
      await page.goto(server.url)
      await page.locator('.launch-skip').tap()
      await page.locator('.tabbar-item', { hasText: '动态' }).tap()
      const feed = page.locator('section.page[data-route="pages/dynamic/dynamic"]')
      await feed.locator('[data-post]').first().waitFor({ state: 'visible', timeout: 10000 })
      await feed.locator('[data-test=publish]').tap()
      await feed.locator('[data-test=publish-video]').tap()
      const release = page.locator('section.page[data-route="dynamic_page/releaseNews/releaseNews"]')
      await release.locator('[data-test=release-text]').fill('三秒的小视频')
      const chooser = page.waitForEvent('filechooser')
      await release.locator('[data-test=release-add]').tap()
      await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: readFileSync(clip) })
      const cover = release.locator('.release-cell img')
      // 240 is the width of the clip, so the cover has the clip's own size. The longer limit
      // leaves room for the upload and for the server to take the frame.
      await expect.poll(() => cover.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 15000 }).toBe(240)
      // The add button is gone once a video is attached, so the post holds that one file.
      expect(await release.locator('[data-test=release-add]').count()).toBe(0)
      await release.locator('[data-test=release]').tap()
      await expect.poll(async () => (await top(page).getAttribute('data-route')) ?? '', { timeout: 8000 }).toBe('pages/dynamic/dynamic')
      const mine = feed.locator('[data-post]').first()
      await expect.poll(() => mine.locator('[data-test=post-text]').textContent(), { timeout: 8000 }).toBe('三秒的小视频')
      await mine.locator('[data-test=post-video]').tap()
      const video = feed.locator('.video-overlay video')
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0), { timeout: 8000 }).toBe(true)
      // The stored name is 32 lower-case letters or digits, so nothing of the name sent with the
      // upload, clip.mp4, remains but the extension.
      expect(await video.getAttribute('src')).toMatch(/\/uploads\/[a-z0-9]{32}\.mp4$/)
    } finally {
      await phone.close()
    }
  })
})
