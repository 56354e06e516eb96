/*
 * Checks how the frame around the screens behaves: which screen a touch belongs to, what the back
 * button closes first, and how the layout sits in a wide window. The back tests share one pattern:
 * open something over a screen, go back, wait for it to disappear, then read topRoute() to prove
 * that the screen below is still in front. Screens are told apart by their data-route attribute,
 * and counting section.page elements shows whether one was pushed or removed. A single server
 * serves the tests, and each has its own phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, snap, startServer, type RunningServer } from './support'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.stop()
})

const HANGZHOU = { latitude: 30.2769, longitude: 120.1505 }
const top = (page: Page) => page.locator('section.page:visible').last()
/**
 * Reads the route once, without waiting for a navigation to finish, so callers poll it where the
 * screen is still changing.
 */
const topRoute = (page: Page) => top(page).getAttribute('data-route')

async function home(page: Page) {
  await page.goto(server.url)
  await page.locator('.launch-skip').tap()
  await page.locator('[data-test="tech-row"]').first().waitFor({ state: 'visible', timeout: 15000 })
}

/** A merchant page, reached from the first category of the home screen. */
async function merchant(page: Page) {
  await home(page)
  await page.locator('.cat[aria-label="美食餐饮"]').tap()
  await top(page).locator('.mb-card').first().waitFor()
  // After this tap three screens are stacked: home, the category list and the merchant. The back
  // test relies on that order when it finally leaves the merchant page.
  await top(page).locator('.mb-card').first().tap()
  await page.waitForURL(/my_page\/storepro\/storepro\?id=/)
  await top(page).locator('.sp-pic').first().waitFor()
}

