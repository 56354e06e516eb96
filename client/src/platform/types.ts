import type { RouteTarget } from '../app/routes'
/**
 * The seam between the screens and whatever runs them. Screens use these
 * services only: never window, the DOM or UI-kit services directly.
 *
 * Conventions: operations return promises; a refusal or cancel rejects with a
 * PlatformError; every subscription returns its own off function.
 */

export type Query = Record<string, string>

export type PlatformErrorKind = 'cancel' | 'fail' | 'timeout' | 'denied' | 'unavailable'
export class PlatformError extends Error {
  constructor(
    readonly kind: PlatformErrorKind,
    message: string = kind,
  ) {
    super(message)
    this.name = 'PlatformError'
  }
}

// ---- navigation and screen lifecycle ----

export type TabRoute = 'pages/home/index' | 'pages/dynamic/dynamic' | 'pages/order/order' | 'pages/my/my'

export interface Navigation {
  /** Opens a route above the current screen; `handOver` travels in memory, never in the address. */
  push(route: RouteTarget, query?: Query, handOver?: unknown): Promise<void>
  back(delta?: number): void
  redirect(route: RouteTarget, query?: Query): Promise<void>
  relaunch(route: RouteTarget, query?: Query): Promise<void>
  switchTab(route: TabRoute): Promise<void>
  /** The hand-over of the screen being opened, read once. */
  takeHandOver<T>(): T | undefined
  isTop(screenId: string): boolean
  isOnStack(route: string): boolean
}

/** What a screen may react to; every hook is optional. */
export interface ScreenLifecycle {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** true keeps the screen (the back press is swallowed). */
  onBackPress?(): boolean
}

// ---- page control ----

export interface Rect {
  top: number
  left: number
  width: number
  height: number
}
export interface PageControl {
  setTitle(text: string): void
  hideTabBar(o?: { animation: boolean }): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  scrollTo(o: { scrollTop: number; durationMs?: number }): void
  /** The rectangle of the first element matching the selector on the top screen, or null. */
  measure(selector: string): Promise<Rect | null>
}

