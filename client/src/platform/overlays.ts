/**
 * What the platform draws over the screens (the picture viewer, sheets,
 * modals). The newest open one takes the system back action, so back with a
 * viewer or sheet open closes it and the screen under it stays.
 */
export interface OverlayStack {
  /**
   * Registers an open overlay. `onBack` runs when the back action reaches it:
   * it closes the overlay, or does nothing for one that must be answered.
   * The returned function unregisters it (call it when it closes by itself).
   */
  open(onBack: () => void): () => void
  /** Hands the back action to the newest overlay; false when none is open. */
  back(): boolean
  readonly size: number
}

export function createOverlayStack(): OverlayStack {
  const open: Array<{ onBack: () => void }> = []
  return {
    open(onBack) {
      const layer = { onBack }
      open.push(layer)
      return () => {
        const i = open.indexOf(layer)
        if (i >= 0) open.splice(i, 1)
      }
    },
    back() {
      const top = open.at(-1)
      if (!top) return false
      top.onBack()
      return true
    },
    get size() {
      return open.length
    },
  }
}
