import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, snap, startServer, type RunningServer } from './support'

let server: RunningServer
beforeAll(async () => {
  // codes may follow each other within seconds in this journey
  server = await startServer({ SMS_RESEND_SECONDS: '1', SCRYPT_COST: '4096' })
})
afterAll(async () => {
  await server?.stop()
})

/** The last code the dev SMS outbox logged for a number and purpose. */
async function smsCode(phone: string, purpose: string, after: number): Promise<string> {
  const re = new RegExp(`\\[sms-outbox\\] to ${phone} \\(${purpose}\\): .*?验证码是(\\d{4})`)
  for (let i = 0; i < 50; i++) {
    const hits = server.output.slice(after).map((l) => re.exec(l)?.[1]).filter(Boolean)
    if (hits.length) return hits.at(-1)!
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS to ${phone}`)
}

const top = (page: Page) => page.locator('section.page:visible').last()
async function onRoute(page: Page, route: string) {
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 8000 }).toBe(route)
}
async function confirmModal(page: Page) {
  await page.locator('.van-dialog__confirm:visible').click()
}
async function toast(page: Page) {
  const t = page.locator('.van-toast:visible').last()
  await t.waitFor({ timeout: 5000 })
  return (await t.textContent())?.trim()
}
async function closeOneClick(page: Page) {
  await page.locator('.sbx-oc .sbx-oc-other').click()
  await page.locator('.sbx-oc').waitFor({ state: 'detached' })
}
async function tick(page: Page) {
  await top(page).locator('.agree-tick').click()
}
async function logout(page: Page) {
  await top(page).locator('.me-entry', { hasText: '退出登录' }).click()
  await page.locator('.alert-btn', { hasText: '是' }).click()
  await onRoute(page, 'account/loginIndex/loginIndex')
  await page.locator('.sbx-oc').waitFor()
}
async function meShows(page: Page, name: RegExp | string) {
  await onRoute(page, 'pages/my/my')
  await expect.poll(() => top(page).locator('.me-name').textContent(), { timeout: 8000 }).toMatch(name)
}

describe('account journey', () => {
  it('signs up, logs out, logs in by password, resets it, logs in by code, one-click and WeChat, deletes', async () => {
    const phone = await openPhone()
    const { page } = phone
    try {
      await page.goto(server.url)
      await page.locator('.launch-skip').click()
      await page.locator('.tabbar-item', { hasText: '我的' }).click()
      await onRoute(page, 'pages/my/my')
      // signed out: the request layer offers the login hub
      await page.locator('.van-dialog:visible').waitFor()
      await page.waitForTimeout(400)
      await snap(page, 'account-me-signed-out-modal')
      await page.locator('.van-dialog__cancel:visible').click()
      expect(await top(page).locator('.me-count').allTextContents()).toEqual(['0', '0', '0', '0', '0'])
      expect(await top(page).locator('.me-entry').allTextContents()).not.toContain('绑定微信')
      await expect.poll(() => top(page).locator('.me-notice-text').textContent()).toMatch(/\S/)
      await page.waitForTimeout(500)
      await snap(page, 'account-me-signed-out')
      await top(page).locator('.me-entry', { hasText: '我的钱包' }).click()
      await confirmModal(page)

      // the hub opens with the simulated carrier page over it
      await onRoute(page, 'account/loginIndex/loginIndex')
      const oc = page.locator('.sbx-oc')
      await oc.waitFor()
      expect(await oc.textContent()).toContain('沙箱模拟')
      expect(await oc.locator('.sbx-oc-num').textContent()).toBe('139****5678')
      await page.waitForTimeout(300)
      await snap(page, 'account-one-click')
      await closeOneClick(page)
      await snap(page, 'account-hub')

      // registration
      const user = '13712345678'
      await top(page).locator('.hub-other', { hasText: '密码登录' }).click()
      await onRoute(page, 'account/login/login')
      await top(page).locator('.acc-link', { hasText: '立即注册' }).click()
      await onRoute(page, 'account/resigterNew/resigterNew')
      await top(page).locator('#pw-step-phone').fill(user)
      await top(page).locator('#pw-step-pwd').fill('first-pass')
      await top(page).locator('.acc-btn').click()
      expect(await toast(page)).toBe('请先阅读并勾选用户协议及隐私政策')
      await tick(page)
      let mark = server.output.length
      await top(page).locator('.acc-btn').click()
      await onRoute(page, 'account/resigterNewcode/resigterNewcode')
      expect(page.url()).not.toContain('first-pass')
      expect(await top(page).locator('.acc-current').textContent()).toBe(`当前号码：${user}`)
      await top(page).locator('#code-check-input').fill(await smsCode(user, 'register', mark))
      await tick(page)
      await snap(page, 'account-register-code')
      await top(page).locator('.acc-btn').click()
      await meShows(page, '用户5678')
      await page.waitForTimeout(600)
      await snap(page, 'account-me-signed-in')
      // screens not built yet say so
      await top(page).locator('.me-entry', { hasText: '我的钱包' }).click()
      expect(await toast(page)).toBe('该页面暂未开放')
      await onRoute(page, 'pages/my/my')

      // password login
      await logout(page)
      await closeOneClick(page)
      await top(page).locator('.hub-other', { hasText: '密码登录' }).click()
      await onRoute(page, 'account/login/login')
      await top(page).locator('#login-phone').fill(user)
      await top(page).locator('#login-pwd').fill('wrong-pass')
      await tick(page)
      await top(page).locator('.acc-btn').click()
      expect(await toast(page)).toBe('手机号或密码错误')
      await top(page).locator('#login-pwd').fill('first-pass')
      await top(page).locator('.acc-btn').click()
      await meShows(page, '用户5678')

      // reset by code
      await logout(page)
      await closeOneClick(page)
      await top(page).locator('.hub-other', { hasText: '密码登录' }).click()
      await onRoute(page, 'account/login/login')
      await top(page).locator('.acc-link', { hasText: '忘记密码?' }).click()
      await onRoute(page, 'account/forget_pwd/forget_pwd')
      await top(page).locator('#code-step-input').fill(user)
      await tick(page)
      mark = server.output.length
      await top(page).locator('.acc-btn').click()
      await top(page).locator('#code-step-new').waitFor()
      await top(page).locator('#code-step-input').fill(await smsCode(user, 'forget', mark))
      await top(page).locator('#code-step-new').fill('second-pass')
      await top(page).locator('#code-step-sure').fill('second-pass')
      await snap(page, 'account-forget')
      await top(page).locator('.acc-btn').click()
      expect(await toast(page)).toBe('密码修改成功')
      await onRoute(page, 'account/login/login')
      await top(page).locator('#login-phone').fill(user)
      await top(page).locator('#login-pwd').fill('first-pass')
      await tick(page)
      await top(page).locator('.acc-btn').click()
      expect(await toast(page)).toBe('手机号或密码错误')
      await top(page).locator('#login-pwd').fill('second-pass')
      await top(page).locator('.acc-btn').click()
      await meShows(page, '用户5678')

      // code login
      await logout(page)
      await closeOneClick(page)
      await top(page).locator('.hub-main').click()
      await onRoute(page, 'account/login_getcode/login_getcode')
      await top(page).locator('#code-step-input').fill(user)
      await tick(page)
      mark = server.output.length
      await top(page).locator('.acc-btn').click()
      await expect.poll(() => top(page).locator('.acc-count').textContent()).toMatch(/^\d+s后重发$/)
      await top(page).locator('#code-step-input').fill(await smsCode(user, 'login', mark))
      await snap(page, 'account-code-login')
      await top(page).locator('.acc-btn').click()
      await meShows(page, '用户5678')

      // one-click login resolves to the sandbox demo number
      await logout(page)
      await page.locator('.sbx-oc .sbx-oc-tick').click()
      await page.locator('.sbx-oc .sbx-oc-login').click()
      await meShows(page, '用户5678')
      expect(await page.locator('.sbx-oc').count()).toBe(0)

      // WeChat login makes an account without a phone, which is sent to bind one
      await logout(page)
      await closeOneClick(page)
      await tick(page)
      await top(page).locator('.hub-other', { hasText: '微信登录' }).click()
      await page.locator('.sbx-wx').waitFor()
      expect(await page.locator('.sbx-wx').textContent()).toContain('沙箱模拟')
      await snap(page, 'account-wechat-sheet')
      await page.locator('.sbx-wx-yes').click()
      await onRoute(page, 'account/weixinphone/weixinphone')
      const wxPhone = '13512345678'
      await top(page).locator('#code-step-input').fill(wxPhone)
      await tick(page)
      mark = server.output.length
      await top(page).locator('.acc-btn').click()
      await top(page).locator('.acc-count').waitFor()
      await top(page).locator('#code-step-input').fill(await smsCode(wxPhone, 'login', mark))
      await snap(page, 'account-bind-phone')
      await top(page).locator('.acc-btn').click()
      await meShows(page, /^微信用户/)
      await page.waitForTimeout(800)
      expect(await top(page).getAttribute('data-route')).toBe('pages/my/my')

      // deletion
      await top(page).locator('.me-entry', { hasText: '我要注销' }).click()
      await page.locator('.van-dialog:visible').waitFor()
      await snap(page, 'account-delete')
      await confirmModal(page)
      await onRoute(page, 'account/loginIndex/loginIndex')
      const res = await fetch(server.url + '/api/no_login/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: user, passwd: 'second-pass' }) })
      // the WeChat account was deleted, the phone account still logs in
      expect(((await res.json()) as { code: number }).code).toBe(1000)
    } catch (e) {
      await snap(page, 'account-failure')
      throw e
    } finally {
      await phone.close()
    }
  }, 120000)
})
