import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect, vi } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The machine's Chromium: CHROME_PATH, or the first one found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  url: string
  /** Lines the server printed, for reading the dev outboxes. */
  output: string[]
  stop(): Promise<void>
}

/** The real server on a free port with a fresh database, serving the built client. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  // E2E_CLIENT_DIST lets a run use its own build folder
  const dist = process.env.E2E_CLIENT_DIST ?? path.join(root, 'client/dist')
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`client not built in ${dist}: run npm run build`)
  const port = await freePort()
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-e2e-'))
  const output: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: path.join(dir, 'app.db'), MEDIA_DIR: path.join(dir, 'media'), LOG_LEVEL: 'info', CLIENT_DIST: dist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => output.push(...d.toString().split('\n').filter(Boolean)))
  child.stderr?.on('data', (d: Buffer) => output.push(...d.toString().split('\n').filter(Boolean)))
  const url = `http://127.0.0.1:${port}`
  const exited = () => new Error('server exited:\n' + output.join('\n'))
  try {
    await vi.waitFor(
      async () => {
        if (child.exitCode !== null) throw exited()
        const res = await fetch(url + '/api/client/about', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"type":5}' })
        if (!res.ok) throw new Error(`server answered ${res.status}`)
      },
      { timeout: 30000, interval: 150 },
    )
  } catch (e) {
    child.kill('SIGKILL')
    throw child.exitCode !== null ? exited() : new Error(`server did not start (${String(e)}):\n` + output.join('\n'))
  }
  return {
    url,
    output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** An Android phone without a vendor name, so no review branch applies unless a test asks for one. */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

export interface PhoneOptions {
  userAgent?: string
  /** a WGS-84 position the browser reports; none means the position is refused */
  geolocation?: { latitude: number; longitude: number }
  /** a fake microphone and camera, already allowed */
  media?: boolean
  /** a window of another size, for example a desktop one */
  viewport?: { width: number; height: number }
}

/** A phone-sized page with touch. */
export async function openPhone(o: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
      ...(o.media ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ],
  })
  const context = await browser.newContext({
    viewport: o.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: o.userAgent ?? ANDROID_UA,
    ...(o.geolocation ? { geolocation: o.geolocation } : {}),
    permissions: [...(o.geolocation ? ['geolocation'] : []), ...(o.media ? ['microphone', 'camera'] : [])],
  })
  const page = await context.newPage()
  return {
    browser,
    context,
    page,
    async close() {
      await context.close()
      await browser.close()
    },
  }
}

/** Saves a screenshot under e2e/artifacts for looking at a run. */
export async function snap(page: Page, name: string) {
  await page.screenshot({ path: path.join(root, 'e2e/artifacts', `${name}.png`) })
}

/**
 * Resolves once the page has drawn two more frames and every finite animation
 * or transition has ended, and every shown picture has loaded: a screenshot
 * then shows the screen at rest.
 */
export async function settled(page: Page) {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    const pictures = Array.from(document.images).filter((i) => i.offsetParent !== null && i.src)
    return !moving && pictures.every((i) => i.complete)
  })
}

/** Scrolls an element and resolves once it has told its listeners. */
export async function scrollTo(page: Page, selector: string, to: 'end' | 'near end' | number) {
  await page.locator(selector).evaluate(
    (el, where) =>
      new Promise<void>((resolve) => {
        const end = el.scrollHeight - el.clientHeight
        const top = where === 'end' ? end : where === 'near end' ? end - 200 : where
        if (Math.abs(el.scrollTop - top) < 1) return resolve()
        el.addEventListener('scroll', () => resolve(), { once: true })
        el.scrollTo({ top })
      }),
    to,
  )
}

/** Counts the page's requests that have not finished, for checks that nothing more happens. */
export function watchRequests(page: Page) {
  let open = 0
  page.on('request', () => open++)
  page.on('requestfinished', () => open--)
  page.on('requestfailed', () => open--)
  return {
    /** Resolves once no request is open and the page has handled what arrived. */
    async idle() {
      const none = () =>
        vi.waitFor(() => {
          if (open > 0) throw new Error(`${open} requests open`)
        })
      await none()
      // an answer may lead to one more request: that one must be over too
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      await none()
    },
  }
}

export interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}

/** One API call to the test server, as the app makes it (POST, JSON, the token in `Api-Token`). */
export async function apiPost<T = unknown>(server: RunningServer, path: string, body: object, token = ''): Promise<Answer<T>> {
  const res = await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Api-Token': token }, body: JSON.stringify(body) })
  return (await res.json()) as Answer<T>
}

/**
 * Signs a number in by SMS code (registering it when new), reading the code from the dev outbox,
 * and gives the token. A number can have one code a minute, so sign each number in once per file.
 */
export async function signInByCode(server: RunningServer, phone: string): Promise<string> {
  expect((await apiPost(server, '/api/common/sms_send', { mobile: phone, case: 'login' })).code).toBe(1000)
  let code = ''
  await expect
    .poll(() => {
      const line = [...server.output].reverse().find((l: string) => l.includes('[sms-outbox]') && l.includes(phone))
      code = line?.match(/\b(\d{4})\b/g)?.at(-1) ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  const res = await apiPost<{ token?: string } | null>(server, '/api/no_login/register', { phone, code, lng: '', lat: '', type: 1 })
  expect(res.code).toBe(1000)
  expect(res.data?.token).toBeTruthy()
  return res.data?.token ?? ''
}
