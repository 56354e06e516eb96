/*
 * Drives the account screens in a real browser against one running server: registration, password,
 * code, one-click and WeChat logins, password reset and account deletion. Most journeys begin in
 * `signedIn`, which makes an account over HTTP, plants its token in the page and opens the Me tab;
 * `journey` then runs the steps and closes the phone. SMS codes are read from the server's log, so
 * a mark of the log's length has to be taken before the action that sends a code. The server and
 * its accounts are shared by the tests, which is why they use different phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, settled, snap, startServer, watchRequests, type Phone, type RunningServer } from './support'

/**
 * Set in `beforeAll`, so it may be read only inside hooks, tests and the helpers they call.
 */
let server: RunningServer
beforeAll(async () => {
  // codes may follow each other within seconds in these journeys
  server = await startServer({ SMS_RESEND_SECONDS: '1', SCRYPT_COST: '4096' })
})
afterAll(async () => {
  // The `?.` covers a failed start: `server` is then still undefined, and a TypeError here would
  // add noise to the real error.
  await server?.stop()
})

/** The last code the dev SMS outbox logged for a number and purpose after a mark. */
async function smsCode(phone: string, purpose: string, after: number): Promise<string> {
  // Backslashes are doubled because this is a template string, not a regex literal. Group 1 is the
  // code: a line ending in 验证码是4821 yields "4821".
  const re = new RegExp(`\\[sms-outbox\\] to ${phone} \\(${purpose}\\): .*?验证码是(\\d{4})`)
  // Filled from inside the poll, since `expect.poll` hands back no polled value.
  let code = ''
  await expect
    .poll(
      () => {
        // `slice(after)` skips codes sent before the mark, and `at(-1)` takes the newest of the
        // rest. With no match yet the result is empty text, which fails the pattern below and
        // makes the poll try again.
        code = server.output.slice(after).map((l) => re.exec(l)?.[1]).filter(Boolean).at(-1) ?? ''
        return code
      },
      { timeout: 5000, message: `no SMS to ${phone}` },
    )
    .toMatch(/^\d{4}$/)
  return code
}

/**
 * Calls the server directly, without the browser. Callers judge success by `code`, which is 1000
 * when the request went through.
 */
async function post(path: string, body: object) {
  const res = await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: { token?: string } | null }
}

/** An account with a password, made through the server as the registration screens make it; its token. */
async function account(phone: string, password: string): Promise<string> {
  // Taken before the SMS request; if it came after, the code's line could already lie before the
  // mark and `smsCode` would time out.
  const mark = server.output.length
  expect((await post('/api/common/sms_send', { mobile: phone, case: 'register' })).code).toBe(1000)
  const res = await post('/api/no_login/register', { phone, code: await smsCode(phone, 'register', mark), passwd: password, lng: '', lat: '', type: 1 })
  expect(res.code).toBe(1000)
  // The two `!` lean on the check above: a refused registration stops there with its code.
  return res.data!.token!
}

/**
 * Earlier screens can stay in the document beneath the current one, so the last visible section is
 * used. A locator is resolved at each action, so calling this again after a navigation finds the
 * new screen.
 */
const top = (page: Page) => page.locator('section.page:visible').last()
async function onRoute(page: Page, route: string) {
  // Wait for this after each navigation before touching `top(page)`, which may still resolve to
  // the screen being left.
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 8000 }).toBe(route)
}
async function confirmModal(page: Page) {
  await page.locator('.van-dialog__confirm:visible').click()
}
/** The toast on show, once it says what is expected (an earlier one may still be fading). */
async function toast(page: Page, expected: string) {
  // `allTextContents` does not wait, hence the poll. `toContain` on an array needs one whole toast
  // to equal the text after trimming; a partial match is not enough.
  await expect.poll(async () => (await page.locator('.van-toast:visible').allTextContents()).map((t) => t.trim()), { timeout: 5000 }).toContain(expected)
}
async function closeOneClick(page: Page) {
  await page.locator('.sbx-oc .sbx-oc-other').click()
  // Waits until the overlay has left the document, so that it cannot catch the next click meant
  // for the hub.
  await page.locator('.sbx-oc').waitFor({ state: 'detached' })
}
async function tick(page: Page) {
  await top(page).locator('.agree-tick').click()
}
/**
 * Ends with the one-click overlay open over the login hub. The caller must then either close it or
 * log in through it.
 */
