/*
 * Builds an in-memory Platform that a test drives by hand. Code under test calls the platform
 * member, while the test reads and answers through the other members of the same FakePlatform,
 * which share its state. Time moves only through advance, requests stay open until answered or
 * matched by an automatic answer, and dialogs wait for the test's choice. Services without a
 * hand-written fake come from a Proxy that records each operation, then runs a synchronous stub,
 * uses a prepared answer or holds the promise in a waiting list.
 */
import type {
  AppEvents,
  AudioPlayer,
  Clock,
  DeviceInfo,
  EventBus,
  HttpRequest,
  KeyValueStore,
  ModalOptions,
  Navigation,
  Platform,
  Query,
  Recorder,
  TabRoute,
  TimerHandle,
  ToastIcon,
} from '../types'
import { PlatformError } from '../types'

/** One recorded call to the platform. */
export interface Call {
  group: string
  op: string
  args: unknown[]
}

// ---------------------------------------------------------------- clock

export interface FakeClock extends Clock {
  /** Moves time on, firing every timer that falls due, in order. */
  advance(ms: number): void
  /**
   * A repeating timer counts as one until it is cancelled; a single-shot timer stops counting just
   * before its callback runs.
   */
  pending(): number
}

export function createFakeClock(start = Date.UTC(2026, 11, 23, 8, 0, 0)): FakeClock {
  let now = start
  let seq = 0
  const timers = new Map<number, { at: number; every: number; fn: () => void; order: number }>()
  function add(ms: number, fn: () => void, every: number): TimerHandle {
    const id = ++seq
    // A negative delay counts as zero. Even a zero delay does not fire here: the callback runs at
    // the next advance, and advance(0) is enough.
    timers.set(id, { at: now + Math.max(0, ms), every, fn, order: id })
    return { cancel: () => void timers.delete(id) }
  }
  return {
    now: () => now,
    after: (ms, fn) => add(ms, fn, 0),
    // The interval is at least 1 because 0 marks a single-shot timer in the every field.
    every: (ms, fn) => add(ms, fn, Math.max(1, ms)),
    // With after(30) and every(40) set at time 0, advance(100) fires at 30, 40 and 80, leaves the
    // repeating timer due at 120 and ends with now at 100.
    advance(ms) {
      const end = now + ms
      // The earliest due timer is searched afresh each round, because a callback may add or cancel
      // timers. Timers due at the same moment fire in the order they were created.
      for (;;) {
        let next: [number, { at: number; every: number; fn: () => void; order: number }] | undefined
        for (const t of timers) {
          if (t[1].at <= end && (!next || t[1].at < next[1].at || (t[1].at === next[1].at && t[1].order < next[1].order))) next = t
        }
        if (!next) break
        const [id, t] = next
        // Time stands at the due moment while the callback runs. A 10 ms timer set by a callback
        // at 30 is therefore due at 40 and can still fire within the same advance.
        now = t.at
        // Rescheduling or deleting comes before the callback, so a repeating timer that cancels
        // itself inside its callback stays cancelled.
        if (t.every) t.at += t.every
        else timers.delete(id)
        t.fn()
      }
      now = end
    },
    pending: () => timers.size,
  }
}

// ---------------------------------------------------------------- http

export interface FakeRequest extends HttpRequest {
  path: string
  answered: boolean
  /** Delivers an HTTP answer with this body. */
  respond(body: unknown, status?: number): void
  /** No answer arrives (network failure or time-out). */
  fail(kind?: 'fail' | 'timeout'): void
}

export interface FakeHttp {
  requests: FakeRequest[]
  /** Requests not answered yet, optionally of one path. */
  open(path?: string): FakeRequest[]
  /** Answers the oldest open request of a path; throws when there is none. */
  answer(path: string, body: unknown): FakeRequest
  /** Answers every later request of a path at once with a body made from it. */
  autoAnswer(path: string, body: (req: FakeRequest) => unknown): void
}

