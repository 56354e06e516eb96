import type { IdentityVerify, Navigation, OneClickLogin, PageControl, Platform, WeChatService } from '../types'
import { unavailableGroup } from '../unavailable'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { webClock } from './clock'
import { createBus } from './bus'
import { createWebDevice, createWebApp } from './device'
import { createWebNotices } from './notices'
import { webClipboard, webPhone, webVideo } from './misc'

export interface WebPlatformOptions {
  nav: Navigation
  page: PageControl
  /** Shown when the app is asked to quit. */
  showClosed: () => void
  /** A brand to report instead of the browser's, for trying the review branches. */
  forcedBrand?: string
}

export function createWebPlatform(o: WebPlatformOptions): Platform {
  const notice = createWebNotices()
  return {
    nav: o.nav,
    page: o.page,
    notice,
    storage: createWebStorage(),
    http: createWebHttp(),
    files: unavailableGroup('files'),
    location: unavailableGroup('location'),
    maps: unavailableGroup('maps'),
    media: unavailableGroup('media'),
    audio: unavailableGroup('audio'),
    video: webVideo,
    wechat: unavailableGroup<WeChatService>('wechat', { available: false }),
    oneClick: unavailableGroup<OneClickLogin>('oneClick', { available: false }),
    payment: unavailableGroup('payment'),
    identity: unavailableGroup<IdentityVerify>('identity', { available: false }),
    device: createWebDevice(o.forcedBrand ?? ''),
    app: createWebApp(notice, o.showClosed),
    clipboard: webClipboard,
    phone: webPhone,
    bus: createBus(),
    clock: webClock,
  }
}