async function logout(page: Page) {
  await top(page).locator('.me-entry', { hasText: '退出登录' }).click()
  await page.locator('.alert-btn', { hasText: '是' }).click()
  await onRoute(page, 'account/loginIndex/loginIndex')
  await page.locator('.sbx-oc').waitFor()
}
/**
 * A string matches as a substring, while a RegExp can pin the start of the name.
 */
async function meShows(page: Page, name: RegExp | string) {
  await onRoute(page, 'pages/my/my')
  await expect.poll(() => top(page).locator('.me-name').textContent(), { timeout: 8000 }).toMatch(name)
}
/**
 * Taps a send-code button until the code step shows: the server refuses a
 * second code to one number within a second, and the shared start has just
 * sent one.
 */
async function sendCode(button: Locator, codeStep: Locator) {
  await vi.waitFor(
    async () => {
      // Checked first on each retry: if the step appeared just after the last wait ran out,
      // another tap would hit the wrong step's button.
      if (await codeStep.isVisible()) return
      await button.click()
      // Throws when the step does not show, which makes `vi.waitFor` run the callback again. The
      // 1.5 seconds outlast the one-second resend gap set in `beforeAll`, so the next tap can
      // succeed.
      await codeStep.waitFor({ timeout: 1500 })
    },
    { timeout: 15000, interval: 100 },
  )
}
/**
 * Expects the state `logout` leaves behind, with the overlay still open over the hub.
 */
async function toPasswordLogin(page: Page) {
  await closeOneClick(page)
  await top(page).locator('.hub-other', { hasText: '密码登录' }).click()
  await onRoute(page, 'account/login/login')
}

/**
 * The shared start of the journeys below: a phone signed in to its own
 * account, on the Me tab, which every journey then leaves by logging out.
 */
async function signedIn(phone: string, password: string): Promise<Phone> {
  const token = await account(phone, password)
  const device = await openPhone()
  const { page } = device
  // Must be registered before `goto`, because init scripts run ahead of the page's own scripts.
  // They run on each page load, so a reload after logging out would put the token back.
  await page.addInitScript((t) => localStorage.setItem('tolvane:user_token', JSON.stringify(t)), token)
  await page.goto(server.url)
  await page.locator('.launch-skip').click()
  await page.locator('.tabbar-item', { hasText: '我的' }).click()
  // A new account is named after the last four digits of its number: one ending in 1001 shows as
  // 用户1001.
  await meShows(page, '用户' + phone.slice(-4))
  return device
}

/** Runs a journey on a phone, with a screenshot when it fails. */
async function journey(device: Phone, name: string, steps: (page: Page) => Promise<void>) {
  try {
    await steps(device.page)
  } catch (e) {
    // The screenshot has to come before `finally` closes the phone.
    await snap(device.page, `${name}-failure`)
    // Rethrown so that the test still fails.
    throw e
  } finally {
    await device.close()
  }
}

