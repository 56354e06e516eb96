/*
 * Covers the start of the app and its first step back: the launch screen leaves by countdown or by
 * the skip button, and a screen opened from home closes again without disturbing home. The tests
 * share a server but not a phone, so each one meets a fresh launch screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, snap, startServer, type RunningServer } from './support'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.stop()
})

describe('launch screen', () => {
  it('shows the advertising picture under a countdown and moves on to the home tab', async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      await page.goto(server.url)
      const skip = page.locator('.launch-skip')
      // Checked before the picture, because the label keeps counting down while the other steps
      // run.
      await expect.poll(() => skip.textContent()).toBe('3s | 跳过')
      const pic = page.locator('.launch-pic')
      // complete is also true for an image that failed to load; a natural width above 0 shows that
      // it was really decoded.
      await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      await snap(page, 'launch')
      await expect.poll(() => skip.textContent(), { timeout: 3000 }).toBe('1s | 跳过')
      // Nothing has been tapped, so the switch has to come from the countdown running out.
      await page.locator('.tabbar').waitFor({ state: 'visible', timeout: 6000 })
      // Zero matches means that the launch screen was removed, not merely covered.
      expect(await page.locator('.launch').count()).toBe(0)
      expect(page.url()).toContain('#/pages/home/index')
      // the published version equals the installed one, so the feed entry shows
      await expect.poll(async () => (await page.locator('.tabbar-item').allTextContents()).map((t) => t.trim())).toEqual(['首页', '动态', '订单', '我的'])
      await snap(page, 'home-bar')
    } finally {
      await phone.close()
    }
  })

  it('"跳过" switches to the home tab once, with no second switch afterwards', async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      // The fake clock has to be in place before the page loads, so that the countdown's timers
      // are created on it and runFor can fire them without real waiting.
      await page.clock.install()
      await page.goto(server.url)
      await page.locator('.launch-skip').tap()
      await page.locator('.tabbar').waitFor({ state: 'visible' })
      const urls: string[] = []
      // Added after the first switch, so it records just what follows. The event also fires for
      // changes of the hash alone, which is how the app moves between screens.
      page.on('framenavigated', (f) => urls.push(f.url()))
      // past the end of the countdown
      await page.clock.runFor(4500)
      // A second switch that stacked another home screen would make this two.
      expect(await page.locator('section.page').count()).toBe(1)
      expect(await page.locator('section.page').getAttribute('data-route')).toBe('pages/home/index')
      expect(urls.filter((u) => !u.includes('#/pages/home/index'))).toEqual([])
    } finally {
      await phone.close()
    }
  })
})

describe('system back', () => {
  it("the browser's back button closes the top screen and keeps the one below as it was", async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      await page.goto(server.url)
      await page.locator('.launch-skip').tap()
      const first = page.locator('[data-list="technicians"] .tech').first()
      await first.waitFor({ state: 'visible' })
      const home = page.locator('section.page[data-route="pages/home/index"]')
      // A tap scrolls its target into view when needed, so the position may move from 300 before
      // the screen opens; the check at the end therefore asks for more than 200, not for the exact
      // figure.
      await home.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 300 }))
      await first.tap()
      const tech = page.locator('section.page[data-route="techin_K_makeafriends/skillinfo/skillinfo"]')
      await tech.waitFor({ state: 'visible' })
      expect(page.url()).toContain('#/techin_K_makeafriends/skillinfo/skillinfo')
      await page.goBack()
      // Waits for the screen to leave the document, which tells closing apart from hiding.
      await expect.poll(() => tech.count()).toBe(0)
      expect(await home.isVisible()).toBe(true)
      // the covered home screen kept its scroll position
      expect(await home.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(200)
      expect(page.url()).toContain('#/pages/home/index')
    } finally {
      await phone.close()
    }
  })
})
