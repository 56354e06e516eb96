/*
 * Exercises small helpers that screens share: request guards, the login modal, the stored position
 * and the countdown. Requests hang on promises the tests settle by hand, which lets them choose
 * the order of answers and failures. The modal, storage, navigation and clock come from a fake
 * platform that the tests drive and inspect directly.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/testing/fake'
import { settle } from '../platform/testing/harness'
import { createScope } from './scope'
import { latest, oneAtATime, quiet } from './requests'
import { askToLogin, LOGIN_MODAL } from './login'
import { storedPosition } from './position'
import { countdown } from './countdown'

/**
 * A promise settled from outside. Its executor runs synchronously, so both functions are assigned
 * before the return, which the ! marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: Error) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

describe('latest answer wins', () => {
  it('hands on only the latest call, whatever order the answers come in', async () => {
    const pending = [deferred<string>(), deferred<string>(), deferred<string>()]
    let i = 0
    const quote = latest((_n: number) => pending[i++]!.promise)
    const a = quote(1)
    const b = quote(2)
    const c = quote(3)
    // The newest call is answered first and the middle one fails last. A superseded failure must
    // turn into undefined too, or Promise.all would reject.
    pending[2]!.resolve('third')
    pending[0]!.resolve('first')
    pending[1]!.reject(new Error('offline'))
    expect(await Promise.all([a, b, c])).toEqual([undefined, undefined, 'third'])
  })

  it('the latest failure reaches the caller; cancel drops what is on its way', async () => {
    const d = deferred<number>()
    const send = latest(() => d.promise)
    const call = send()
    d.reject(new Error('offline'))
    await expect(call).rejects.toThrow('offline')
    const e = deferred<number>()
    const again = latest(() => e.promise)
    const dropped = again()
    again.cancel()
    e.resolve(1)
    expect(await dropped).toBeUndefined()
  })
})

describe('one at a time', () => {
  it('ignores calls while one runs, and a failed one frees the guard', async () => {
    const guard = oneAtATime()
    const d = deferred<string>()
    let runs = 0
    const first = guard(() => (runs++, d.promise))
    expect(guard.busy).toBe(true)
    expect(await guard(() => (runs++, Promise.resolve('second')))).toBeUndefined()
    d.reject(new Error('offline'))
    // Unlike latest, the guard does not pass the failure on; its caller gets undefined.
    expect(await first).toBeUndefined()
    expect(guard.busy).toBe(false)
    expect(await guard(() => Promise.resolve('third'))).toBe('third')
    // The second callback was never called and the third does not touch runs, so the count stays
    // at 1.
    expect(runs).toBe(1)
  })
})

describe('quiet request', () => {
  it('resolves to the answer, or to undefined when none arrives', async () => {
    expect(await quiet(Promise.resolve(3))).toBe(3)
    expect(await quiet(Promise.reject(new Error('offline')))).toBeUndefined()
  })
})

describe('please log in', () => {
  it.each([
    ['confirmed', true, false, ['account/loginIndex/loginIndex']],
    ['confirmed with the login screen open', true, true, []],
    ['cancelled', false, false, []],
  ] as const)('%s', async (_n, confirm, open, pushed) => {
    const fake = createFakePlatform({ route: 'pages/my/my' })
    if (open) fake.nav.stack.push({ id: 'hub', route: 'account/loginIndex/loginIndex', query: {} })
    const seen: boolean[] = []
    const asked = askToLogin(fake.platform, 'account/loginIndex/loginIndex', (c) => seen.push(c))
    // askToLogin runs synchronously up to its first await, so the modal is already recorded here.
    expect(fake.notice.modals[0]!.options).toEqual(LOGIN_MODAL)
    if (confirm) fake.notice.modals[0]!.confirm()
    else fake.notice.modals[0]!.cancel()
    expect(await asked).toBe(confirm)
    await settle()
    expect(seen).toEqual([confirm])
    expect(fake.nav.calls.map((c) => c.route)).toEqual(pushed)
  })
})

describe('stored position', () => {
  it.each([
    ['both stored', { long_key: 120.15, lat_key: 30.27 }, { lng: 120.15, lat: 30.27 }],
    ['none stored', {}, { lng: '', lat: '' }],
    ['text is not a position', { long_key: '120', lat_key: null }, { lng: '', lat: '' }],
  ])('%s', (_n, stored, expected) => {
    const fake = createFakePlatform()
    for (const [k, v] of Object.entries(stored)) fake.storage.map.set(k, v)
    expect(storedPosition(fake.storage)).toEqual(expected)
  })
})

describe('countdown', () => {
  function setup() {
    const fake = createFakePlatform()
    const scope = createScope(fake.clock, fake.platform.bus, () => true)
    const ticks: number[] = []
    let ended = 0
    const c = countdown(scope, fake.clock, { tick: (s) => ticks.push(s), end: () => ended++ })
    return { fake, scope, ticks, c, ended: () => ended }
  }

  it('counts the seconds a server answer gives down to 0, then ends once', () => {
    const h = setup()
    // The first tick, 3, comes at once. Advancing 5 s runs 2 s past the end, where a timer still
    // running would add ticks.
    h.c.forSeconds(3)
    h.fake.clock.advance(5000)
    expect(h.ticks).toEqual([3, 2, 1, 0])
    expect(h.ended()).toBe(1)
    expect(h.c.running).toBe(false)
  })

  it('recomputes from the deadline, so ticks that came late show the time really left', () => {
    const fake = createFakePlatform()
    const scope = createScope(fake.clock, fake.platform.bus, () => true)
    // a tab that slept for 6.5 s: the wall clock moved on, the timers did not fire
    let slept = 0
    // Only now is shifted; the scope's timers stay on the fake clock.
    const wall = { ...fake.clock, now: () => fake.clock.now() + slept }
    const ticks: number[] = []
    const c = countdown(scope, wall, { tick: (s) => ticks.push(s) })
    c.until(wall.now() + 10_000)
    slept = 6_500
    // After 6.5 s asleep and 1 s of clock, 2.5 of the 10 s remain, rounded up to 3. Counting ticks
    // would have given 9.
    fake.clock.advance(1000)
    expect(ticks).toEqual([10, 3])
  })

  it('ends with the screen', () => {
    const h = setup()
    h.c.forSeconds(60)
    h.scope.dispose()
    h.fake.clock.advance(5000)
    // The 60 is the immediate first tick; disposing the scope stops the later ones.
    expect(h.ticks).toEqual([60])
  })
})
