/*
 * Walks the technician page and the screens behind it, once as a signed-in member and once as a
 * guest. Both tests share one server and reach the page through homeList, which opens the first
 * technician card of the home list. The member's run goes through the video, follow button,
 * projects, reviews and certificates, returning to the page in between. The guest's run checks
 * that the same page is readable but that playing the video or booking leads to a login request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signInByCode, snap, startServer, type RunningServer } from './support'

/** The screen on top: covered screens stay mounted but hidden. */
const topRoute = (page: Page) => page.locator('section.page:visible').last().getAttribute('data-route')

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.stop()
})

/**
 * Signed in once in this file, by the first test; the guest test needs no token.
 */
const DEMO_PHONE = '13800138000'

/** Signs the demo member in through the SMS-code login, reading the code from the dev outbox. */
const demoToken = () => signInByCode(server, DEMO_PHONE)

/**
 * Loads the app, passes the launch screen and hands back the first card without tapping it, so the
 * caller can read from it first. An init script has to be registered before this call, since the
 * page is loaded here.
 */
async function homeList(page: Page) {
  await page.goto(server.url)
  await page.locator('.launch-skip').tap()
  const first = page.locator('[data-list="technicians"] .tech').first()
  await first.waitFor({ state: 'visible', timeout: 10000 })
  return first
}

const top = (page: Page) => page.locator('section.page:visible').last()

