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
      await expect.poll(() => skip.textContent()).toBe('3s | 跳过')
      const pic = page.locator('.launch-pic')
      await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      await snap(page, 'launch')
      await expect.poll(() => skip.textContent(), { timeout: 3000 }).toBe('1s | 跳过')
      await page.locator('.tabbar').waitFor({ state: 'visible', timeout: 6000 })
      expect(await page.locator('.launch').count()).toBe(0)
      expect(page.url()).toContain('#/pages/home/index')
      const entries = await page.locator('.tabbar-item').allTextContents()
      expect(entries.map((t) => t.trim())).toEqual(['首页', '订单', '我的'])
      await snap(page, 'home-bar')
    } finally {
      await phone.close()
    }
  })

  it('"跳过" switches to the home tab once, with no second switch afterwards', async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      await page.goto(server.url)
      await page.locator('.launch-skip').tap()
      await page.locator('.tabbar').waitFor({ state: 'visible' })
      const urls: string[] = []
      page.on('framenavigated', (f) => urls.push(f.url()))
      // the countdown would have ended by now
      await page.waitForTimeout(4500)
      expect(await page.locator('section.page').count()).toBe(1)
      expect(await page.locator('section.page').getAttribute('data-route')).toBe('pages/home/index')
      expect(urls.filter((u) => !u.includes('#/pages/home/index'))).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
