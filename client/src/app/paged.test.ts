/*
 * Checks paged lists against a fetch whose promises stay open until the test settles them, so
 * answers can come late, out of order or not at all. The harness records the requests, and a test
 * addresses them by their position in that record, not by page number. Loads are started without
 * awaiting them; the test then settles a chosen request and compares rows, status and pages asked.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, watchEffect } from 'vue'
import { PAGE_SIZE } from '@tolvane/contract/plain'
import { loadStatusOf, pagedList } from './paged'

/** A list whose pages the test answers by hand, in any order. */
function harness(o: { askPastEnd?: boolean; isLast?: (rows: number[]) => boolean } = {}) {
  const asked: Array<{ page: number; resolve: (rows: number[]) => void; reject: (e: Error) => void }> = []
  const list = pagedList<number>({
    fetch: (page) => new Promise((resolve, reject) => asked.push({ page, resolve, reject })),
    ...o,
  })
  // Numbers run on from page to page, so a skipped or repeated page shows in the joined rows. With
  // a page size of 10, page 2 is 11 to 20.
  const full = (page: number) => Array.from({ length: PAGE_SIZE }, (_, i) => (page - 1) * PAGE_SIZE + i + 1)
  const answer = async (i: number, rows: number[]) => {
    asked[i]!.resolve(rows)
    // The list resumes from its await in a microtask, so these turns let it update its state
    // before the test reads it.
    await Promise.resolve()
    await Promise.resolve()
  }
  const fail = async (i: number) => {
    asked[i]!.reject(new Error('offline'))
    await Promise.resolve()
    await Promise.resolve()
  }
  return { list, s: list.state, asked, full, answer, fail }
}

describe('paged list', () => {
  it('pages on, one page at a time, and knows its end from a short page', async () => {
    const h = harness()
    void h.list.restart()
    // Page 1 is still on its way, so this call is skipped.
    void h.list.more()
    expect(h.asked.map((a) => a.page)).toEqual([1])
    await h.answer(0, h.full(1))
    expect(h.s.status).toBe('more')
    void h.list.more()
    await h.answer(1, [11, 12])
    expect(h.s).toMatchObject({ page: 2, status: 'end', empty: false })
    expect(h.s.rows).toHaveLength(12)
    void h.list.more()
    expect(h.asked).toHaveLength(2)
  })

  it('a short first page that cannot scroll is already the end', async () => {
    const h = harness()
    void h.list.restart()
    await h.answer(0, [1, 2, 3])
    expect(loadStatusOf(h.s.status)).toBe('nomore')
  })

  it('asks for a failed page again instead of skipping it', async () => {
    const h = harness()
    void h.list.restart()
    await h.answer(0, h.full(1))
    void h.list.more()
    await h.fail(1)
    expect(h.s.status).toBe('failed')
    expect(loadStatusOf(h.s.status)).toBe('failed')
    // The failure left page 1 as the last one loaded, so this asks for page 2 again.
    void h.list.more()
    expect(h.asked.map((a) => a.page)).toEqual([1, 2, 2])
    await h.answer(2, h.full(2))
    void h.list.more()
    await h.answer(3, h.full(3))
    expect(h.s.rows).toEqual([...h.full(1), ...h.full(2), ...h.full(3)])
  })

  it('a failed reload keeps the rows shown and says so; a later one clears the failure', async () => {
    const h = harness()
    void h.list.restart()
    await h.answer(0, [1, 2])
    const reloaded = h.list.reload()
    expect(h.s.rows).toEqual([1, 2])
    await h.fail(1)
    expect(await reloaded).toBe('failed')
    expect(h.s).toMatchObject({ rows: [1, 2], reloadFailed: true, status: 'failed' })
    void h.list.reload()
    await h.answer(2, [5])
    expect(h.s).toMatchObject({ rows: [5], reloadFailed: false, status: 'end' })
  })

  it('drops the answers of a superseded generation, failures included', async () => {
    const h = harness()
    void h.list.restart()
    await h.answer(0, h.full(1))
    void h.list.more()
    void h.list.restart()
    expect(h.s.rows).toEqual([])
    // Request 2 is the restart's first page and request 1 the older page 2. Were the older answer
    // not dropped, 11 to 20 would follow the 7.
    await h.answer(2, [7])
    await h.answer(1, h.full(2))
    expect(h.s.rows).toEqual([7])
    const superseded = h.list.reload()
    void h.list.reload()
    // Request 3 belongs to the superseded reload; its failure must not disturb request 4, still
    // loading.
    await h.fail(3)
    expect(await superseded).toBe('dropped')
    expect(h.s.status).toBe('loading')
    await h.answer(4, [8])
    expect(h.s).toMatchObject({ rows: [8], status: 'end', reloadFailed: false })
  })

  it('an empty first page is the empty state; clear(true) lets a page on its way land', async () => {
    const h = harness()
    void h.list.restart()
    await h.answer(0, [])
    expect(h.s).toMatchObject({ empty: true, status: 'end' })
    const k = harness({ askPastEnd: true })
    void k.list.restart()
    await k.answer(0, k.full(1))
    void k.list.more()
    // The generation stays the same, so page 2 still lands, appended to the emptied rows.
    k.list.clear(true)
    await k.answer(1, [42])
    expect(k.s.rows).toEqual([42])
  })

  it('with askPastEnd, reaching the bottom after the end still asks', async () => {
    const h = harness({ askPastEnd: true, isLast: (rows) => rows.length <= 6 })
    void h.list.restart()
    await h.answer(0, [1, 2, 3, 4, 5, 6, 7])
    expect(h.s.status).toBe('more')
    void h.list.more()
    await h.answer(1, [])
    expect(h.s.status).toBe('end')
    // The empty page 2 counted as loaded, so the next one asked for is 3.
    void h.list.more()
    expect(h.asked.map((a) => a.page)).toEqual([1, 2, 3])
  })

  it('with fixedRows the rows are drawn unwatched, while the list itself still is', async () => {
    const rowsOf = (fixedRows: boolean) => {
      let answer: (rows: Array<{ id: number }>) => void = () => {}
      const list = pagedList<{ id: number }>({ fetch: () => new Promise((resolve) => (answer = resolve)), fixedRows })
      // The wrapper reads answer when called; passing the variable itself would hand out the
      // initial no-op.
      return { list, answer: (rows: Array<{ id: number }>) => answer(rows) }
    }
    for (const fixed of [true, false]) {
      const h = rowsOf(fixed)
      let seen = -1
      watchEffect(() => (seen = h.list.state.rows.length), { flush: 'sync' })
      void h.list.restart()
      h.answer([{ id: 1 }, { id: 2 }])
      await Promise.resolve()
      await Promise.resolve()
      expect(seen).toBe(2)
      // A row marked raw comes back from the reactive array as the plain object, otherwise as a
      // proxy.
      expect(isReactive(h.list.state.rows[0])).toBe(!fixed)
    }
  })
})
