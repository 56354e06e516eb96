import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, scrollTo, settled, snap, startServer, type RunningServer } from './support'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.stop()
})

// West Lake, as a phone's GPS reports it (WGS-84); the app converts it to GCJ-02.
const WEST_LAKE = { latitude: 30.2766, longitude: 120.1506 }

/** Records what the page's audio elements play. */
async function watchAudio(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __played: HTMLMediaElement[] }
    w.__played = []
    // kept unbound on purpose: it is called below with each element as `this`
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this)
      return play.call(this)
    }
  })
}

async function openHome(page: Page) {
  await page.goto(server.url)
  await page.locator('.launch-skip').tap()
  await page.locator('[data-test=tech-row]').first().waitFor({ state: 'visible', timeout: 15000 })
}

/** The rows the technician list holds (it draws only those near the visible part); 0 when it is not shown. */
const rowCount = (page: Page) =>
  page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-list=technicians]')?.dataset.rows ?? 0))

describe('home screen', () => {
  it('lists the technicians nearest first, plays a voice, pages by scrolling and shows the friends', async () => {
    const phone = await openPhone({ geolocation: WEST_LAKE })
    try {
      const { page } = phone
      await watchAudio(page)
      await openHome(page)
      await expect.poll(() => page.locator('.city-name').textContent()).toBe('杭州市')
      // the first page with the position: every row carries a km label, in order
      await expect.poll(() => page.locator('[data-test=distance]').count()).toBe(10)
      const km = (await page.locator('[data-test=distance]').allTextContents()).map((t) => {
        expect(t).toMatch(/^\d+(\.\d+)?km$/)
        return Number.parseFloat(t)
      })
      expect(km).toEqual([...km].sort((a, b) => a - b))
      expect(km[0]).toBeLessThan(1)
      expect(await page.locator('.tech-name').first().textContent()).toBe('林若溪')
      await expect.poll(() => page.locator('.cat').count()).toBe(10)
      await settled(page)
      await snap(page, 'home-technicians')

      // the voice plays in place and counts its seconds down
      const voice = page.locator('[data-test=tech-row]').first().locator('[data-test=voice]')
      expect(await voice.locator('.secs').textContent()).toBe('8"')
      await voice.tap()
      await expect.poll(() => voice.getAttribute('class')).toContain('playing')
      await expect.poll(() => voice.locator('.secs').textContent(), { timeout: 4000 }).toBe('6"')
      const playing = await page.evaluate(() => {
        const a = (window as unknown as { __played: HTMLMediaElement[] }).__played.at(-1)
        return a ? { src: a.currentSrc, paused: a.paused, at: a.currentTime } : null
      })
      expect(playing?.src).toMatch(/\/wximage\/voice\/v1\.wav$/)
      expect(playing?.paused).toBe(false)
      expect(playing?.at).toBeGreaterThan(0.5)
      await snap(page, 'home-voice')
      await voice.tap()
      await expect.poll(() => voice.locator('.secs').textContent()).toBe('8"')

      // paging: scrolling to the end brings the next pages until the last one
      const scrollerSelector = 'section.page[data-route="pages/home/index"] .page-scroll'
      const scroller = page.locator(scrollerSelector)
      for (const expected of [20, 24]) {
        // as a finger does: down towards the end, then onto it
        await scrollTo(page, scrollerSelector, 'near end')
        await scrollTo(page, scrollerSelector, 'end')
        await expect.poll(() => rowCount(page), { timeout: 5000 }).toBe(expected)
        // the grown list is laid out before the next scroll
        await settled(page)
      }
      await expect.poll(() => page.locator('.load-more').last().textContent()).toContain('没有更多了')
      await snap(page, 'home-sticky-end')

      // the friends list
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
      await page.getByRole('tab', { name: 'K歌/交友' }).tap()
      await page.locator('[data-test=friend-row]').first().waitFor({ state: 'visible' })
      expect(await rowCount(page)).toBe(0)
      expect(await page.locator('.friend-name').first().textContent()).toBe('一颗柚子')
      expect(await page.locator('[data-test=friend-row]').count()).toBe(10)
      expect(await page.locator('.friend-intro').allTextContents()).toContain('ta还没有个人简介哦~')
      await expect
        .poll(() => page.locator('.badge').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true)
      await snap(page, 'home-friends')

      // the sort panel
      await page.getByRole('tab', { name: '附近技师' }).tap()
      await page.locator('[data-test=tech-row]').first().waitFor({ state: 'visible' })
      await page.locator('[data-test=sort]').tap()
      await page.getByText('好评最多').waitFor()
      await settled(page)
      await snap(page, 'home-sort')
      await page.getByText('好评最多').tap()
      await expect.poll(async () => (await page.locator('.tech-stats').first().textContent()) ?? '').toContain('好评率100%')
    } finally {
      await phone.close()
    }
  })

  it('fetches the coordinate converter together with the location code, not after it', async () => {
    const phone = await openPhone({ geolocation: WEST_LAKE })
    try {
      const { page } = phone
      // the converter is the chunk that knows the Baidu datum; held here is the location code
      let converterAsked!: () => void
      const converter = new Promise<void>((resolve) => (converterAsked = resolve))
      page.on('response', (res) => {
        if (res.url().endsWith('.js')) void res.text().then((t) => t.includes('BD09') && converterAsked(), () => {})
      })
      let heldUntilConverter = false
      await page.route(/\/assets\/location-[^/]*\.js$/, async (route) => {
        // a chained load would ask for the converter only after this answer: give up waiting after 10 s
        heldUntilConverter = await Promise.race([converter.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10000))])
        await route.continue()
      })
      await openHome(page)
      expect(heldUntilConverter).toBe(true)
      await expect.poll(() => page.locator('[data-test=distance]').count()).toBeGreaterThan(0)
    } finally {
      await phone.close()
    }
  })

  it("sends the home screen's first requests during the countdown where the position may be read: none goes out again after the switch", async () => {
    const phone = await openPhone({ geolocation: WEST_LAKE })
    try {
      const { page } = phone
      const sent: string[] = []
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        if (path.startsWith('/api/')) sent.push(path)
      })
      await page.goto(server.url)
      const first = ['/api/home/index', '/api/user/update_app']
      await expect.poll(() => first.every((p) => sent.includes(p)), { timeout: 10000 }).toBe(true)
      const before = sent.length
      await page.locator('.launch-skip').tap()
      await page.locator('[data-test=tech-row]').first().waitFor({ state: 'visible', timeout: 15000 })
      // the categories' answer names the city, which shows the distances
      await expect.poll(() => page.locator('[data-test=distance]').count()).toBeGreaterThan(0)
      expect(sent.filter((p) => p === '/api/classification/index')).toHaveLength(1)
      expect(sent.slice(before).filter((p) => first.includes(p))).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('still lists the technicians when the location is refused, without distances', async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      await page.clock.install()
      await openHome(page)
      await expect.poll(() => rowCount(page)).toBe(10)
      expect(await page.locator('[data-test=distance]').count()).toBe(0)
      await expect.poll(() => page.locator('.city-name').textContent()).toBe('杭州市')
      // longer than the location banner ever shows
      await page.clock.runFor(3200)
      expect(await page.locator('.perm').count()).toBe(0)
      await snap(page, 'home-refused')
    } finally {
      await phone.close()
    }
  })
})