function createFakeHttp(base: string): { client: Platform['http']; control: FakeHttp } {
  const requests: FakeRequest[] = []
  const auto = new Map<string, (req: FakeRequest) => unknown>()
  const control: FakeHttp = {
    requests,
    // Filtered on each call and kept in sending order, which is why answer can take index 0 as the
    // oldest request.
    open: (path) => requests.filter((r) => !r.answered && (path === undefined || r.path === path)),
    answer(path, body) {
      const req = control.open(path)[0]
      if (!req) throw new Error(`no open request for ${path}; sent: ${requests.map((r) => r.path).join(', ')}`)
      req.respond(body)
      return req
    },
    autoAnswer(path, body) {
      // Affects requests sent from now on; those already open still need an answer. A second call
      // for the same path replaces the first.
      auto.set(path, body)
    },
  }
  const client: Platform['http'] = {
    request(o) {
      return new Promise((resolve, reject) => {
        const path = o.url.startsWith(base) ? o.url.slice(base.length) : o.url
        // The body is cloned and the headers copied, so the test sees them as they were when sent,
        // even if the caller changes its objects afterwards.
        const req: FakeRequest = {
          ...o,
          data: structuredClone(o.data),
          headers: { ...o.headers },
          path,
          answered: false,
          respond(body, status = 200) {
            // A settled promise would silently ignore a second answer, so the mistake is raised in
            // the test instead. fail applies the same check.
            if (req.answered) throw new Error(`${path} answered twice`)
            req.answered = true
            resolve({ status, data: body })
          },
          fail(kind = 'fail') {
            if (req.answered) throw new Error(`${path} answered twice`)
            req.answered = true
            reject(new PlatformError(kind, `request:fail ${kind}`))
          },
        }
        // Stored before any automatic answer, so requests also lists those that were answered at
        // once.
        requests.push(req)
        const make = auto.get(path)
        if (make) req.respond(make(req))
      })
    },
  }
  return { client, control }
}

// ---------------------------------------------------------------- notices

export interface FakeModal {
  options: ModalOptions
  settled: boolean
  confirm(): void
  cancel(): void
}

export interface FakeNotices {
  toasts: Array<{ title: string; icon: ToastIcon | undefined; durationMs?: number }>
  modals: FakeModal[]
  openModals(): FakeModal[]
  loading: boolean
  loadingTitle: string
  confirms: Array<{ title: string; message: string; buttons: string[]; answer(index: number): void }>
  alerts: string[]
  sheets: Array<{ items: string[]; choose(index: number): void; cancel(): void }>
  touchesBlocked: boolean
}

function createFakeNotices(record: (op: string, args: unknown[]) => void) {
  const state: FakeNotices = {
    toasts: [],
    modals: [],
    // Computed on each call, so a modal drops out as soon as confirm or cancel marks it settled,
    // while modals keeps the full history.
    openModals: () => state.modals.filter((m) => !m.settled),
    loading: false,
    loadingTitle: '',
    confirms: [],
    alerts: [],
    sheets: [],
    touchesBlocked: false,
  }
  const notice: Platform['notice'] = {
    toast(o) {
      record('toast', [o])
      state.toasts.push({ title: o.title, icon: o.icon, durationMs: o.durationMs })
    },
    modal(options) {
      record('modal', [options])
      // The caller waits until the test calls confirm, giving true, or cancel, giving false.
      // Neither a timer nor a later modal settles it.
      return new Promise<boolean>((resolve) => {
        const m: FakeModal = {
          options,
          settled: false,
          confirm() {
            m.settled = true
            resolve(true)
          },
          cancel() {
            m.settled = true
            resolve(false)
          },
        }
        state.modals.push(m)
      })
    },
    showLoading(o = {}) {
      record('showLoading', [o])
      state.loading = true
      state.loadingTitle = o.title ?? ''
    },
    hideLoading() {
      record('hideLoading', [])
      state.loading = false
    },
    nativeConfirm(o) {
      record('nativeConfirm', [o])
      // The test settles the dialog by calling answer with a button index, which reaches the
      // caller unchanged and without a range check.
      return new Promise((resolve) => state.confirms.push({ ...o, answer: resolve }))
    },
    alert(message) {
      record('alert', [message])
      state.alerts.push(message)
      return Promise.resolve()
    },
    actionSheet(items) {
      record('actionSheet', [items])
      // choose resolves with the index, while cancel rejects with a 'cancel' PlatformError, unlike
      // the modal, where cancelling resolves to false.
      return new Promise((resolve, reject) =>
        state.sheets.push({ items, choose: resolve, cancel: () => reject(new PlatformError('cancel')) }),
      )
    },
    blockTouches(on) {
      record('blockTouches', [on])
      state.touchesBlocked = on
    },
  }
  return { notice, state }
}

// ---------------------------------------------------------------- navigation

export interface FakeScreenRef {
  id: string
  route: string
  query: Query
}

export interface FakeNav extends Navigation {
  /** The simulated stack, bottom first; the tab or entry screen at index 0. */
  stack: FakeScreenRef[]
  calls: Array<{ op: string; route?: string; query?: Query; delta?: number }>
  /** The id the screen under test gets; it is on top until something covers it. */
  readonly current: FakeScreenRef
}

