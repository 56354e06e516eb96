/*
 * Walks the running app through three journeys: filtering technicians by sex and city, searching
 * in the city picker, and going from a category down to a merchant. One server is started for the
 * whole run, while each test opens its own phone and closes it in a finally block, even after a
 * failed step. The journeys begin with home(), which leaves the page on a loaded technician list.
 * From there top() finds the screen in front, and listRequests() gathers what the app asks the
 * server for, so it has to be attached before the requests it should see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, settled, snap, startServer, type RunningServer } from './support'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  // If startServer rejects, server is still undefined here; the optional call keeps teardown from
  // adding a TypeError to the real failure.
  await server?.stop()
})

// West Lake, Hangzhou (WGS-84, as a browser reports it)
const HANGZHOU = { latitude: 30.2769, longitude: 120.1505 }

/** Launch screen skipped; the home tab with its technician list. */
async function home(page: Page) {
  await page.goto(server.url)
  await page.locator('.launch-skip').tap()
  await page.locator('[data-test="tech-row"]').first().waitFor({ state: 'visible', timeout: 15000 })
}

/** Bodies of the home list requests, newest last. */
function listRequests(page: Page) {
  // Returned empty and filled later: the handler keeps pushing into this same array, so callers
  // read it again after each step.
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    // A request without a body counts as {}, so it is still recorded; a body that is not JSON
    // would throw inside the handler.
    if (r.url().endsWith('/api/home/index')) bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
  })
  return bodies
}

/**
 * A locator is looked up anew at each use, so a stored top(page) follows whichever visible screen
 * is last at that moment, not the one that was in front when it was stored.
 */
const top = (page: Page) => page.locator('section.page:visible').last()

describe('filters and city picking', () => {
  it('filters the technician list by a sex and a city from the home screen', async () => {
    const phone = await openPhone({ geolocation: HANGZHOU })
    try {
      const { page } = phone
      await home(page)
      // Attached after home() so that the requests that filled the first list are not recorded.
      const bodies = listRequests(page)
      await page.locator('[data-test="filter"]').tap()
      await page.waitForURL(/account\/Tfiltering\/filtering/)
      const picker = top(page).locator('.city-select')
      await picker.locator('.cs-chip').first().waitFor()
      // the fix is looked up offline by the server
      await expect.poll(() => picker.locator('.cs-located-city').textContent()).toContain('杭州市')
      // The button is absent until a sex is picked. A count does not wait, so this means something
      // only because the chips were awaited above.
      expect(await top(page).locator('.fl-ok').count()).toBe(0)
      await snap(page, 'filter-technicians')

      await picker.locator('[data-sex="2"]').tap()
      await top(page).locator('.fl-ok').waitFor()
      // "#" has no city in the built-in list, so the index offers A to Z only where cities are
      const letters = await picker.locator('.cs-index-letter').allTextContents()
      expect(letters).toContain('H')
      // No pinyin syllable begins with I, so no city can be filed under it.
      expect(letters).not.toContain('I')
      await picker.locator('.cs-index-letter[data-letter="H"]').tap()
      // The bubble is short-lived: it has to be caught and pictured before the wait below, which
      // expects it to be gone within two seconds.
      await picker.locator('.cs-bubble').waitFor()
      await settled(page)
      await snap(page, 'filter-letter-bubble')
      await picker.locator('.cs-bubble').waitFor({ state: 'detached', timeout: 2000 })
      // the heading ends up right under the screen's own header (the scroll is animated)
      const header = await top(page).locator('.fl-bar').boundingBox()
      // The gap is the heading's top minus the header's bottom. With a header at y 0 and 44 high,
      // a heading still at 300 gives 256, and the poll repeats until the scroll has brought that
      // to 0.
      await expect
        .poll(async () => Math.round((await picker.locator('[id="city-letter-H"]').boundingBox())!.y - (header!.y + header!.height)), {
          timeout: 4000,
        })
        .toBe(0)
      await snap(page, 'filter-letter-h')

      // Picking a city returns to the home tab by itself, with no tap on .fl-ok, and the sex
      // chosen earlier goes along with it.
      await picker.locator('.cs-chip', { hasText: '杭州市' }).tap()
      await page.waitForURL(/pages\/home\/index\?id=/)
      await page.locator('[data-test="tech-row"]').first().waitFor({ state: 'visible', timeout: 15000 })
      // String() accepts the sex as either 2 or "2". One matching request is enough, as others may
      // have been recorded too.
      await expect.poll(() => bodies.some((b) => String(b.sex) === '2' && b.city === '杭州市')).toBe(true)
      const rows = page.locator('[data-test="tech-row"]')
      // Without this, an empty list would satisfy the check for male rows below.
      expect(await rows.count()).toBeGreaterThan(0)
      expect(await page.locator('[data-test="tech-row"].male').count()).toBe(0)
      await snap(page, 'home-filtered')
    } finally {
      await phone.close()
    }
  })

  it('the city bar: a search with no match, clearing it, then back relaunches home unchanged', async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      await home(page)
      await page.locator('[data-test="city"]').tap()
      await page.waitForURL(/account\/selectAdress\/selectAdress/)
      const picker = top(page).locator('.city-select')
      await picker.locator('.cs-chip').first().waitFor()
      // The same picker serves both screens, but the sex row belongs to the filter screen.
      expect(await picker.locator('.cs-sex').count()).toBe(0)
      // no position here: the located city stays unresolved
      expect((await picker.locator('.cs-located-city').textContent())?.trim()).toBe('正在定位')
      await snap(page, 'city-bar')
      const search = picker.locator('.cs-search input')
      // The character stands inside names such as 杭州市, so this also covers matches that are not at
      // the start of a name.
      await search.fill('州')
      await picker.locator('.cs-found .cs-city').first().waitFor()
      expect(await picker.locator('.cs-hot').count()).toBe(0)
      await snap(page, 'city-search')
      await search.fill('没有这个城')
      // Polled, because the matches of the previous search can still be on screen right after the
      // text changes.
      await expect.poll(() => picker.locator('.cs-found .cs-city').count()).toBe(0)
      await picker.locator('.cs-clear').tap()
      await picker.locator('.cs-hot').waitFor()
      // I, U and V begin no pinyin syllable, which leaves at most 23 letters; more than 20 shows
      // that the full index is back.
      expect(await picker.locator('.cs-index-letter').count()).toBeGreaterThan(20)
      await page.goBack()
      await page.waitForURL(/pages\/home\/index\?id=/)
      // The route and its query sit behind "#/", where URL would treat them as the fragment and
      // find no parameters. Dropping those two characters makes ?id= an ordinary query, and
      // searchParams then decodes the JSON. A missing id becomes {}, which fails the comparison
      // below.
      const id = JSON.parse(new URL(page.url().replace('#/', '')).searchParams.get('id') ?? '{}') as unknown
      expect(id).toEqual({ sex: '', city: '', headerSelcet: '0' })
    } finally {
      await phone.close()
    }
  })
})

