import type { PageEntry } from './entry'

/**
 * The browser's back button is the system back action. One extra history
 * entry is kept as a trap: leaving it means "back was pressed", and the trap
 * is set again unless the app is leaving.
 */
export function bindHistory(onBack: () => void) {
  const base = window.location.pathname + window.location.search
  let leaving = false
  history.replaceState({ tolvane: 'root' }, '', base + window.location.hash)
  history.pushState({ tolvane: 'trap' }, '', base + window.location.hash)
  window.addEventListener('popstate', () => {
    if (leaving) return
    onBack()
    if (!leaving) history.pushState({ tolvane: 'trap' }, '', base + window.location.hash)
  })
  return {
    /** The address bar shows the top route and its query. */
    show(top: PageEntry | undefined) {
      if (!top) return
      const q = new URLSearchParams(top.query).toString()
      history.replaceState(history.state, '', `${base}#/${top.route}${q ? '?' + q : ''}`)
    },
    leave() {
      leaving = true
      history.back()
    },
  }
}
