/*
 * Shows the picture viewer as a Vue app of its own, in its own host element, with at most one
 * mounted at a time. Opening closes the one before. The viewer's close event and the overlay stack
 * both end in closeViewer, which gives up the overlay entry, unmounts the app and removes the
 * host.
 */
import { createApp, h, ref, type App } from 'vue'
import type { Notices } from '../types'
import type { OverlayStack } from '../overlays'
import { overlayHost } from './host'
import PictureViewer from './PictureViewer.vue'

export interface ViewerOptions {
  urls: string[]
  current: number
  longPress?: { items: string[]; onSelect(item: number, picture: number): void }
}

let mounted: { app: App; host: HTMLElement; release(): void } | null = null

export function closeViewer() {
  if (!mounted) return
  mounted.release()
  mounted.app.unmount()
  mounted.host.remove()
  mounted = null
}

/** The viewer is an overlay: the back action closes it, not the screen under it. */
export function openViewer(o: ViewerOptions, notice: Notices, overlays: OverlayStack) {
  closeViewer()
  const host = document.createElement('div')
  overlayHost().appendChild(host)
  // Being a ref, it redraws the viewer when an update event changes it.
  const index = ref(o.current)
  const app = createApp({
    render: () =>
      h(PictureViewer, {
        urls: o.urls,
        index: index.value,
        'onUpdate:index': (i: number) => (index.value = i),
        onClose: closeViewer,
        onLongPress: (picture: number) => {
          const menu = o.longPress
          if (!menu || !menu.items.length) return
          // A sheet closed without a choice rejects, which is ignored here.
          notice.actionSheet(menu.items).then(
            (item) => menu.onSelect(item, picture),
            () => {},
          )
        },
      }),
  })
  app.mount(host)
  mounted = { app, host, release: overlays.open(closeViewer) }
}
