import type { AudioPlayer, AudioService } from '../types'
import { unavailableGroup } from '../unavailable'
import type { Recorder } from '../types'

/** A player on an HTMLAudioElement; the recorder is not offered by this build yet. */
export function createWebAudio(): AudioService {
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
    recorder: () => unavailableGroup<Recorder>('recorder'),
  }
}