const TABS = ['pages/home/index', 'pages/dynamic/dynamic', 'pages/order/order', 'pages/my/my']
/**
 * Turns "/pages/order/order?tab=1" into "pages/order/order", so that routes compare equal however
 * they were written.
 */
const strip = (r: string) => r.replace(/^\/+/, '').replace(/\?.*$/, '')
/**
 * Shared by all fake navigations in this module, so screen ids do not repeat between two fake
 * platforms.
 */
let fakeSeq = 0

function createFakeNav(record: (op: string, args: unknown[]) => void, startRoute: string): FakeNav {
  const make = (route: string, query: Query = {}): FakeScreenRef => ({ id: `f${++fakeSeq}`, route: strip(route), query })
  const first = make(startRoute)
  let handOver: unknown
  const nav: FakeNav = {
    stack: [first],
    calls: [],
    current: first,
    async push(route, query = {}, h) {
      record('push', [route, query])
      nav.calls.push({ op: 'push', route: strip(route), query })
      // Stored before the tab check, so a push to a tab route hands its value over too. A push
      // without a value clears one that was never taken.
      handOver = h
      // A tab route replaces the whole stack. Such a push is recorded twice, as push and as
      // switchTab, and its query appears only in the push record.
      if (TABS.includes(strip(route))) return nav.switchTab(strip(route) as TabRoute)
      nav.stack.push(make(route, query))
    },
    back(delta = 1) {
      record('back', [delta])
      nav.calls.push({ op: 'back', delta })
      // The screen at index 0 always stays. With three screens, back(1) leaves two, and back(5)
      // cuts from index 1 and leaves one.
      nav.stack.splice(Math.max(1, nav.stack.length - delta))
    },
    async redirect(route, query = {}) {
      record('redirect', [route, query])
      nav.calls.push({ op: 'redirect', route: strip(route), query })
      // The bottom screen is not popped: redirecting to C turns [A, B] into [A, C], and [A] into
      // [A, C] as well.
      if (nav.stack.length > 1) nav.stack.pop()
      nav.stack.push(make(route, query))
    },
    async relaunch(route, query = {}) {
      record('relaunch', [route, query])
      nav.calls.push({ op: 'relaunch', route: strip(route), query })
      // The new entry gets a new id, so isTop is false for the earlier screen even when the route
      // is the same.
      nav.stack = [make(route, query)]
    },
    async switchTab(route) {
      record('switchTab', [route])
      nav.calls.push({ op: 'switchTab', route: strip(route) })
      nav.stack = [make(route)]
    },
    takeHandOver<T>() {
      const h = handOver as T | undefined
      // Cleared on reading, so a value is handed over once and a second call gets undefined.
      handOver = undefined
      return h
    },
    isTop: (id) => nav.stack.at(-1)?.id === id,
    isOnStack: (route) => nav.stack.some((s) => s.route === strip(route)),
  }
  return nav
}

// ---------------------------------------------------------------- the rest

function createFakeStorage(record: (op: string, args: unknown[]) => void): KeyValueStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    get<T>(key: string) {
      // A missing key reads as an empty string, not undefined. Values are cloned on writing and on
      // reading, so changing an object afterwards does not change what is stored.
      return (map.has(key) ? structuredClone(map.get(key)) : '') as T | ''
    },
    set(key, value) {
      // The op carries the prefix, so a test finds these with called('storage', 'storage.set').
      // Reads are not recorded, nor are writes made directly to map.
      record('storage.set', [key, value])
      map.set(key, structuredClone(value))
    },
    remove(key) {
      record('storage.remove', [key])
      map.delete(key)
    },
  }
}

function createFakeBus(): EventBus & { emitted: Array<{ name: keyof AppEvents; payload: unknown }> } {
  const listeners = new Map<string, Set<(p: unknown) => void>>()
  const emitted: Array<{ name: keyof AppEvents; payload: unknown }> = []
  return {
    emitted,
    on(name, fn) {
      // Listeners are held in a set, so the same function registered twice for one name runs once
      // per emit, and one unsubscribe removes it.
      const set = listeners.get(name) ?? new Set()
      listeners.set(name, set)
      set.add(fn as (p: unknown) => void)
      return () => set.delete(fn as (p: unknown) => void)
    },
    emit(name, payload) {
      emitted.push({ name, payload })
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the emit
      // changes only later emits.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(payload)
    },
  }
}

export interface FakePlayer extends AudioPlayer {
  playing: boolean
  destroyed: boolean
  log: string[]
  /** Fires the can-play notice as the real player would once the source is loaded. */
  canPlay(): void
  end(): void
}

