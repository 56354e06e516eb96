/*
 * Holds list answers built from kept row JSON to the exact text of plain serialisation. The first
 * block drives RowJson with a small mapper that counts its calls, which tells a reused row from a
 * remade one; its tests share that counter and reset it themselves. The second block posts to the
 * home list of one test app and compares with technicianList, which maps its rows afresh.
 */
import { Code } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../../http/envelope.js'
import { testApp } from '../../testing.js'
import { roundKm } from './geo.js'
import { SearchStatements } from './repository.js'
import { RowJson } from './rowjson.js'
import { technicianList } from './service.js'

interface Source {
  id: number
  name: string
  tags: string
  rate: number | null
  km: number | null
  [more: string]: unknown
}

describe('rows turned into JSON once', () => {
  let made = 0
  // `distance` comes second because RowJson finds it together with the comma before it.
  const make = (s: Source) => {
    made++
    return { id: s.id, user_name: s.name, distance: s.km === null ? null : roundKm(s.km), tags: JSON.parse(s.tags) as unknown, rate: s.rate }
  }
  const row = (id: number, name: string, km: number | null, more: Partial<Source> = {}): Source => ({ id, name, tags: '["a"]', rate: 4.5, km, ...more })
  const text = (json: RowJson<Source, ReturnType<typeof make>>, rows: Source[]) => String(json.page(rows).json)
  const expected = (rows: Source[]) => JSON.stringify(ok(rows.map(make)))

  // One name contains the text RowJson searches for, and it is written before the real distance.
  // JSON escapes the quotes in it, so the search passes over it and cuts at the member itself.
  const pages: Array<[string, Source[]]> = [
    ['an empty page', []],
    ['no position', [row(1, 'a', null), row(2, 'b', null)]],
    ['distances rounded', [row(1, 'a', 0.05), row(2, 'b', 1.25), row(3, 'c', 12345.678), row(4, 'd', 0)]],
    ['names that are hard to write', [row(1, '林"若\\溪\n', 2), row(2, 'x,"distance":null,"y', 3), row(3, '😀\u2028', 4)]],
    ['members that are null or long', [row(1, 'a', 1, { rate: null, tags: JSON.stringify(['t'.repeat(3000)]) })]],
  ]
  it.each(pages)('%s: the very text of the rows answered, made or kept', (_name, rows) => {
    const json = new RowJson(make, roundKm)
    expect(text(json, rows)).toBe(expected(rows))
    // the same rows at other distances, from what was kept
    const moved = rows.map((r) => ({ ...r, km: r.km === null ? null : r.km + 1.04 }))
    expect(text(json, moved)).toBe(expected(moved))
    // Decoding replaces malformed UTF-8, so encoding the text again gives equal bytes only if the
    // buffer was well formed.
    expect(Buffer.from(text(json, rows)).equals(json.page(rows).json as Buffer)).toBe(true)
  })

  it('makes a row again only when one of its values changed', () => {
    const json = new RowJson(make, roundKm)
    const rows = [row(1, 'a', 1), row(2, 'b', 2)]
    text(json, rows)
    made = 0
    text(json, rows.map((r) => ({ ...r, km: 7 })))
    expect(made).toBe(0)
    // Each case differs from the kept row in one way. For the undefined member, reading `extra`
    // from the kept row gives undefined as well, so only the own-key check notices it.
    const changed: Array<[string, Source]> = [
      ['a name', row(1, 'z', 1)],
      ['a number', row(1, 'a', 1, { rate: 4.6 })],
      ['a value become null', row(1, 'a', 1, { rate: null })],
      ['a member more', row(1, 'a', 1, { extra: 1 })],
      ['a member more whose value is undefined', row(1, 'a', 1, { extra: undefined })],
    ]
    // and a member fewer
    const { rate: _rate, ...less } = row(2, 'b', 2)
    // The values left all match, so only the count tells: 3 keys besides `km` against the 4 kept.
    changed.push(['a member fewer', less as Source])
    for (const [what, r] of changed) {
      const page = r.id === 1 ? [r, rows[1]!] : [rows[0]!, r]
      // `expected` calls `make` too, so it has to run before the counter is reset.
      const want = expected(page)
      made = 0
      expect(text(json, page), what).toBe(want)
      expect(made, what).toBe(1)
      // Puts the original rows back, so the next case is compared with them and not with this
      // variant.
      text(json, rows)
    }
  })

  it('keeps a bounded number of rows, the oldest going first', () => {
    const json = new RowJson(make, roundKm, 3)
    // With a limit of 3, making row 4 finds rows 1, 2 and 3 kept and drops row 1. Reuse doesn't
    // move a row, so age counts from when it was last made.
    for (let id = 1; id <= 4; id++) text(json, [row(id, `n${id}`, 1)])
    made = 0
    text(json, [row(4, 'n4', 2), row(3, 'n3', 2), row(2, 'n2', 2)])
    expect(made).toBe(0)
    text(json, [row(1, 'n1', 2)])
    expect(made).toBe(1)
  })

  it('refuses a row whose answer has no distance member after the first', () => {
    // With `distance` first, the JSON starts `{"distance":null` and has no comma before the
    // member, so the search finds nothing and throws.
    const json = new RowJson((s: Source) => ({ distance: s.km, id: s.id }), roundKm)
    expect(() => json.page([row(1, 'a', 1)])).toThrow(/distance/)
  })
})

describe('the home list from kept rows', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(() => app.close())

  const list = async (body: { user_lng?: number; user_lat?: number; page: number }) => {
    const res = await app.inject({ method: 'POST', url: '/api/home/index', payload: body })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // the very text of the rows the service maps, answered as Fastify would write them
    const at = body.user_lng === undefined || body.user_lat === undefined ? null : { lng: body.user_lng, lat: body.user_lat }
    const rows = await technicianList(app.db, new SearchStatements(app.db), { at, order: undefined, sex: undefined, city: undefined, page: body.page }, app.config.defaultCity)
    expect(res.body).toBe(JSON.stringify(ok(rows)))
    return JSON.parse(res.body) as { code: number; msg: string; data: Array<{ id: number; user_name: string; distance: number | null }> }
  }

  it('answers each page as before, and a row changed in the database at once', async () => {
    const near = { user_lng: 120.155, user_lat: 30.274, page: 1 }
    const first = await list(near)
    expect(first.code).toBe(Code.ok)
    expect(first.data.length).toBeGreaterThan(3)
    // The copy is needed because `sort` works in place and would otherwise reorder the very array
    // it is compared with.
    expect(first.data.map((r) => r.distance)).toEqual([...first.data.map((r) => r.distance)].sort((a, b) => (a ?? 0) - (b ?? 0)))
    // elsewhere: the same rows at other distances
    const moved = await list({ ...near, user_lng: 120.2 })
    expect(moved.data.map((r) => r.distance)).not.toEqual(first.data.map((r) => r.distance))
    // no position: the default city, ranked, no distance
    expect((await list({ page: 1 })).data.every((r) => r.distance === null)).toBe(true)

    const id = first.data[0]!.id
    await app.db.updateTable('technicians').set({ name: '新名字' }).where('id', '=', id).execute()
    // The earlier requests left this row's JSON in the app; the new name no longer equals the kept
    // value, so the row is made again.
    const after = await list(near)
    expect(after.data.find((r) => r.id === id)?.user_name).toBe('新名字')
    expect(after.data.filter((r) => r.id !== id)).toEqual(first.data.filter((r) => r.id !== id))
  })
})