describe('app frame', () => {
  it('a tap that began before a screen appeared does not land on it: a double tap on "筛选" picks no city', async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      // the filter screens' code arrives only when the test lets it, so the second press begins before they appear
      let letFiltersIn = () => {}
      // The promise runs its callback at once, so letFiltersIn is already the real resolver when
      // the route below is registered. Until it is called, the held response stays pending.
      const filtersHeld = new Promise<void>((resolve) => (letFiltersIn = resolve))
      // Has to be registered before home() loads the app, or the code could arrive without passing
      // through here.
      await page.route(/\/assets\/screens-[^/]*\.js$/, async (route) => {
        const response = await route.fetch()
        const body = await response.text()
        // Several files can match the pattern, so the right one is recognised by its content: the
        // one that mentions the city chips waits, the others go straight through.
        if (body.includes('cs-chip')) await filtersHeld
        await route.fulfill({ response, body })
      })
      await home(page)
      const requests: string[] = []
      // Listening starts after home(), so the first load's own list request does not spoil the
      // empty result expected at the end.
      page.on('request', (r) => requests.push(new URL(r.url()).pathname))
      const box = (await page.locator('[data-test="filter"]').boundingBox())!
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      // touchscreen.tap presses and lifts in one go. Keeping the finger down while the screen
      // changes needs raw touch events, which Chromium accepts over a CDP session.
      const touch = await page.context().newCDPSession(page)
      await page.touchscreen.tap(point.x, point.y)
      // The order from here on is the test itself: the finger goes down on the home screen, the
      // held code is released, the chips appear under the finger, and then it lifts.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      letFiltersIn()
      await top(page).locator('.city-select .cs-chip').first().waitFor()
      // A touchEnd lists the points still down, so lifting the single finger sends an empty list.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect.poll(() => topRoute(page)).toBe('account/Tfiltering/filtering')
      // a tap begun on the new screen counts: the sex row answers
      await top(page).locator('[data-sex="2"]').tap()
      await top(page).locator('.fl-ok').waitFor()
      // A city pick would relaunch home with ?id= in the address and ask for the list again. The
      // three checks look for that address, for a changed number of screens (home and filter make
      // two) and for the request.
      expect(page.url()).not.toMatch(/pages\/home\/index\?id=/)
      expect(await page.locator('section.page').count()).toBe(2)
      expect(requests.filter((p) => p === '/api/home/index')).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('back with the picture viewer or the phone sheet open closes it and the merchant page stays', async () => {
    const phone = await openPhone({ geolocation: HANGZHOU })
    try {
      const { page } = phone
      await merchant(page)
      await top(page).locator('.van-swipe-item').first().tap()
      await page.locator('.pv').waitFor()
      await page.goBack()
      // Waiting for the viewer to go matters: the route read next would be the merchant's even if
      // back had not been handled yet.
      await page.locator('.pv').waitFor({ state: 'detached' })
      expect(await topRoute(page)).toBe('my_page/storepro/storepro')

      await top(page).locator('.sp-btn', { hasText: '电话' }).tap()
      await page.locator('.van-action-sheet').waitFor()
      await page.goBack()
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
      expect(await topRoute(page)).toBe('my_page/storepro/storepro')

      // nothing open: back leaves the page
      await page.goBack()
      // Polled, because this time the screen itself is being removed and the old route can still
      // be read for a moment.
      await expect.poll(() => topRoute(page)).toBe('my_page/menusbar/menusbar')
    } finally {
      await phone.close()
    }
  })

  it('back with a modal open closes the modal only', async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      await home(page)
      await page.locator('[data-list="technicians"] .tech').first().tap()
      const tech = page.locator('section.page[data-route="techin_K_makeafriends/skillinfo/skillinfo"]')
      await tech.locator('.project-book').first().tap()
      // Restricted to visible dialogs, so one left hidden in the document cannot match, and the
      // same locator can later wait for this one to hide.
      const modal = page.locator('.van-dialog:visible')
      await modal.waitFor()
      expect(await modal.textContent()).toContain('尚未登录，请先登录后进行操作')
      await page.goBack()
      await modal.waitFor({ state: 'hidden' })
      expect(await topRoute(page)).toBe('techin_K_makeafriends/skillinfo/skillinfo')
      // the cancelled modal pushed nothing
      expect(await page.locator('section.page').count()).toBe(2)
    } finally {
      await phone.close()
    }
  })

  it('back closes the simulated one-click page and the WeChat sheet before the login hub', async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      // The steps of home() are not reused, since this path goes straight to the last tab and
      // needs no technician list.
      await page.goto(server.url)
      await page.locator('.launch-skip').tap()
      await page.locator('.tabbar-item', { hasText: '我的' }).tap()
      // signed out: "确定" on the login modal opens the hub with the carrier page over it
      await page.locator('.van-dialog__confirm:visible').tap()
      await expect.poll(() => topRoute(page)).toBe('account/loginIndex/loginIndex')
      await page.locator('.sbx-oc').waitFor()
      await page.goBack()
      // The carrier page lies over the hub, so it has to be gone before the hub's own controls are
      // tapped.
      await page.locator('.sbx-oc').waitFor({ state: 'detached' })
      expect(await topRoute(page)).toBe('account/loginIndex/loginIndex')

      await top(page).locator('.agree-tick').tap()
      await top(page).locator('.hub-other', { hasText: '微信登录' }).tap()
      await page.locator('.sbx-wx').waitFor()
      await page.goBack()
      await page.locator('.sbx-wx').waitFor({ state: 'detached' })
      expect(await topRoute(page)).toBe('account/loginIndex/loginIndex')
    } finally {
      await phone.close()
    }
  })

  it('on a desktop-wide window the whole app, bottom bar included, is one centred phone-wide column', async () => {
    // At 1280 wide the window's centre is x = 640, the figure used for the column and the toast
    // below.
    const phone = await openPhone({ viewport: { width: 1280, height: 800 } })
    try {
      const { page } = phone
      await home(page)
      const column = (await page.locator('.app').boundingBox())!
      const bar = (await page.locator('.tabbar').boundingBox())!
      const list = (await page.locator('[data-list="technicians"]').boundingBox())!
      expect(column.width).toBeLessThanOrEqual(480)
      // A column 480 wide would start at 400, and 400 + 240 = 640. A narrower one passes too, as
      // long as it is centred.
      expect(Math.round(column.x + column.width / 2)).toBe(640)
      // Both edges are compared, so a part that is centred but wider than the column fails. For a
      // column from 400 to 880, a bar spanning the window would start at 0 and be caught.
      for (const part of [bar, list]) {
        expect(part.x).toBeGreaterThanOrEqual(column.x)
        expect(part.x + part.width).toBeLessThanOrEqual(column.x + column.width)
      }
      // The bar's lower edge has to meet the bottom of the 800-high window.
      expect(Math.round(bar.y + bar.height)).toBe(800)
      // a friend's profile is not open yet: its notice shows inside the column too
      await page.getByRole('tab', { name: 'K歌/交友' }).tap()
      await page.locator('[data-test=friend-row]').first().tap()
      await expect.poll(async () => (await page.locator('.van-toast:visible').textContent())?.trim()).toBe('该页面暂未开放')
      // Measured right after its text is seen, while the toast is still showing; once it is gone
      // there is no box to read.
      const toast = (await page.locator('.van-toast:visible').boundingBox())!
      expect(Math.round(toast.x + toast.width / 2)).toBe(640)
      await snap(page, 'desktop-column')
    } finally {
      await phone.close()
    }
  })
})
