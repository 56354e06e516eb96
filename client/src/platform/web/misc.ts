import { PlatformError, type ClipboardService, type PhoneService, type VideoService } from '../types'

/**
 * The number at the start of a text, as a dialler takes it: digits and
 * "+", "-", "#", "*", with spaces and brackets as layout only. It ends at the
 * first other character, so nothing that follows is glued onto it.
 */
export function dialable(number: string): string {
  const lead = /^[\s(]*[0-9+\-#*][0-9+\-#*\s()]*/.exec(String(number))
  return lead ? lead[0].replace(/[\s()]/g, '') : ''
}

export const webPhone: PhoneService = {
  call(number) {
    const digits = dialable(number)
    if (!digits) return
    const a = document.createElement('a')
    a.href = 'tel:' + digits.replace(/#/g, '%23')
    a.click()
  },
}

export const webClipboard: ClipboardService = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // fall back to a selection copy below
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw new PlatformError('fail', 'setClipboardData:fail')
  },
}

export const webVideo: VideoService = {
  byElement(id) {
    const el = () => document.getElementById(id) as HTMLVideoElement | null
    return {
      seek(s) {
        const v = el()
        if (v) v.currentTime = s
      },
      play() {
        void el()?.play().catch(() => {})
      },
      pause() {
        el()?.pause()
      },
      stop() {
        const v = el()
        if (!v) return
        v.pause()
        v.currentTime = 0
      },
      requestFullScreen() {
        void el()?.requestFullscreen?.().catch(() => {})
      },
      exitFullScreen() {
        if (document.fullscreenElement) void document.exitFullscreen().catch(() => {})
      },
      onFullScreenChange(fn) {
        const handler = () => fn(document.fullscreenElement === el())
        document.addEventListener('fullscreenchange', handler)
        return () => document.removeEventListener('fullscreenchange', handler)
      },
    }
  },
}
