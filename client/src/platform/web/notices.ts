/*
 * Passes toasts, loading, dialogs and sheets on to the UI kit module, which the first call imports
 * and later calls share through one promise. Touch blocking works on its own element and does not
 * wait for the kit.
 */
import { PlatformError, type Notices } from '../types'
import type { OverlayStack } from '../overlays'
import { overlayHost } from './host'

type Kit = typeof import('./vantNotices')
let kit: Promise<Kit> | null = null
const load = () => (kit ??= import('./vantNotices'))

/** Toasts, modals and sheets drawn with the UI kit, fetched on first use. */
export function createWebNotices(overlays: OverlayStack): Notices {
  // Set exactly while the mask is in the page, so a repeated on adds no second mask and a repeated
  // off does nothing.
  let blocker: HTMLElement | null = null
  // A loading shown and hidden before the kit arrives must stay hidden.
  let loadingWanted = false
  return {
    toast(o) {
      void load().then((k) => k.toast(o.title, o.icon ?? 'success', o.durationMs ?? 1500))
    },
    modal: (o) => load().then((k) => k.modal(o, overlays)),
    showLoading(o = {}) {
      loadingWanted = true
      void load().then((k) => {
        if (loadingWanted) k.loading(o.title ?? '', o.mask ?? false)
      })
    },
    hideLoading() {
      loadingWanted = false
      void load().then((k) => k.hideLoading())
    },
    nativeConfirm: (o) => load().then((k) => k.nativeConfirm(o, overlays)),
    alert: (message) => load().then((k) => k.modal({ content: message, showCancel: false }, overlays).then(() => undefined)),
    actionSheet: (items) =>
      load().then((k) =>
        k.actionSheet(items, overlays).catch(() => {
          // A rejection from the sheet reaches the caller as a cancel; a failed import is outside
          // this catch and passes unchanged.
          throw new PlatformError('cancel', 'cancel')
        }),
      ),
    blockTouches(on) {
      if (on && !blocker) {
        blocker = document.createElement('div')
        blocker.className = 'touch-mask'
        overlayHost().appendChild(blocker)
      } else if (!on && blocker) {
        blocker.remove()
        blocker = null
      }
    },
  }
}
