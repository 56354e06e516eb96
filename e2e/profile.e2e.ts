/*
 * Follows a member through the profile editor in one long browser run: log in, change the avatar,
 * nickname and tags, record and delete a voice, pass the simulated identity check, then look at
 * the Me tab. Each edit opens from a row of the editor and is confirmed by the value that row
 * shows on return. The helpers work on the topmost visible screen, so a move to another screen has
 * to be confirmed with onRoute before its elements are used.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, snap, startServer, type RunningServer } from './support'

/**
 * Resolved from this module's own location, so the photo is found whatever directory the run
 * starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PHOTO = path.join(root, 'server/src/assets/wximage/feed/clip1.jpg')

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.stop()
})

/**
 * Covered screens stay in the document but hidden, so the last visible section is the one on top.
 * The lookup happens at each use and follows the navigation.
 */
const top = (page: Page) => page.locator('section.page:visible').last()
async function onRoute(page: Page, route: string) {
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 8000 }).toBe(route)
}
const row = (page: Page, title: string) => top(page).locator(`.em-row[data-row="${title}"]`)
const rowValue = (page: Page, title: string) => row(page, title).locator('.em-value').textContent()
/**
 * The list of visible toasts has to contain one whose whole text equals the given one; part of a
 * message does not match.
 */
async function toast(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 8000 }).toContain(text)
}
async function back(page: Page, route: string) {
  await page.goBack()
  await onRoute(page, route)
}