function createFakePlayer(): FakePlayer {
  const canPlay = new Set<() => void>()
  const ended = new Set<() => void>()
  const p: FakePlayer = {
    src: '',
    duration: 0,
    playing: false,
    destroyed: false,
    log: [],
    play() {
      // Logs the source set at this moment. Playing does not trigger the can-play or ended
      // notices; the test fires those through canPlay and end.
      p.log.push('play:' + p.src)
      p.playing = true
    },
    pause() {
      p.log.push('pause')
      p.playing = false
    },
    stop() {
      p.log.push('stop')
      p.playing = false
    },
    onCanPlay(fn) {
      canPlay.add(fn)
      return () => canPlay.delete(fn)
    },
    onEnded(fn) {
      ended.add(fn)
      return () => ended.delete(fn)
    },
    destroy() {
      p.destroyed = true
      p.playing = false
    },
    canPlay() {
      for (const fn of [...canPlay]) fn()
    },
    end() {
      // Cleared before the listeners run, so a listener that starts the next sound leaves playing
      // true.
      p.playing = false
      for (const fn of [...ended]) fn()
    },
  }
  return p
}

export interface FakeRecorder extends Recorder {
  recording: boolean
  /** Refuses the next start with this error. */
  refuseNext: PlatformError | null
  /** The stop notice the platform sends once a recording has ended. */
  emitStop(filePath: string): void
  listeners(): number
}

function createFakeRecorder(record: (op: string, args: unknown[]) => void): FakeRecorder {
  const stops = new Set<(r: { filePath: string }) => void>()
  const r: FakeRecorder = {
    recording: false,
    refuseNext: null,
    async start(o) {
      record('start', [o])
      // Read and cleared together, so exactly one start is refused. That attempt is still
      // recorded, and recording keeps its earlier value.
      const refuse = r.refuseNext
      r.refuseNext = null
      if (refuse) throw refuse
      r.recording = true
    },
    stop() {
      record('stop', [])
      // Stopping does not notify the listeners. The test calls emitStop itself and so decides when
      // the file path arrives.
      r.recording = false
    },
    onStop(fn) {
      stops.add(fn)
      return () => stops.delete(fn)
    },
    emitStop(filePath) {
      for (const fn of [...stops]) fn({ filePath })
    },
    listeners: () => stops.size,
  }
  return r
}

/** Answers a platform call with a value, or refuses it with an error. */
type Answerer = (args: unknown[]) => unknown

export interface FakePlatform {
  platform: Platform
  calls: Call[]
  /** Calls of one group (and op). */
  called(group: string, op?: string): Call[]
  clock: FakeClock
  http: FakeHttp
  notice: FakeNotices
  nav: FakeNav
  storage: KeyValueStore & { map: Map<string, unknown> }
  bus: EventBus & { emitted: Array<{ name: keyof AppEvents; payload: unknown }> }
  players: FakePlayer[]
  recorder: FakeRecorder
  /** what the Apple microphone permission reads */
  iosRecord: 'undetermined' | 'denied' | 'granted'
  device: DeviceInfo
  /**
   * Sets how a promise-returning call of a group answers: a value, a function
   * of the arguments, or a PlatformError to refuse. Unset calls never settle
   * until set, so a test can also hold them.
   */
  answer(group: string, op: string, value: unknown): void
  /** Promise calls waiting for an answer. */
  waiting(group: string, op?: string): Array<{ args: unknown[]; resolve(v: unknown): void; reject(e: unknown): void }>
}

export interface FakeOptions {
  baseUrl?: string
  route?: string
  device?: Partial<DeviceInfo>
}

