import type { AudioPlayer, AudioService, Recorder } from '../types'

/** A player on an HTMLAudioElement; the recorder on MediaRecorder, fetched on first use. */
export function createWebAudio(): AudioService {
  let shared: Recorder | null = null
  return {
    createPlayer(): AudioPlayer {
      const el = new Audio()
      el.preload = 'auto'
      const offs = new Set<() => void>()
      const listen = (event: string, fn: () => void) => {
        el.addEventListener(event, fn)
        const off = () => {
          el.removeEventListener(event, fn)
          offs.delete(off)
        }
        offs.add(off)
        return off
      }
      return {
        get src() {
          return el.getAttribute('src') ?? ''
        },
        set src(v: string) {
          if (v) el.src = v
          else {
            el.removeAttribute('src')
            el.load()
          }
        },
        get duration() {
          return Number.isFinite(el.duration) ? el.duration : 0
        },
        play() {
          // A refused autoplay or a broken file is reported by the element's own events.
          el.play().catch(() => {})
        },
        pause() {
          el.pause()
        },
        stop() {
          el.pause()
          if (el.getAttribute('src')) el.currentTime = 0
        },
        onCanPlay: (fn) => listen('canplay', fn),
        onEnded: (fn) => listen('ended', fn),
        destroy() {
          for (const off of [...offs]) off()
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
      }
    },
    recorder: () => (shared ??= lazyRecorder()),
  }
}

/** The recorder's code stays out of the entry chunk until a screen records. */
function lazyRecorder(): Recorder {
  let impl: Promise<Recorder> | null = null
  const get = () => (impl ??= import('./recorder').then((m) => m.createWebRecorder()))
  return {
    start: (o) => get().then((r) => r.start(o)),
    stop: () => void impl?.then((r) => r.stop()),
    onStop(fn) {
      let off: (() => void) | null = null
      let gone = false
      void get().then((r) => {
        if (!gone) off = r.onStop(fn)
      })
      return () => {
        gone = true
        off?.()
      }
    },
  }
}
