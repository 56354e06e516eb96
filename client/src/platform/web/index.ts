import type {
  FileTransfer,
  IdentityVerify,
  LocationService,
  MapService,
  MediaService,
  Navigation,
  PageControl,
  PaymentService,
  Position,
  Platform,
  WeChatService,
} from '../types'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { webClock } from './clock'
import { createBus } from './bus'
import { createWebDevice, createWebApp } from './device'
import { createWebNotices } from './notices'
import { webClipboard, webPhone, webVideo } from './misc'
import { createWebAudio } from './audio'
import { lazyGroup } from '../lazy'
import { createSandboxOneClick } from '../sandbox/oneClick'
import { baseUrl } from '../../common/baseUrl'
import type { OverlayStack } from '../overlays'

export interface WebPlatformOptions {
  nav: Navigation
  page: PageControl
  /** Shown when the app is asked to quit. */
  showClosed: () => void
  /** A brand to report instead of the browser's, for trying the review branches. */
  forcedBrand?: string
  /** The viewer, sheets and modals register here, so that back closes them first. */
  overlays: OverlayStack
}

export function createWebPlatform(o: WebPlatformOptions): Platform {
  const notice = createWebNotices(o.overlays)
  const storage = createWebStorage()
  // The coordinate converter is fetched alongside the location code rather than after it: the
  // first fix (the home list waits for it) would otherwise wait for two fetches in a row.
  const location = lazyGroup<LocationService>(() => {
    const converter = import('gcoord')
    converter.catch(() => {})
    return import('./location').then((m) => m.createWebLocation(notice, converter))
  })
  const choosePlace = () =>
    import('./placePicker').then((m) => m.choosePlace(m.serverPickerDeps(baseUrl, storage, location, import.meta.env.VITE_MAP_TILES, import.meta.env.VITE_MAP_TILES_COORD), o.overlays))
  const mapView: MapService['mountView'] = (v) =>
    import('./placeMap').then((m) => {
      const view = m.createPlaceMap({ ...v, tiles: m.tileSetting(import.meta.env.VITE_MAP_TILES, import.meta.env.VITE_MAP_TILES_COORD) })
      return { moveTo: (p: Position) => view.moveTo(p), destroy: () => view.destroy() }
    })
  return {
    nav: o.nav,
    page: o.page,
    notice,
    storage,
    http: createWebHttp(),
    // fetched on first use, to keep the entry chunk small
    files: lazyGroup<FileTransfer>(() => import('./files').then((m) => m.createWebFiles())),
    location,
    maps: lazyGroup<MapService>(() => import('./maps').then((m) => m.createWebMaps(m.mapProvider(import.meta.env.VITE_MAP_PROVIDER), undefined, choosePlace, mapView))),
    media: lazyGroup<MediaService>(() => import('./media').then((m) => m.createWebMedia(notice, o.overlays))),
    audio: createWebAudio(),
    video: webVideo,
    wechat: lazyGroup<WeChatService>(() => import('../sandbox/wechat').then((m) => m.createSandboxWeChat(baseUrl, o.overlays)), { available: true }),
    oneClick: createSandboxOneClick(baseUrl, o.overlays),
    payment: lazyGroup<PaymentService>(() => import('../sandbox/payment').then((m) => m.createSandboxPayment(baseUrl, storage, o.overlays))),
    identity: lazyIdentity(() => String(storage.get('user_token') ?? ''), o.overlays),
    device: createWebDevice(o.forcedBrand ?? ''),
    app: createWebApp(notice, o.showClosed),
    clipboard: webClipboard,
    phone: webPhone,
    bus: createBus(),
    clock: webClock,
  }
}

/** The simulated identity plugin, fetched when a check starts; its meta text needs no code. */
function lazyIdentity(token: () => string, overlays: OverlayStack): IdentityVerify {
  const load = () => import('../sandbox/identity').then((m) => m.createSandboxIdentity(baseUrl, token, overlays))
  return {
    available: true,
    getMetaInfo: () => JSON.stringify({ kind: 'web-sandbox', ua: navigator.userAgent.slice(0, 200), lang: navigator.language }),
    verify: (certifyId) => load().then((i) => i.verify(certifyId)),
  }
}