export function createFakePlatform(o: FakeOptions = {}): FakePlatform {
  const calls: Call[] = []
  const base = o.baseUrl ?? 'https://api.test'
  const rec = (group: string) => (op: string, args: unknown[]) => calls.push({ group, op, args })
  const clock = createFakeClock()
  const http = createFakeHttp(base)
  const notices = createFakeNotices(rec('notice'))
  const nav = createFakeNav(rec('nav'), o.route ?? 'pages/index/index')
  const storage = createFakeStorage(rec('storage'))
  const bus = createFakeBus()
  const players: FakePlayer[] = []
  const device: DeviceInfo = {
    brand: 'HUAWEI',
    vendor: 'HUAWEI',
    platform: 'android',
    statusBarHeight: 20,
    windowWidth: 375,
    windowHeight: 812,
    appVersion: '1.1.2',
    appVersionCode: 125,
    ...o.device,
  }
  const answers = new Map<string, Answerer>()
  const waiting: Array<{ key: string; args: unknown[]; resolve(v: unknown): void; reject(e: unknown): void }> = []

  /** A recorded group whose promise operations answer as the test says. */
  function group<T extends object>(name: string, sync: Record<string, (...args: unknown[]) => unknown> = {}, fields: object = {}): T {
    // Operations need no declaration: any string name not found in fields or sync becomes a
    // function that returns a promise.
    return new Proxy(fields as T, {
      get(target, prop) {
        // Plain fields such as available come first and are returned as they are, without a call
        // record.
        if (prop in target) return (target as Record<string | symbol, unknown>)[prop]
        // Without this the proxy would look like a promise: awaiting a group would call its then
        // as an operation that never calls back, and the await would hang.
        if (typeof prop !== 'string' || prop === 'then') return undefined
        if (sync[prop]) {
          return (...args: unknown[]) => {
            calls.push({ group: name, op: prop, args })
            return sync[prop]!(...args)
          }
        }
        return (...args: unknown[]) => {
          calls.push({ group: name, op: prop, args })
          const key = `${name}.${prop}`
          const a = answers.get(key)
          if (a) {
            try {
              const v = a(args)
              // A returned PlatformError refuses the call; any other value resolves it. An
              // answerer may also throw, and a thrown non-Error is wrapped in an Error.
              return v instanceof PlatformError ? Promise.reject(v) : Promise.resolve(v)
            } catch (e) {
              return Promise.reject(e instanceof Error ? e : new Error(String(e)))
            }
          }
          // With no answer set, the call is held here. Setting an answer later serves only new
          // calls, so the test settles this one through waiting.
          return new Promise((resolve, reject) => waiting.push({ key, args, resolve, reject }))
        }
      },
    })
  }

  const noop = () => undefined
  const platform: Platform = {
    nav,
    page: group('page', {
      setTitle: noop,
      hideTabBar: noop,
      startPullDownRefresh: noop,
      stopPullDownRefresh: noop,
      scrollTo: noop,
    }),
    notice: notices.notice,
    storage,
    http: http.client,
    files: group('files'),
    location: group('location', { openLocationSettings: noop }),
    maps: group('maps', { openNavigation: noop }),
    media: group('media', { previewImages: noop, closePreview: noop }),
    audio: group('audio', {
      createPlayer: () => {
        const p = createFakePlayer()
        players.push(p)
        return p
      },
      recorder: () => fakeRecorder,
    }),
    video: group('video', {
      // Each call builds a new group named after the element, so id "v1" records its calls under
      // "video#v1".
      byElement: (id: unknown) =>
        group(`video#${String(id)}`, {
          seek: noop,
          play: noop,
          pause: noop,
          stop: noop,
          requestFullScreen: noop,
          exitFullScreen: noop,
          onFullScreenChange: () => noop,
        }),
    }),
    wechat: group('wechat', {}, { available: true }),
    oneClick: group('oneClick', { open: () => group('oneClickSession', { onLogin: noop, onButton: noop, onClosed: noop, close: noop }) }, { available: true }),
    payment: group('payment'),
    identity: group('identity', { getMetaInfo: () => 'fake-meta' }, { available: true }),
    device: group('device', { info: () => ({ ...device }), iosRecordPermission: () => fake.iosRecord }),
    app: group('app', { onForeground: () => noop, restart: noop, quit: noop, openUrl: noop, lockPortrait: noop, openAppSettings: noop }),
    clipboard: group('clipboard'),
    phone: group('phone', { call: noop }),
    bus,
    clock,
  }
  // Defined after platform, which works because audio.recorder reads it only when called. Its
  // calls are recorded under "recorder", not "audio".
  const fakeRecorder: FakeRecorder = createFakeRecorder((op, args) => calls.push({ group: 'recorder', op, args }))

  const fake: FakePlatform = {
    iosRecord: 'granted',
    platform,
    calls,
    called: (g, op) => calls.filter((c) => c.group === g && (op === undefined || c.op === op)),
    clock,
    http: http.control,
    notice: notices.state,
    nav,
    storage,
    bus,
    players,
    recorder: fakeRecorder,
    device,
    answer(g, op, value) {
      // A function is run with the arguments of each call; anything else is returned unchanged
      // every time. A new answer for the same operation replaces the old one.
      answers.set(`${g}.${op}`, typeof value === 'function' ? (value as Answerer) : () => value)
    },
    // With an op the key must match exactly. Without one, the group name plus a dot must start the
    // key, so "video" does not match "video#v1.mute".
    waiting: (g, op) => waiting.filter((w) => w.key === `${g}.${op ?? ''}` || (op === undefined && w.key.startsWith(g + '.'))),
  }
  return fake
}