// ---- notices ----

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}
export interface Notices {
  toast(o: { title: string; icon?: ToastIcon; durationMs?: number }): void
  /** Resolves true when confirmed. */
  modal(o: ModalOptions): Promise<boolean>
  showLoading(o?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** The index of the tapped button, -1 when dismissed. */
  nativeConfirm(o: { title: string; message: string; buttons: string[] }): Promise<number>
  alert(message: string): Promise<void>
  /** The index of the chosen item; rejects with 'cancel'. */
  actionSheet(items: string[]): Promise<number>
  blockTouches(on: boolean): void
}

// ---- storage ----

export interface KeyValueStore {
  /** '' when the key is absent. Booleans and numbers come back as such. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---- http ----

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  data: object
  headers: Record<string, string>
  timeoutMs: number
}
export interface HttpClient {
  /** Resolves for every HTTP answer (data is parsed JSON, or the raw text); rejects only when none arrives. */
  request(o: HttpRequest): Promise<{ status: number; data: unknown }>
}

// ---- file transfer ----

export interface FileTransfer {
  upload(o: {
    url: string
    filePath: string
    name: string
    headers?: Record<string, string>
    formData?: Record<string, string>
    timeoutMs: number
  }): Promise<{ status: number; body: string }>
  download(o: {
    url: string
    timeoutMs: number
    folder?: 'temp' | 'update'
    fileName?: string
    onProgress?: (percent: number) => void
  }): Promise<{ status: number; filePath: string }>
  installPackage(filePath: string): Promise<void>
  openFile(filePath: string): Promise<void>
}

// ---- location ----

export type Coord = 'gcj02' | 'wgs84'
export interface Position {
  longitude: number
  latitude: number
}
export type CoarsePermission = 'granted' | 'deniedOnce' | 'deniedAlways'
export interface LocationService {
  getPosition(o: { coord: Coord; geocode?: boolean }): Promise<Position>
  /** The position where the user has already allowed it to be read, without asking; null elsewhere. */
  allowedPosition(o: { coord: Coord; geocode?: boolean }): Promise<Position | null>
  requestCoarseLocation(): Promise<CoarsePermission>
  isServiceOn(): Promise<boolean>
  openLocationSettings(): void
}

// ---- maps ----

export interface Place {
  name: string
  address: string
  longitude: number
  latitude: number
}
/** A map drawn in an element of a screen's view; its centre is the picked point (GCJ-02). */
export interface MapView {
  moveTo(p: Position): void
  destroy(): void
}
export interface MapService {
  chooseLocation(): Promise<Place>
  /** Draws a map into the element; `onMove` gets the centre after every move. */
  mountView(o: { el: HTMLElement; at: Position; onMove(p: Position): void; onTilesFailed?(): void }): Promise<MapView>
  openNavigation(o: { latitude: number; longitude: number; name: string }): void
  searchNearby(o: {
    latitude: number
    longitude: number
    keyword: string
    radius: number
    pageSize: number
    pageIndex: number
  }): Promise<Array<{ name: string; address: string }>>
}

// ---- pictures and video ----

export type MediaSource = 'album' | 'camera'
export interface MediaService {
  chooseImages(o: { count: number; sizeType: Array<'original' | 'compressed'>; sourceType: MediaSource[] }): Promise<string[]>
  chooseVideo(o: {
    maxDurationS: number
    sourceType: MediaSource[]
    camera?: 'front' | 'back'
  }): Promise<{ filePath: string; durationS: number }>
  previewImages(o: {
    urls: string[]
    current: number
    longPress?: { items: string[]; onSelect(item: number, picture: number): void }
  }): void
  closePreview(): void
  saveImageToAlbum(filePath: string): Promise<void>
}

// ---- audio ----

export interface AudioPlayer {
  src: string
  readonly duration: number
  play(): void
  pause(): void
  stop(): void
  onCanPlay(fn: () => void): () => void
  onEnded(fn: () => void): () => void
  destroy(): void
}
export interface Recorder {
  /** Resolves once recording runs; rejects ('denied', 'unavailable', 'fail') when it cannot start. */
  start(o: { durationMs: number }): Promise<void>
  stop(): void
  onStop(fn: (r: { filePath: string }) => void): () => void
}
export interface AudioService {
  createPlayer(): AudioPlayer
  /** The one shared recorder. */
  recorder(): Recorder
}

// ---- video element ----

export interface VideoControl {
  seek(seconds: number): void
  play(): void
  pause(): void
  stop(): void
  requestFullScreen(o?: { direction: 0 | 90 | -90 }): void
  exitFullScreen(): void
  onFullScreenChange(fn: (full: boolean) => void): () => void
}
export interface VideoService {
  byElement(id: string): VideoControl
}

// ---- WeChat ----

export interface WeChatService {
  readonly available: boolean
  login(): Promise<{ code: string }>
  getUserInfo(): Promise<{ openId: string; nickName: string; avatarUrl: string }>
  shareMiniProgram(o: {
    title: string
    imageUrl: string
    id: string
    path: string
    type: 'release' | 'test' | 'preview'
    webUrl: string
  }): Promise<void>
  shareTimeline(o: { title: string; summary: string; imageUrl: string; href: string }): Promise<void>
}

// ---- one-click carrier login ----

export interface OneClickSession {
  onLogin(fn: (r: { access_token: string; openid: string }) => void): void
  onButton(fn: (provider: 'weixin' | 'phone', checked: boolean) => void): void
  onClosed(fn: () => void): void
  close(): void
}
export interface OneClickLogin {
  readonly available: boolean
  open(o: {
    buttons: Array<{ provider: 'weixin' | 'phone'; iconPath: string }>
    termsUrl: string
    style: Record<string, string>
  }): OneClickSession
  callFunction<T>(
    name: 'univerify',
    data: { access_token: string; openid: string; lng: unknown; lat: unknown },
  ): Promise<{ result: { data: T } }>
}

// ---- payment ----

export interface WeChatPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}
export type PaymentOrder = { provider: 'wxpay'; orderInfo: WeChatPayParams } | { provider: 'alipay'; orderInfo: string }
export interface PaymentService {
  /** Resolves on success; a cancel by the customer rejects like a failure. */
  pay(o: PaymentOrder): Promise<void>
}

// ---- identity verification ----

export interface IdentityVerify {
  readonly available: boolean
  getMetaInfo(): string
  verify(certifyId: string): Promise<{ code: string | number; message?: string }>
}

// ---- device and app runtime ----

export interface DeviceInfo {
  brand: string
  vendor: string
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
  appVersionCode: number
}
export type AndroidPermissionAnswer = 1 | 0 | -1
export interface DeviceService {
  info(): DeviceInfo
  requestAndroidPermission(name: string): Promise<AndroidPermissionAnswer>
  iosRecordPermission(): 'undetermined' | 'denied' | 'granted'
}
export interface AppRuntime {
  onForeground(fn: () => void): () => void
  restart(): void
  quit(): void
  openUrl(url: string): void
  lockPortrait(): void
  openAppSettings(): void
}
export interface ClipboardService {
  setText(text: string): Promise<void>
}
export interface PhoneService {
  call(number: string): void
}

// ---- event bus ----

export interface AppEvents {
  yeartime: string
  addressid: number
  address: unknown
  pickAddress: { addressName: string; isSelect: boolean }
}
export interface EventBus {
  on<K extends keyof AppEvents>(name: K, fn: (payload: AppEvents[K]) => void): () => void
  emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void
}

// ---- clock ----

export interface TimerHandle {
  cancel(): void
}
export interface Clock {
  now(): number
  after(ms: number, fn: () => void): TimerHandle
  every(ms: number, fn: () => void): TimerHandle
}

export interface Platform {
  nav: Navigation
  page: PageControl
  notice: Notices
  storage: KeyValueStore
  http: HttpClient
  files: FileTransfer
  location: LocationService
  maps: MapService
  media: MediaService
  audio: AudioService
  video: VideoService
  wechat: WeChatService
  oneClick: OneClickLogin
  payment: PaymentService
  identity: IdentityVerify
  device: DeviceService
  app: AppRuntime
  clipboard: ClipboardService
  phone: PhoneService
  bus: EventBus
  clock: Clock
}
