import { markRaw, reactive } from 'vue'
import { PAGE_SIZE } from '@tolvane/contract/plain'
import type { LoadStatus } from './components/LoadMore.vue'

/**
 * Where a paged list stands: `more` more may follow, `loading` a page is on
 * its way, `end` the last page is in, `failed` the last page asked for did not arrive.
 */
export type PagedStatus = 'more' | 'loading' | 'end' | 'failed'

/** How a page request ended: its rows are in, it failed, or a newer request superseded it. */
export type PageOutcome = 'done' | 'failed' | 'dropped'

export interface PagedOptions<Row> {
  /** Asks for one page; rejects when no answer arrives. */
  fetch: (page: number) => Promise<Row[]>
  /** Whether a page is the last; by default one shorter than a full page. */
  isLast?: (rows: Row[], page: number) => boolean
  /** Reaching the bottom asks for the next page even after the end. */
  askPastEnd?: boolean
  /** Rows were added or replaced (after the state is updated). */
  changed?: () => void
  /**
   * The rows are shown as they came and never changed in place: they are kept
   * unwatched, so drawing them tracks nothing. The list itself is still watched.
   */
  fixedRows?: boolean
}

export interface PagedState<Row> {
  rows: Row[]
  /** The page last asked for. */
  page: number
  status: PagedStatus
  /** A first page came back without rows. */
  empty: boolean
  /** The last first-page reload failed; the rows shown before it stay. */
  reloadFailed: boolean
}

/**
 * A list read page by page. Every reload or clear starts a new generation, and
 * answers of an older generation are dropped. A page that fails is asked for
 * again by the next reach-bottom instead of being skipped.
 */
export function pagedList<Row>(o: PagedOptions<Row>) {
  const isLast = o.isLast ?? ((rows: Row[]) => rows.length < PAGE_SIZE)
  const state = reactive({ rows: [], page: 1, status: 'more', empty: false, reloadFailed: false }) as PagedState<Row>
  let generation = 0
  let loaded = 0
  let inFlight = false

  async function ask(page: number): Promise<PageOutcome> {
    const mine = generation
    inFlight = true
    state.page = page
    state.status = 'loading'
    let rows: Row[]
    try {
      rows = await o.fetch(page)
    } catch {
      if (mine !== generation) return 'dropped'
      inFlight = false
      state.status = 'failed'
      state.page = loaded > 0 ? loaded : 1
      if (page === 1) state.reloadFailed = true
      return 'failed'
    }
    if (mine !== generation) return 'dropped'
    inFlight = false
    loaded = page
    if (o.fixedRows) rows = rows.map((r) => (r && typeof r === 'object' ? markRaw(r) : r))
    if (page === 1) {
      state.rows = [...rows]
      state.empty = rows.length === 0
      state.reloadFailed = false
    } else state.rows.push(...rows)
    state.status = isLast(rows, page) ? 'end' : 'more'
    o.changed?.()
    return 'done'
  }

  /** Drops the rows; `keepPending` lets a page already on its way still land. */
  function clear(keepPending = false) {
    if (!keepPending) {
      generation++
      inFlight = false
    }
    loaded = 0
    state.rows = []
    state.page = 1
    state.empty = false
    state.reloadFailed = false
    state.status = 'more'
  }

  return {
    state,
    clear,
    /**
     * Asks for the first page again; the rows shown stay until it arrives and
     * stay when it fails. Anything asked before is superseded.
     */
    reload(): Promise<PageOutcome> {
      generation++
      return ask(1)
    },
    /** Empties the list and asks for its first page. */
    restart(): Promise<PageOutcome> {
      clear()
      return ask(1)
    },
    /** Reach-bottom: the next page, or the one that failed; one at a time. */
    more(): Promise<PageOutcome | 'skipped'> {
      if (inFlight) return Promise.resolve('skipped')
      if (state.status === 'end' && !o.askPastEnd) return Promise.resolve('skipped')
      return ask(loaded + 1)
    },
    get busy() {
      return inFlight
    },
  }
}

export type PagedList<Row> = ReturnType<typeof pagedList<Row>>

/**
 * What the load-more line at the bottom of a list shows: while more may
 * follow it spins, as the next page is asked for on reaching it.
 */
export function loadStatusOf(status: PagedStatus): LoadStatus {
  return status === 'end' ? 'nomore' : status === 'failed' ? 'failed' : 'loading'
}