describe('profile journey', () => {
  it('edits avatar, nickname and tags, records and deletes a voice, passes the sandbox check, and the Me tab shows it', async () => {
    // The media option gives Chromium a fake microphone that is already allowed, so the voice step
    // meets no permission prompt.
    const phone = await openPhone({ media: true })
    const { page } = phone
    try {
      await page.goto(server.url)
      await page.locator('.launch-skip').click()
      await page.locator('.tabbar-item', { hasText: '我的' }).click()
      await onRoute(page, 'pages/my/my')
      // signed out: log in with the simulated one-click login
      await page.locator('.van-dialog__confirm:visible').click()
      await page.locator('.sbx-oc').waitFor()
      await page.locator('.sbx-oc .sbx-oc-tick').click()
      await page.locator('.sbx-oc .sbx-oc-login').click()
      await onRoute(page, 'pages/my/my')
      // The name given at login is not known here, so one visible character is enough.
      await expect.poll(() => top(page).locator('.me-name').textContent()).toMatch(/\S/)
      // The starting point for the end of the test, where the same mark has to appear exactly
      // once.
      expect(await top(page).locator('.me-mark[alt="实名认证"]').count()).toBe(0)

      await top(page).locator('.me-link').click()
      await onRoute(page, 'person_page/editorialMaterial/editorialMaterial')
      await expect.poll(() => rowValue(page, '实名认证')).toBe('未认证')

      // avatar through the file picker and the picture upload
      const chooser = page.waitForEvent('filechooser')
      // The wait for the file chooser was started before this click; started afterwards, it could
      // miss the event.
      await top(page).locator('.em-avatar').click()
      await (await chooser).setFiles(PHOTO)
      // The source has to point to an uploaded file with a 32-character name, which shows that the
      // server stored the picture and that this is no local preview.
      await expect.poll(() => top(page).locator('.em-avatar-pic').getAttribute('src')).toMatch(/\/uploads\/[a-z0-9]{32}\.jpg$/)
      // Kept to prove at the end that the Me tab shows the same uploaded file.
      const avatar = await top(page).locator('.em-avatar-pic').getAttribute('src')

      // nickname: the value is handed over in memory, not in the address
      await row(page, '昵称').click()
      await onRoute(page, 'person_page/enterInformation/enterInformation')
      expect(page.url()).not.toMatch(/wx_nickname/)
      // The emoji takes a surrogate pair in UTF-16, so the nickname also checks that such
      // characters come back whole after saving.
      await top(page).locator('#nickname-input').fill('小雨🌧️')
      await top(page).locator('.pp-save').click()
      await onRoute(page, 'person_page/editorialMaterial/editorialMaterial')
      await expect.poll(() => rowValue(page, '昵称')).toBe('小雨🌧️')

      // tags: one personality tag, two type tags; a third is not taken
      await row(page, '展示标签').click()
      await onRoute(page, 'person_page/displayTab/displayTab')
      await top(page).locator('.dt-trait').nth(1).click()
      await top(page).locator('.dt-type').nth(0).click()
      await top(page).locator('.dt-type').nth(2).click()
      // Two type tags are already pressed, so this click on another one must leave the count at 2.
      await top(page).locator('.dt-type').nth(3).click()
      await expect.poll(() => top(page).locator('.dt-type[aria-pressed="true"]').count()).toBe(2)
      await snap(page, 'profile-tags')
      await back(page, 'person_page/editorialMaterial/editorialMaterial')
      // No save button was pressed: the choices hold by going back alone.
      await expect.poll(() => rowValue(page, '展示标签')).toBe('已选择')

      // voice: record with the fake microphone, listen, save
      await row(page, '语音介绍').click()
      await onRoute(page, 'person_page/voiceIntroduction/voiceIntroduction')
      const main = top(page).locator('.vi-main')
      // This one button drives the whole recording. The clicks take data-status from recording (1)
      // to recorded (2) and then to playing (3), and the end of playback brings it back to 2.
      await main.click()
      await expect.poll(() => main.getAttribute('data-status')).toBe('1')
      // Waiting for two counted seconds gives the recording a real length before the next click
      // stops it.
      await expect.poll(() => top(page).locator('.vi-time').textContent(), { timeout: 5000 }).toBe('00:02')
      await snap(page, 'profile-voice-recording')
      await main.click()
      await expect.poll(() => main.getAttribute('data-status')).toBe('2')
      await main.click()
      await expect.poll(() => main.getAttribute('data-status')).toBe('3')
      // playback returns by itself when the counter reaches the length
      await expect.poll(() => main.getAttribute('data-status'), { timeout: 6000 }).toBe('2')
      // The same button saves a new recording and deletes a stored one, so its text is checked
      // before the second use below.
      await top(page).locator('.vi-confirm').click()
      await toast(page, '上传成功')
      await onRoute(page, 'person_page/editorialMaterial/editorialMaterial')
      await expect.poll(() => rowValue(page, '语音介绍')).toBe('审核通过')

      // the saved voice opens ready to play, and can be deleted
      await row(page, '语音介绍').click()
      await onRoute(page, 'person_page/voiceIntroduction/voiceIntroduction')
      await expect.poll(() => top(page).locator('.vi-confirm').textContent()).toContain('删除')
      // Recording stopped a moment after the counter read 00:02, so a stored length one second
      // either side is accepted.
      await expect.poll(() => top(page).locator('.vi-time').textContent()).toMatch(/^00:0[1-3]$/)
      await top(page).locator('.vi-confirm').click()
      await toast(page, '删除成功')
      await onRoute(page, 'person_page/editorialMaterial/editorialMaterial')
      await expect.poll(() => rowValue(page, '语音介绍')).toBe('未填写(必填)')

      // the real-person check through the labelled sandbox sheet
      await row(page, '实名认证').click()
      const sheet = page.locator('.sbx-id')
      await sheet.waitFor()
      expect(await sheet.textContent()).toContain('沙箱模拟')
      await snap(page, 'profile-identity-sheet')
      await page.locator('.sbx-id-pass').click()
      await expect.poll(() => rowValue(page, '实名认证')).toBe('已认证')
      // Once verified, the same row answers with a message and no longer opens the sheet.
      await row(page, '实名认证').click()
      await toast(page, '实名认证成功后，不可再次认证')
      await snap(page, 'profile-editor')

      // the Me tab shows every change
      await back(page, 'pages/my/my')
      await expect.poll(() => top(page).locator('.me-name').textContent()).toBe('小雨🌧️')
      // The Me tab was opened before the edits, so this shows that it takes over new values on
      // return.
      await expect.poll(() => top(page).locator('.me-avatar img').getAttribute('src')).toBe(avatar)
      await expect.poll(() => top(page).locator('.me-mark[alt="实名认证"]').count()).toBe(1)
      await snap(page, 'profile-me')
    } finally {
      await phone.close()
    }
  })
})
