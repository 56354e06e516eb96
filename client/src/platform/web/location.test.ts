// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Notices } from '../types'
import { createWebLocation } from './location'

/** The browser's geolocation and permission, as far as the location service reads them. */
function stubBrowser(state: PermissionState) {
  // The fix arrives in a microtask, after the call has returned, so the service meets it as a
  // pending promise. The mock's call count tells a reused fix from a new one.
  const getCurrentPosition = vi.fn((ok: PositionCallback) =>
    queueMicrotask(() => ok({ coords: { longitude: 120.15, latitude: 30.27 } } as GeolocationPosition)),
  )
  // Each query hands out this same object, so a test that changes its state later reaches the
  // service, which keeps the status from its first query.
  const status = { state }
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
  Object.defineProperty(navigator, 'permissions', { value: { query: vi.fn(async () => status) }, configurable: true })
  return { getCurrentPosition, status }
}
/**
 * A zero timeout runs after the queued microtasks, so the permission query and the fix that
 * follows it have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const notice = {} as Notices

describe('web location: the first fix', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is taken when the service is set up where the position may be read, and used by the first request', async () => {
    const b = stubBrowser('granted')
    const location = createWebLocation(notice)
    await flush()
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(1)
    await expect(location.getPosition({ coord: 'wgs84' })).resolves.toEqual({ longitude: 120.15, latitude: 30.27 })
    await expect(location.requestCoarseLocation()).resolves.toBe('granted')
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(1)
  })

  it.each(['prompt', 'denied'] as const)('is not taken ahead while the permission is "%s", nor for the position asked without a question', async (state) => {
    const b = stubBrowser(state)
    const location = createWebLocation(notice)
    await flush()
    // With either state the answer is null before a fix is tried, so no question is raised.
    await expect(location.allowedPosition({ coord: 'wgs84' })).resolves.toBeNull()
    expect(b.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('gives the position asked without a question from the same fix where it is allowed', async () => {
    const b = stubBrowser('granted')
    const location = createWebLocation(notice)
    // Without a flush, the fix of the set-up and this request meet while still under way and share
    // one browser call.
    await expect(location.allowedPosition({ coord: 'wgs84' })).resolves.toEqual({ longitude: 120.15, latitude: 30.27 })
    await expect(location.getPosition({ coord: 'wgs84' })).resolves.toEqual({ longitude: 120.15, latitude: 30.27 })
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(1)
  })

  it('is taken again once older than the age the browser may answer from', async () => {
    // Only Date is faked, since the age of a fix is measured with Date.now(); promises and timers
    // run on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const b = stubBrowser('granted')
    const location = createWebLocation(notice)
    await location.getPosition({ coord: 'wgs84' })
    // 29 s is under the 30 s limit, so the fix is reused; the next step makes it 31 s and a new
    // one is taken.
    vi.setSystemTime(Date.now() + 29_000)
    await location.getPosition({ coord: 'wgs84' })
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(1)
    vi.setSystemTime(Date.now() + 2_000)
    await location.getPosition({ coord: 'wgs84' })
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(2)
  })

  it('converts every fix with the converter that came with its code, never waiting for another import', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    stubBrowser('granted')
    // a stand-in converter whose answer shows which one was used
    const converter = { default: { WGS84: 'w', GCJ02: 'g', transform: ([lng, lat]: number[]) => [lng! + 1, lat! + 1] } }
    const location = createWebLocation(notice, Promise.resolve(converter as unknown as typeof import('gcoord')))
    // The second round is 31 s later and forces a new fix. Both must show the stub's added degree,
    // 120.15 becoming 121.15, which the real converter would not give.
    for (const later of [0, 31_000]) {
      vi.setSystemTime(Date.now() + later)
      await expect(location.getPosition({ coord: 'gcj02' })).resolves.toEqual({ longitude: 121.15, latitude: 31.27 })
    }
  })

  it('follows a permission withdrawn after it was first asked', async () => {
    const b = stubBrowser('granted')
    const location = createWebLocation(notice)
    await expect(location.requestCoarseLocation()).resolves.toBe('granted')
    // The permission is read before any kept fix, so the change shows at once though the fix is
    // still fresh.
    b.status.state = 'denied'
    await expect(location.requestCoarseLocation()).resolves.toBe('deniedAlways')
  })
})