describe('technician page', () => {
  it('from the home list: video, follow, all projects, all reviews and the project detail', async () => {
    const token = await demoToken()
    const phone = await openPhone()
    try {
      const { page } = phone
      // Puts the token where the app looks for it at its start, so no login screen appears in this
      // run.
      await page.addInitScript((t) => localStorage.setItem('tolvane:user_token', JSON.stringify(t)), token)
      const first = await homeList(page)
      // Read before the tap, while the card is still on top, and compared with the name on the
      // page that opens.
      const name = (await first.locator('.tech-name').textContent())?.trim()
      await first.tap()

      const tech = page.locator('section.page[data-route="techin_K_makeafriends/skillinfo/skillinfo"]')
      await tech.locator('.name').waitFor({ state: 'visible' })
      // Ties the opened page to the tapped card without fixing which technician the home list puts
      // first.
      expect((await tech.locator('.name').textContent())?.trim()).toBe(name)
      // every picture on the page has loaded
      await expect
        .poll(() => tech.locator('.slide-pic').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true)
      // The array comparison asks for exactly these four items in this order, while each item may
      // hold more text around its words.
      expect(await tech.locator('.guarantee-item').allTextContents()).toEqual(['平台担保', '官方认证', '收费透明', '爽约包退'].map((t): unknown => expect.stringContaining(t)))
      await snap(page, 'technician-page')

      // the cover slide plays the member's video full screen; a tap closes it
      await tech.locator('.play-mark').first().tap()
      const video = page.locator('.video-overlay video')
      // A position above zero together with not being paused proves real playback; a player that
      // opened but stands still does not pass.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused), { timeout: 8000 }).toBe(true)
      await snap(page, 'technician-video')
      await page.locator('.video-cover').tap()
      await expect.poll(() => page.locator('.video-overlay').isVisible()).toBe(false)
      // The overlay is hidden but the video element is still in the document, so this checks that
      // it does not keep playing out of sight.
      expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

      // follow and unfollow
      const follow = tech.locator('.follow')
      // The run starts unfollowed, follows and unfollows again. Waiting for the label between the
      // taps makes the second one act on the changed state.
      expect((await follow.textContent())?.trim()).toBe('关注')
      await follow.tap()
      await expect.poll(async () => (await follow.textContent())?.trim()).toBe('已关注')
      await follow.tap()
      await expect.poll(async () => (await follow.textContent())?.trim()).toBe('关注')

      await tech.locator('.guarantee').tap()
      await page.locator('.picture-mask img').waitFor({ state: 'visible' })
      await snap(page, 'technician-guarantee')
      // The enlarged picture lies over the page, so it has to be closed before the links below it
      // can be tapped.
      await page.locator('.picture-mask').tap()

      // Several cards carry a link of this class, so the label picks the right one.
      await tech.locator('.card-head .link', { hasText: '全部项目' }).tap()
      const projects = page.locator('section.page[data-route="techin_K_makeafriends/all-project-list/all-project-list"]')
      await projects.locator('.project').first().waitFor({ state: 'visible' })
      expect(await projects.locator('.sysbar-title').textContent()).toBe('全部项目')
      await snap(page, 'technician-all-projects')
      await projects.locator('.project-name').first().tap()

      const detail = page.locator('section.page[data-route="my_page/projectdetail/projectdetail"]')
      await detail.locator('.pro-name').waitFor({ state: 'visible' })
      // The description is rich text that arrives after the screen opens, so the picture count is
      // polled until it is above zero.
      await expect.poll(() => detail.locator('.rich-text img').count()).toBeGreaterThan(0)
      expect(await detail.locator('.vip-banner').isVisible()).toBe(true)
      await snap(page, 'project-detail')
      await detail.locator('.tab', { hasText: '服务评价' }).tap()
      await snap(page, 'project-detail-reviews')
      await detail.locator('.tab', { hasText: '下单须知' }).tap()
      // The bodies of the other tabs may be hidden in the document, so the text is taken from the
      // visible one. A null text counts as length 0 and the poll goes on.
      await expect.poll(async () => ((await detail.locator('.tab-body:visible .rich-text').textContent()) ?? '').length).toBeGreaterThan(0)

      // each back lands before the next one is pressed
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe('techin_K_makeafriends/all-project-list/all-project-list')
      await page.goBack()
      // Two steps back lead through the project list to the technician page, which was kept
      // underneath, so the tech locator works again.
      await expect.poll(() => topRoute(page)).toBe('techin_K_makeafriends/skillinfo/skillinfo')
      await tech.locator('.card-head .link', { hasText: '全部评论' }).tap()
      const reviews = page.locator('section.page[data-route="techin_K_makeafriends/allcomment/allcomment"]')
      await reviews.locator('.review').first().waitFor({ state: 'visible' })
      expect(await reviews.locator('.review-stars').first().textContent()).toContain('评分')
      await snap(page, 'technician-all-reviews')
      await page.goBack()

      // The tap waits until the badge can receive it, which covers the moment the previous screen
      // takes to leave.
      await tech.locator('.badge', { hasText: '门店资质' }).tap()
      const licence = page.locator('section.page[data-route="person_page/license/license"]')
      // The picture has to have loaded with a real width; an element that is merely present would
      // also be there for a broken image.
      await expect.poll(() => licence.locator('.license-pic').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      await snap(page, 'store-licence')
      await page.goBack()

      await tech.locator('.badge', { hasText: '资质认证' }).tap()
      const cert = page.locator('section.page[data-route="techin_K_makeafriends/certificateLic/certificateLic"]')
      await cert.locator('.cert-pic').waitFor({ state: 'visible' })
      expect(await cert.locator('.sysbar-title').textContent()).toBe('资质认证')
      await snap(page, 'technician-certificate')
      // Checks that the certificate is the topmost screen and not just mounted somewhere in the
      // stack.
      expect(await top(page).getAttribute('data-route')).toBe('techin_K_makeafriends/certificateLic/certificateLic')
    } finally {
      await phone.close()
    }
  })

  it('a guest sees the page, and the cover slide and "预约" ask for a login', async () => {
    // openPhone starts a new browser with empty storage, so the token from the first test does not
    // carry over and this visitor is a guest.
    const phone = await openPhone()
    try {
      const { page } = phone
      const first = await homeList(page)
      await first.tap()
      const tech = page.locator('section.page[data-route="techin_K_makeafriends/skillinfo/skillinfo"]')
      await tech.locator('.project').first().waitFor({ state: 'visible' })
      // the cover stands for a member's video: a guest is sent to log in, and back returns
      await tech.locator('.play-mark').first().tap()
      const hub = page.locator('section.page[data-route="account/loginIndex/loginIndex"]')
      await hub.waitFor({ state: 'visible' })
      // the hub opens the simulated one-click page: back closes it, then the hub
      await page.locator('.sbx-oc').waitFor()
      await page.goBack()
      // Waiting for the one-click page to be gone keeps the two steps back apart: the first closes
      // that page, the second the login hub.
      await page.locator('.sbx-oc').waitFor({ state: 'detached' })
      await page.goBack()
      // The guest must end up on the technician page again, because the next tap needs its booking
      // button.
      await hub.waitFor({ state: 'detached' })
      await tech.locator('.project-book').first().tap()
      // Booking asks with a message on the same page, unlike the cover slide, which opened the
      // login hub straight away.
      await expect.poll(() => page.getByText('尚未登录，请先登录后进行操作').isVisible()).toBe(true)
      await snap(page, 'technician-guest-book')
    } finally {
      await phone.close()
    }
  })
})
