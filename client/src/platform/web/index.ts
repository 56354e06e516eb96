import type { IdentityVerify, Navigation, PageControl, Platform } from '../types'
import { unavailableGroup } from '../unavailable'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { webClock } from './clock'
import { createBus } from './bus'
import { createWebDevice, createWebApp } from './device'
import { createWebNotices } from './notices'
import { webClipboard, webPhone, webVideo } from './misc'
import { createWebLocation } from './location'
import { createWebAudio } from './audio'
import { createWebFiles } from './files'
import { createWebMaps, mapProvider } from './maps'
import { createWebMedia } from './media'
import { createSandboxWeChat } from '../sandbox/wechat'
import { createSandboxOneClick } from '../sandbox/oneClick'
import { baseUrl } from '../../common/baseUrl'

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
    files: createWebFiles(),
    location: createWebLocation(notice),
    maps: createWebMaps(mapProvider(import.meta.env.VITE_MAP_PROVIDER)),
    media: createWebMedia(notice),
    audio: createWebAudio(),
    video: webVideo,
    wechat: createSandboxWeChat(baseUrl),
    oneClick: createSandboxOneClick(baseUrl),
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
