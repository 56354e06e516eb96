// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../types'
import { createWebRecorder } from './recorder'

/** A microphone whose tracks tell whether they were stopped, and a MediaRecorder over it. */
function stubBrowser(o: { refuse?: boolean } = {}) {
  const tracks: Array<{ stopped: boolean; stop(): void }> = []
  // Set only when getUserMedia is called, so a test must call start() before grant(). An earlier
  // grant() does nothing, and awaiting start() would then hang.
  let grant: (() => void) | null = null
  const getUserMedia = vi.fn(
    () =>
      new Promise<MediaStream>((resolve, reject) => {
        grant = () => {
          if (o.refuse) return reject(new DOMException('denied', 'NotAllowedError'))
          const track = { stopped: false, stop: () => void (track.stopped = true) }
          tracks.push(track)
          resolve({ getTracks: () => [track] } as unknown as MediaStream)
        }
      }),
  )
  class FakeRecorder {
    /**
     * Accepts just the first entry of the recorder's type list, so that type is chosen and passed
     * to the constructor.
     */
    static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus'
    state: 'inactive' | 'recording' = 'inactive'
    mimeType = 'audio/webm;codecs=opus'
    ondataavailable: ((e: { data: Blob }) => void) | null = null
    onstop: (() => void) | null = null
    start() {
      this.state = 'recording'
    }
    stop() {
      this.state = 'inactive'
      // Data comes before onstop, because the recorder builds its blob from the collected chunks
      // inside onstop. Both run synchronously here, so the take is ready as soon as the limit
      // timer has fired.
      this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType }) })
      this.onstop?.()
    }
  }
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  // The number is the count of microphones granted so far, so the first take reads blob:take-1.
  URL.createObjectURL = vi.fn(() => 'blob:take-' + tracks.length)
  URL.revokeObjectURL = vi.fn()
  return { tracks, grant: () => grant?.() }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('web recorder', () => {
  it('ends by itself at the limit, releases the microphone and hands over the take', async () => {
    const b = stubBrowser()
    const r = createWebRecorder()
    const takes: string[] = []
    r.onStop(({ filePath }) => takes.push(filePath))
    const started = r.start({ durationMs: 10000 })
    b.grant()
    // The limit timer is set only after the grant, at the end of start(). Without this await the
    // clock would advance with no timer pending.
    await started
    expect(b.tracks[0]!.stopped).toBe(false)
    vi.advanceTimersByTime(10000)
    expect(b.tracks[0]!.stopped).toBe(true)
    expect(takes).toEqual(['blob:take-1'])
  })

  it('stopped while the permission prompt is open: the microphone granted later is released at once', async () => {
    const b = stubBrowser()
    const r = createWebRecorder()
    const started = r.start({ durationMs: 10000 })
    // start() took generation 1 and this raises it to 2, so the stream granted next finds a
    // mismatch, is stopped and ends as a cancel.
    r.stop()
    b.grant()
    await expect(started).rejects.toMatchObject({ kind: 'cancel' })
    expect(b.tracks[0]!.stopped).toBe(true)
  })

  it('a refused microphone rejects as denied', async () => {
    const b = stubBrowser({ refuse: true })
    const started = createWebRecorder().start({ durationMs: 10000 })
    b.grant()
    const err: unknown = await started.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PlatformError)
    expect(err).toMatchObject({ kind: 'denied' })
  })
})
