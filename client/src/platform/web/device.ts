/*
 * Derives the device description from the user agent and window, and maps app-level actions onto
 * what a page can do. A forced brand passes through createWebDevice into every info() call, which
 * is computed afresh, so a resized window shows up in the next answer. Microphone state is the
 * exception: it is kept in a variable that a permission listener updates, because the iOS query
 * must answer synchronously.
 */
import type { AppRuntime, DeviceInfo, DeviceService, Notices } from '../types'
import { PlatformError } from '../types'

export const APP_VERSION = '1.1.2'
export const APP_VERSION_CODE = 125

const KNOWN_VENDORS = ['vivo', 'oppo', 'huawei', 'honor', 'xiaomi', 'redmi', 'oneplus', 'meizu', 'samsung', 'realme']

/** Brand and vendor from the user agent; a setting can force a brand to try the review branches. */
export function deviceFromAgent(ua: string, forcedBrand = ''): Pick<DeviceInfo, 'brand' | 'vendor' | 'platform'> {
  const lower = ua.toLowerCase()
  const ios = /iphone|ipad|ipod/.test(lower)
  const android = lower.includes('android')
  // List order decides when several names occur: an agent with both "redmi" and "xiaomi" gives
  // 'xiaomi'.
  let vendor = ios ? 'Apple' : (KNOWN_VENDORS.find((v) => lower.includes(v)) ?? '')
  if (!vendor && android) vendor = 'android'
  let brand = ios ? 'Apple' : vendor
  if (forcedBrand) {
    brand = forcedBrand
    vendor = forcedBrand
  }
  const forcedIos = forcedBrand.toLowerCase() === 'apple'
  // A real iOS agent stays 'ios' even with 'vivo' forced; on other agents any forced brand except
  // Apple, in any letter case, gives 'android'.
  return { brand, vendor, platform: ios || forcedIos ? 'ios' : android || forcedBrand ? 'android' : 'web' }
}

export function createWebDevice(forcedBrand: string): DeviceService {
  // Stays false until the query answers, and for good where the browser has no permissions API or
  // rejects the microphone name.
  let micDenied = false
  void navigator.permissions
    ?.query({ name: 'microphone' as PermissionName })
    .then((status) => {
      micDenied = status.state === 'denied'
      status.onchange = () => (micDenied = status.state === 'denied')
    })
    .catch(() => {})
  return {
    info() {
      return {
        ...deviceFromAgent(navigator.userAgent, forcedBrand),
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
      }
    },
    async requestAndroidPermission(name) {
      if (name === 'android.permission.RECORD_AUDIO') return (await import('./recorder')).microphonePermission()
      // The browser asks for other permissions when the feature is used.
      return 1
    },
    iosRecordPermission() {
      // the browser's own prompt asks when recording starts; only a refusal it remembers counts
      return micDenied ? 'denied' : 'granted'
    },
  }
}

export function createWebApp(notice: Notices, showClosed: () => void): AppRuntime {
  return {
    onForeground(fn) {
      const handler = () => {
        if (document.visibilityState === 'visible') fn()
      }
      document.addEventListener('visibilitychange', handler)
      // Runs once at subscription too, whatever the visibility, so a subscriber must expect a call
      // before it holds its off function.
      fn()
      return () => document.removeEventListener('visibilitychange', handler)
    },
    restart() {
      window.location.reload()
    },
    quit() {
      // A page cannot close itself; it shows a closed screen instead.
      showClosed()
    },
    openUrl(url) {
      let parsed: URL
      try {
        parsed = new URL(url, window.location.href)
      } catch {
        return
      }
      // Relative addresses resolve against the page first, so they open only when the page itself
      // is on https; everything else is dropped silently.
      if (parsed.protocol !== 'https:') return
      window.open(parsed.href, '_blank', 'noopener')
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Many browsers lack lock or reject it outside full screen, so both cases are ignored.
      orientation?.lock?.('portrait-primary').catch(() => {})
    },
    openAppSettings() {
      void notice.modal({ title: '提示', content: '请在浏览器的网站设置中开启相应权限', showCancel: false, confirmText: '确定' })
    },
  }
}

export function unavailable(what: string): never {
  throw new PlatformError('unavailable', `${what} is not available in this build`)
}
