/*
 * Runs the built app in a browser under the server's content security policy and records what the
 * policy blocks. Normal use, from the home list to a technician page with its pictures, must give
 * no violation; then a script and an event handler are injected, and both must be blocked. A
 * separate test reads the server's printed lines for the sandbox notice.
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

interface Violation {
  directive: string
  blocked: string
}

describe('content security policy', () => {
  it('the app runs under it: home list, a technician page, no violation; an injected inline script does not run', async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      // Registered before goto, so the listener is in place before the app's own scripts run and
      // violations during loading are caught too.
      await page.addInitScript(() => {
        const seen: Array<{ directive: string; blocked: string }> = []
        ;(window as unknown as { __violations: typeof seen }).__violations = seen
        document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }))
      })
      const violations = () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations)
      const res = await page.goto(server.url)
      expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")

      await page.locator('.launch-skip').tap()
      const first = page.locator('[data-list="technicians"] .tech').first()
      await first.waitFor({ state: 'visible', timeout: 10000 })
      await first.tap()
      const tech = page.locator('section.page[data-route="techin_K_makeafriends/skillinfo/skillinfo"]')
      await tech.locator('.name').waitFor({ state: 'visible' })
      // A picture that failed to load also counts as complete, so its natural width is checked as
      // well. An empty list does not pass.
      await expect
        .poll(() => tech.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true)
      await snap(page, 'csp-technician')
      // The list must be empty before the injection, because the later check compares the whole
      // list.
      expect(await violations()).toEqual([])

      // what an HTML injection would try: an inline script and an inline handler
      await page.evaluate(() => {
        const s = document.createElement('script')
        s.textContent = 'window.__injected = 1'
        document.body.appendChild(s)
        const img = document.createElement('img')
        img.setAttribute('onerror', 'window.__injected = 2')
        img.src = '/nothing.png'
        document.body.appendChild(img)
      })
      // Sorted because the two reports may arrive in either order: the inline script breaks
      // script-src-elem, the onerror attribute script-src-attr.
      await expect.poll(async () => (await violations()).map((v) => v.directive).sort()).toEqual(['script-src-attr', 'script-src-elem'])
      // The script would have set 1 and the handler 2, so undefined shows that neither ran.
      expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
    } finally {
      await phone.close()
    }
  })

  it('the server says loudly that the sandbox is on', () => {
    // The output holds both stdout and stderr since the process was started, so a line printed
    // during startup is still there.
    expect(server.output.some((l) => l.includes('SANDBOX IS ON'))).toBe(true)
  })
})
