import { PlatformError, type Recorder } from '../types'
import { forget, rememberBlob } from './localFiles'

const TYPES = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/webm']

const denied = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError')

/**
 * The one recorder, on getUserMedia and MediaRecorder. The output is the
 * browser's own format (WebM/Opus, or MP4/AAC on Safari), handed over as a
 * blob: address. The duration limit is kept here; the microphone is
 * released whenever a recording ends, however it ends.
 */
export function createWebRecorder(): Recorder {
  const listeners = new Set<(r: { filePath: string }) => void>()
  let generation = 0
  let active: { rec: MediaRecorder; stream: MediaStream; timer: ReturnType<typeof setTimeout> } | null = null
  let lastUrl = ''

  function release() {
    if (!active) return
    const { rec, stream, timer } = active
    active = null
    clearTimeout(timer)
    if (rec.state !== 'inactive') rec.stop()
    for (const t of stream.getTracks()) t.stop()
  }

  return {
    async start({ durationMs }) {
      const mine = ++generation
      release()
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new PlatformError('unavailable', '当前浏览器不支持录音')
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch (e) {
        throw new PlatformError(denied(e) ? 'denied' : 'fail', 'microphone unavailable')
      }
      // stopped (or started again) while the permission prompt was open
      if (mine !== generation) {
        for (const t of stream.getTracks()) t.stop()
        throw new PlatformError('cancel', 'recording stopped')
      }
      const mimeType = TYPES.find((t) => MediaRecorder.isTypeSupported(t))
      const rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
      const chunks: Blob[] = []
      rec.ondataavailable = (e) => {
        if (e.data.size) chunks.push(e.data)
      }
      rec.onstop = () => {
        for (const t of stream.getTracks()) t.stop()
        if (lastUrl) forget(lastUrl)
        const type = rec.mimeType || 'audio/webm'
        lastUrl = rememberBlob(new Blob(chunks, { type }), type.includes('mp4') ? 'voice.m4a' : 'voice.webm')
        for (const fn of [...listeners]) fn({ filePath: lastUrl })
      }
      rec.start(250)
      active = { rec, stream, timer: setTimeout(release, durationMs) }
    },
    stop() {
      generation++
      release()
    },
    onStop(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

/** Whether the microphone may be used: 1 yes, -1 refused, 0 not known. Asks the user when the browser has not. */
export async function microphonePermission(): Promise<1 | 0 | -1> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName })
    if (status?.state === 'granted') return 1
    if (status?.state === 'denied') return -1
  } catch {
    // this browser cannot tell; asking below does
  }
  if (!navigator.mediaDevices?.getUserMedia) return 0
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const t of stream.getTracks()) t.stop()
    return 1
  } catch (e) {
    return denied(e) ? -1 : 0
  }
}