describe('merchant pages', () => {
  it('opens a category, a sub-category and a merchant with its pictures and phone panel', async () => {
    const phone = await openPhone({ geolocation: HANGZHOU })
    try {
      const { page } = phone
      await home(page)
      const food = page.locator('.cat[aria-label="美食餐饮"]')
      await food.waitFor({ state: 'visible', timeout: 15000 })
      await food.tap()
      await page.waitForURL(/my_page\/menusbar\/menusbar\?id=/)
      const screen = top(page)
      await screen.locator('.mb-card').first().waitFor()
      expect((await screen.locator('.mb-menu-item.on').textContent())?.trim()).toBe('美食餐饮')
      expect(await screen.locator('.mb-menu-item', { hasText: '上门技师' }).count()).toBe(0)
      const subs = (await screen.locator('.mb-sub').allTextContents()).map((t) => t.trim())
      expect(subs[0]).toBe('全部')
      // parseFloat reads the leading number and drops the unit, so "1.2km" gives 1.2.
      const km = (await screen.locator('.mb-km').allTextContents()).map((t) => Number.parseFloat(t))
      expect(km.length).toBeGreaterThan(0)
      // sort() works in place, so a copy is sorted; otherwise the array would be compared with
      // itself. The comparator is needed because the default order is textual and puts 10 before
      // 9.
      expect(km).toEqual([...km].sort((a, b) => a - b))
      await snap(page, 'merchants')

      await screen.locator('.mb-sub', { hasText: '火锅' }).tap()
      await expect
        .poll(async () => {
          const names = await screen.locator('.mb-name').allTextContents()
          // every() is true for an empty array, so the length check keeps a list that is still
          // reloading from passing.
          return names.length > 0 && names.every((n) => n.includes('火锅'))
        })
        .toBe(true)
      await screen.locator('.mb-card').first().tap()
      await page.waitForURL(/my_page\/storepro\/storepro\?id=/)
      const store = top(page)
      await store.locator('.sp-name').waitFor()
      expect(await store.locator('.sp-tag').count()).toBeGreaterThan(0)
      expect(await store.locator('.stars .red').count()).toBeGreaterThan(2)
      await store.locator('.sp-pic').first().waitFor()
      await settled(page)
      await snap(page, 'merchant')

      await store.locator('.van-swipe-item').first().tap()
      await page.locator('.pv').waitFor()
      await settled(page)
      await snap(page, 'merchant-pictures')
      await page.locator('.pv-track').tap()
      // The viewer has to be gone before the next tap, or it could still cover the phone button.
      await page.locator('.pv').waitFor({ state: 'detached' })

      await store.locator('.sp-btn', { hasText: '电话' }).tap()
      await page.locator('.van-action-sheet').waitFor()
      await settled(page)
      await snap(page, 'merchant-phones')
      await page.locator('.van-action-sheet__cancel').tap()
      // "hidden" also accepts a sheet that stays in the document unseen, where "detached" would
      // wait for its removal.
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    } finally {
      await phone.close()
    }
  })
})