describe('account journeys', () => {
  it('signed out, the Me tab offers the login hub; registration signs up and lands on the Me tab', async () => {
    // A fresh phone without `signedIn`, so no token is planted and the Me tab opens signed out.
    await journey(await openPhone(), 'account-register', async (page) => {
      await page.goto(server.url)
      await page.locator('.launch-skip').click()
      await page.locator('.tabbar-item', { hasText: '我的' }).click()
      await onRoute(page, 'pages/my/my')
      // signed out: the request layer offers the login hub
      await page.locator('.van-dialog:visible').waitFor()
      await settled(page)
      await snap(page, 'account-me-signed-out-modal')
      // Cancelling stays on the Me tab, so its signed-out content can be checked before the dialog
      // is raised again from the wallet entry.
      await page.locator('.van-dialog__cancel:visible').click()
      expect(await top(page).locator('.me-count').allTextContents()).toEqual(['0', '0', '0', '0', '0'])
      const entries = await top(page).locator('.me-entry').allTextContents()
      // Without this, the next check would also pass on an empty menu.
      expect(entries.length).toBeGreaterThan(0)
      expect(entries).not.toContain('绑定微信')
      // Polled for any visible character, as the notice may arrive after the page itself.
      await expect.poll(() => top(page).locator('.me-notice-text').textContent()).toMatch(/\S/)
      await settled(page)
      await snap(page, 'account-me-signed-out')
      await top(page).locator('.me-entry', { hasText: '我的钱包' }).click()
      await confirmModal(page)

      // the hub opens with the simulated carrier page over it
      await onRoute(page, 'account/loginIndex/loginIndex')
      const oc = page.locator('.sbx-oc')
      await oc.waitFor()
      expect(await oc.textContent()).toContain('沙箱模拟')
      expect(await oc.locator('.sbx-oc-num').textContent()).toBe('139****5678')
      await settled(page)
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
      // Nothing is ticked yet, so the first submit must stop at the agreement toast.
      await toast(page, '请先阅读并勾选用户协议及隐私政策')
      await tick(page)
      // a password the server would refuse is refused here, before any code is sent
      await top(page).locator('#pw-step-pwd').fill('p'.repeat(65))
      // The password just typed has 65 characters, one over the limit of 64. The log length is
      // kept to prove that the refused submit sent no SMS.
      const before = server.output.length
      await top(page).locator('.acc-btn').click()
      await toast(page, '密码长度不能超过64位')
      expect(server.output.slice(before).some((l) => l.includes('[sms-outbox]'))).toBe(false)
      await top(page).locator('#pw-step-pwd').fill('first-pass')
      // A new mark, as this click is the one that sends the code.
      const mark = server.output.length
      await top(page).locator('.acc-btn').click()
      await onRoute(page, 'account/resigterNewcode/resigterNewcode')
      // The password is carried over to the code step, but must not travel in the address.
      expect(page.url()).not.toContain('first-pass')
      expect(await top(page).locator('.acc-current').textContent()).toBe(`当前号码：${user}`)
      await top(page).locator('#code-check-input').fill(await smsCode(user, 'register', mark))
      // The code step has an agreement tick of its own, separate from the one on the previous
      // screen.
      await tick(page)
      await snap(page, 'account-register-code')
      await top(page).locator('.acc-btn').click()
      await meShows(page, '用户5678')
      await settled(page)
      await snap(page, 'account-me-signed-in')
      // screens not built yet say so
      await top(page).locator('.me-entry', { hasText: '客服中心' }).click()
      await toast(page, '该页面暂未开放')
      await onRoute(page, 'pages/my/my')
    })
  })

  it('password login: a wrong password is refused, the right one signs in', async () => {
    const user = '13712341001'
    await journey(await signedIn(user, 'first-pass'), 'account-password', async (page) => {
      await logout(page)
      await toPasswordLogin(page)
      await top(page).locator('#login-phone').fill(user)
      await top(page).locator('#login-pwd').fill('wrong-pass')
      await tick(page)
      await top(page).locator('.acc-btn').click()
      await toast(page, '手机号或密码错误')
      // The refusal leaves the number and the tick in place, so only the password is typed again.
      await top(page).locator('#login-pwd').fill('first-pass')
      await top(page).locator('.acc-btn').click()
      await meShows(page, '用户1001')
    })
  })

  it('a reset by code replaces the password', async () => {
    const user = '13712341002'
    await journey(await signedIn(user, 'first-pass'), 'account-reset', async (page) => {
      await logout(page)
      await toPasswordLogin(page)
      await top(page).locator('.acc-link', { hasText: '忘记密码?' }).click()
      await onRoute(page, 'account/forget_pwd/forget_pwd')
      await top(page).locator('#code-step-input').fill(user)
      await tick(page)
      const mark = server.output.length
      // `signedIn` has just had a code sent to this same number, so a single tap could be refused.
      await sendCode(top(page).locator('.acc-btn'), top(page).locator('#code-step-new'))
      // The same input id held the phone number a moment ago; it takes the code once the step has
      // changed.
      await top(page).locator('#code-step-input').fill(await smsCode(user, 'forget', mark))
      await top(page).locator('#code-step-new').fill('second-pass')
      await top(page).locator('#code-step-sure').fill('second-pass')
      await snap(page, 'account-forget')
      await top(page).locator('.acc-btn').click()
      await toast(page, '密码修改成功')
      await onRoute(page, 'account/login/login')
      await top(page).locator('#login-phone').fill(user)
      // The old password is tried first: a login with the new one alone would not show that the
      // old one stopped working.
      await top(page).locator('#login-pwd').fill('first-pass')
      await tick(page)
      await top(page).locator('.acc-btn').click()
      await toast(page, '手机号或密码错误')
      await top(page).locator('#login-pwd').fill('second-pass')
      await top(page).locator('.acc-btn').click()
      await meShows(page, '用户1002')
    })
  })

  it('code login, then the one-click login of the sandbox demo number', async () => {
    // a number of its own: a code login makes its account
    const user = '13712341013'
    await journey(await signedIn('13712341003', 'first-pass'), 'account-code', async (page) => {
      await logout(page)
      await closeOneClick(page)
      await top(page).locator('.hub-main').click()
      await onRoute(page, 'account/login_getcode/login_getcode')
      await top(page).locator('#code-step-input').fill(user)
      await tick(page)
      const mark = server.output.length
      await top(page).locator('.acc-btn').click()
      // The countdown, such as "1s后重发", shows that the code step is open. Filling sooner could
      // write the code into the phone field.
      await expect.poll(() => top(page).locator('.acc-count').textContent()).toMatch(/^\d+s后重发$/)
      await top(page).locator('#code-step-input').fill(await smsCode(user, 'login', mark))
      await snap(page, 'account-code-login')
      await top(page).locator('.acc-btn').click()
      await meShows(page, '用户1013')

      // one-click login resolves to the sandbox demo number
      await logout(page)
      // The overlay `logout` waits for is used here, not closed, and has its own tick apart from
      // the hub's.
      await page.locator('.sbx-oc .sbx-oc-tick').click()
      await page.locator('.sbx-oc .sbx-oc-login').click()
      // The overlay's number is masked as 139****5678, so its account is named 用户5678.
      await meShows(page, '用户5678')
      expect(await page.locator('.sbx-oc').count()).toBe(0)
    })
  })

  it('WeChat login makes an account without a phone, which binds one; deleting it leaves other accounts', async () => {
    const user = '13712341004'
    await journey(await signedIn(user, 'first-pass'), 'account-wechat', async (page) => {
      await logout(page)
      await closeOneClick(page)
      // The hub's tick can be reached only after the overlay is gone, and is set before WeChat
      // login is chosen.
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
      const mark = server.output.length
      await top(page).locator('.acc-btn').click()
      // Waits for the code step, because the next line fills the input that held the phone number.
      await top(page).locator('.acc-count').waitFor()
      // Binding a phone uses the `login` purpose in the log; there is no separate one for it.
      await top(page).locator('#code-step-input').fill(await smsCode(wxPhone, 'login', mark))
      await snap(page, 'account-bind-phone')
      // Watching starts before the click, so the requests that follow the binding are included in
      // the wait for idle.
      const requests = watchRequests(page)
      await top(page).locator('.acc-btn').click()
      await meShows(page, /^微信用户/)
      // with the phone bound, the Me tab's summaries send nobody back to the binding screen
      await requests.idle()
      // Checked again after the requests settle, since a late answer could still have moved the
      // page away after `meShows` passed.
      expect(await top(page).getAttribute('data-route')).toBe('pages/my/my')

      // deletion
      await top(page).locator('.me-entry', { hasText: '我要注销' }).click()
      await page.locator('.van-dialog:visible').waitFor()
      await snap(page, 'account-delete')
      await confirmModal(page)
      await onRoute(page, 'account/loginIndex/loginIndex')
      // the WeChat account was deleted, the phone account still logs in
      expect((await post('/api/no_login/login', { phone: user, passwd: 'first-pass' })).code).toBe(1000)
    })
  })
})
