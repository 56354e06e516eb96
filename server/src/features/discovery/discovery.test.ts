import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Code } from '@tolvane/contract'
import { sql, type CompiledQuery } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import { loadConfig } from '../../config.js'
import { demoToken, freshDatabase, testApp, testDatabase } from '../../testing.js'
import { coverOf, distanceKm, floorKm, type Box, type Point } from './geo.js'
import { migrate, openDatabase } from '../../db/index.js'
import { flatReachDeg, friendsById, friendSpots, nearestPage, nearestSpots, SearchStatements, techniciansById, technicianSpots, type ListFilter } from './repository.js'
import { decodeNode } from './rtree.js'
import { ceilKm, cellBox, CellBounds, cellOf, cellPage, childRanges, FINEST, rowRanges, WIDEST, weightedKey, type CellRanges, type CellRows, type RowRanges } from './cells.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const testAppOn = (url: string) => buildApp(loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent' }))

const post = async (url: string, payload: Record<string, unknown>, token = '') =>
  (await app.inject({ method: 'POST', url, payload, headers: { 'api-token': token } })).json()

const HANGZHOU = { user_lng: 120.1551, user_lat: 30.2741 }
const list = (extra: Record<string, unknown> = {}) =>
  post('/api/home/index', { ...HANGZHOU, type: '', sex: '', city: '', page: 1, ...extra })

type Row = { id: number; distance: number | null; location_c: string; user_sex: number; favorable_rate: number }

/** A repeatable sequence of numbers in [0, 1), from a seed. */
function seeded(start: number): () => number {
  let seed = start
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
}

describe('/api/home/index', () => {
  it('lists the nearest first, page after page, and answers an empty page past the end', async () => {
    const listed = await app.db
      .selectFrom('technicians')
      .select(['id', 'lng', 'lat'])
      .where('in_status', '=', 1)
      .execute()
    const here = { lng: HANGZHOU.user_lng, lat: HANGZHOU.user_lat }
    const expected = listed
      .map((t) => ({ id: t.id, d: distanceKm(here, t) }))
      .sort((a, b) => a.d - b.d)
      .map((t) => t.id)

    const seen: Row[] = []
    for (let page = 1; ; page++) {
      const body = await list({ page })
      expect(body.code).toBe(Code.ok)
      const rows = body.data as Row[]
      if (rows.length === 0) break
      expect(rows.length).toBeLessThanOrEqual(10)
      seen.push(...rows)
    }
    expect(seen.map((r) => r.id)).toEqual(expected)
    const km = seen.map((r) => r.distance ?? -1)
    expect(km).toEqual([...km].sort((a, b) => a - b))
    expect(seen[0]).toMatchObject({ location_c: '杭州市' })
    expect(seen[0]?.distance).toBeLessThan(1)
    // The far page still answers, with nothing in it.
    expect((await list({ page: 999 })).data).toEqual([])
  })

  it('gives the row every field the list draws', async () => {
    const [row] = (await list()).data
    expect(row).toEqual({
      id: expect.any(Number),
      user_sex: expect.any(Number),
      wx_avatar: expect.stringMatching(/^\/wximage\/avatar\//),
      user_name: expect.any(String),
      xin_ren: expect.any(Number),
      distance: expect.any(Number),
      location_c: '杭州市',
      finish_ordernum: expect.any(Number),
      favorable_rate: expect.any(Number),
      is_die: expect.any(Number),
      time: expect.any(String),
      technician_tag: expect.arrayContaining([{ evaluation: expect.any(String) }]),
      voice: expect.stringMatching(/^\/wximage\/voice\/v\d\.wav$/),
      duration: expect.any(Number),
    })
  })

  it('applies the sex and city filters and the three orders', async () => {
    const men = (await list({ sex: '1' })).data as Row[]
    expect(men.length).toBeGreaterThan(0)
    expect(men.every((r) => r.user_sex === 1)).toBe(true)

    const shanghai = (await list({ city: '上海市' })).data as Row[]
    expect(shanghai.map((r) => r.location_c)).toEqual(['上海市', '上海市'])
    expect(shanghai[0]?.distance).toBeGreaterThan(100)

    const rated = (await list({ type: 3 })).data as Row[]
    const rates = rated.map((r) => r.favorable_rate)
    expect(rates).toEqual([...rates].sort((a, b) => b - a))
    expect(rated.every((r) => r.location_c === '杭州市')).toBe(true)

    const newest = (await list({ type: '2' })).data as Array<Row & { xin_ren: number }>
    // The demo's newcomers joined last, so they lead the newest-first order.
    expect(newest.slice(0, 5).every((r) => r.xin_ren === 1)).toBe(true)
  })

  it('answers without a position: the default city, no distances', async () => {
    const body = await list({ user_lng: null, user_lat: null })
    const rows = body.data as Row[]
    expect(rows.length).toBe(10)
    expect(rows.every((r) => r.distance === null && r.location_c === '杭州市')).toBe(true)
  })

  it.each([
    ['page 0', { page: 0 }],
    ['no page', { page: undefined }],
    ['a longitude that is not a number', { user_lng: 'east' }],
    ['a latitude out of range', { user_lat: 91 }],
    ['an unknown order', { type: 9 }],
    ['an unknown sex', { sex: 5 }],
  ])('rejects %s with 5555', async (_name, extra) => {
    const body = await list(extra)
    expect(body.code).toBe(Code.fail)
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(body.data).toBeNull()
  })
})

describe('/api/friends/index', () => {
  it('lists profiles nearest first with badges, star sign and the viewer as uid', async () => {
    const guest = await post('/api/friends/index', { ...HANGZHOU, type: '', sex: '', city: '', page: 1 })
    expect(guest.code).toBe(Code.ok)
    const rows = guest.data as Array<Record<string, unknown>>
    expect(rows.length).toBe(10)
    expect(rows[0]).toMatchObject({
      uid: 0,
      wx_nickname: '一颗柚子',
      location_c: '杭州市',
      voice: expect.stringMatching(/\.wav$/),
      constellation: { image: expect.stringMatching(/^\/wximage\/xz\//) },
      label: { type: { image: '/wximage/badge/vip.svg' }, tag: [{ image: '/wximage/badge/sing.svg' }, { image: '/wximage/badge/music.svg' }] },
    })
    const km = rows.map((r) => r.distance as number)
    expect(km).toEqual([...km].sort((a, b) => a - b))
    expect(rows.some((r) => r.introduce === '')).toBe(true)

    const token = await demoToken(app)
    const me = await app.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    const signedIn = await post('/api/friends/index', { ...HANGZHOU, page: 1 }, token)
    expect((signedIn.data as Array<{ uid: number }>).every((r) => r.uid === me.id)).toBe(true)
    expect((await post('/api/friends/index', { ...HANGZHOU, page: 50 })).data).toEqual([])
  })
})

describe('/api/common/photo and /api/classification/index', () => {
  it('answers the banner slot and the advertisement slot', async () => {
    expect((await post('/api/common/photo', { name: '1' })).data).toHaveLength(3)
    expect((await post('/api/common/photo', { name: 2 })).data).toEqual(['/wximage/banner/ad1.svg'])
    expect((await post('/api/common/photo', { name: 'none' })).data).toEqual([])
  })

  it('answers the groups in order with categories 1..N, 5 the technicians entry, and the resolved city', async () => {
    const body = await post('/api/classification/index', { city: '' })
    expect(body.code).toBe(Code.ok)
    const { city, ...groups } = body.data as Record<string, unknown>
    expect(city).toBe('杭州市')
    const list = Object.values(groups) as Array<{ pic: string; pic1: string; children: Array<{ id: number; title: string; pic: string; children: unknown[] }> }>
    expect(list.length).toBeGreaterThanOrEqual(2)
    const ids = list.flatMap((g) => g.children.map((c) => c.id))
    expect(ids).toEqual(ids.map((_, i) => i + 1))
    const five = list.flatMap((g) => g.children).find((c) => c.id === 5)
    expect(five?.title).toBe('上门技师')
    expect(list[0]?.children[0]?.children[0]).toEqual({ id: expect.any(Number), title: expect.any(String) })

    expect((await post('/api/classification/index', { city: '苏州市' })).data.city).toBe('苏州市')
    // The merchant screen sends a position instead of a city.
    const shanghai = await post('/api/classification/index', { user_lng: '121.48', user_lat: '31.23' })
    expect(shanghai.data.city).toBe('上海市')
    expect((await post('/api/classification/index', { user_lng: 'x' })).code).toBe(Code.fail)
  })
})

/** The point `km` from `c` on the bearing `bearing` (radians from north). */
function destination(c: Point, bearing: number, km: number): Point {
  const d = km / 6371.0088
  const rad = Math.PI / 180
  const lat1 = c.lat * rad
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing))
  const lng2 = c.lng * rad + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
  const lng = ((((lng2 / rad + 180) % 360) + 360) % 360) - 180
  return { lng, lat: lat2 / rad }
}

describe('nearest search', () => {
  it('bounds how far in flat degrees a point within a distance lies, and gives up at a pole or the antimeridian', () => {
    const rand = seeded(9)
    const centres = [{ lng: 120, lat: 30 }, { lng: 123.4, lat: 41.8 }, { lng: 10, lat: -70 }, { lng: -60, lat: 0 }, { lng: 178, lat: 5 }]
    for (const c of centres)
      for (const km of [0.01, 2, 40, 600, 3000]) {
        const reach = flatReachDeg(c, km)
        let widest = 0
        for (let i = 0; i < 2000; i++) {
          const p = destination(c, rand() * 2 * Math.PI, km * (i % 4 === 0 ? rand() : 0.99 + rand() * 0.01))
          widest = Math.max(widest, Math.hypot(p.lng - c.lng, p.lat - c.lat))
        }
        const what = `${km} km around ${JSON.stringify(c)}`
        expect(widest, what).toBeLessThanOrEqual(reach)
        // and not so loose that a short read could not use it, away from the poles and the antimeridian
        if (Math.abs(c.lat) < 45 && Math.abs(c.lng) < 170 && km <= 600) expect(reach, what).toBeLessThan(widest * 1.2)
      }
    expect(flatReachDeg({ lng: 179.9, lat: 10 }, 50)).toBe(Infinity)
    expect(flatReachDeg({ lng: 0, lat: 89 }, 200)).toBe(Infinity)
  })

  it('covers every point within the radius, around the antimeridian and the poles too', () => {
    const rand = seeded(3)
    const centres = [{ lng: 120, lat: 30 }, { lng: 179.5, lat: -10 }, { lng: -179.8, lat: 60 }, { lng: 0, lat: 89.5 }, { lng: -30, lat: 0 }]
    for (const c of centres)
      for (const km of [0.5, 30, 800, 5000, 12000, 19000]) {
        const cover = coverOf(c, km)
        expect(cover.length).toBeGreaterThan(0)
        for (let i = 0; i < 400; i++) {
          // a point in any direction, most near the edge of the circle
          const inside = destination(c, rand() * 2 * Math.PI, km * (i % 4 === 0 ? rand() : 0.98 + rand() * 0.02))
          const held = cover.some((b) => inside.lng >= b.minLng && inside.lng <= b.maxLng && inside.lat >= b.minLat && inside.lat <= b.maxLat)
          expect(held, `${JSON.stringify(inside)} within ${km} km of ${JSON.stringify(c)}`).toBe(true)
        }
      }
  })

  it('pages exactly like a full sort, however sparse or dense the points', () => {
    const rand = seeded(7)
    const points = Array.from({ length: 3000 }, (_, id) =>
      id % 3 === 0
        ? { id, lng: 120 + rand() * 0.2, lat: 30 + rand() * 0.2 }
        : { id, lng: 75 + rand() * 60, lat: 18 + rand() * 35 },
    )
    const within = (b: Box) => points.filter((p) => p.lng >= b.minLng && p.lng <= b.maxLng && p.lat >= b.minLat && p.lat <= b.maxLat)
    const src = {
      nearest: (b: Box, at: Point, limit: number) =>
        within(b)
          .sort((p, q) => distanceKm(at, p) - distanceKm(at, q) || p.id - q.id)
          .slice(0, limit),
      crowd: (b: Box, atMost: number) => Math.min(atMost, within(b).length),
    }
    // inside the dense cluster, far out in the sparse spread, far from everyone
    const places = [
      { lng: 120.1, lat: 30.1 },
      { lng: 100, lat: 40 },
      { lng: -60, lat: -20 },
    ]
    return Promise.all(
      places.flatMap((at) => {
        const all = [...points].sort((a, b) => distanceKm(at, a) - distanceKm(at, b)).map((p) => p.id)
        return [0, 10, 990, 2990, 3000].map(async (offset) => {
          const page = await nearestSpots(src, at, offset, 10)
          expect(page.map((p) => p.id)).toEqual(all.slice(offset, offset + 10))
        })
      }),
    )
  })

  it('pages through the database like a full sort: copies of one position, unlisted rows, the sex filter, the antimeridian', async () => {
    const db = openDatabase(await freshDatabase())
    await migrate(db)
    const rand = seeded(11)
    const place = (i: number) =>
      i < 60
        ? { lng: 120.1, lat: 30.1 } // one spot shared by many: ties go by key
        : i < 1200
          ? { lng: 120 + rand() * 0.3, lat: 30 + rand() * 0.3 }
          : i < 1260
            ? { lng: rand() < 0.5 ? 179.9 + rand() * 0.1 : -180 + rand() * 0.1, lat: 10 + rand() }
            : { lng: 75 + rand() * 60, lat: 18 + rand() * 35 }
    const generated = Array.from({ length: 2000 }, (_, i) => ({
      name: `T${i}`,
      sex: 1 + (i % 2),
      city: i % 5 === 2 ? '上海市' : '杭州市',
      ...place(i),
      in_status: i % 7 === 3 ? 0 : 1,
      deleted_at: i % 11 === 5 ? 1 : null,
      created_at: 0,
    }))
    for (let i = 0; i < generated.length; i += 500) await db.insertInto('technicians').values(generated.slice(i, i + 500)).execute()
    const rows = await db.selectFrom('technicians').select(['id', 'sex', 'city', 'lng', 'lat', 'in_status', 'deleted_at']).execute()
    const filters: ListFilter[] = [{}, { sex: 2 }, { city: '杭州市' }, { city: '上海市', sex: 1 }]
    const places = [
      { lng: 120.1, lat: 30.1 },
      { lng: 120.3, lat: 30.0 },
      { lng: 179.99, lat: 10.5 },
      // far enough for a cover of several boxes over the crowd
      { lng: 116.4, lat: 39.9 },
      { lng: 100, lat: 40 },
      // far from everyone, and near a pole
      { lng: -30, lat: 0 },
      { lng: 10, lat: 88 },
    ]
    const statements = new SearchStatements(db)
    for (const filter of filters) {
      const listed = rows.filter(
        (r) =>
          r.in_status === 1 &&
          r.deleted_at === null &&
          (filter.sex === undefined || r.sex === filter.sex) &&
          (filter.city === undefined || r.city === filter.city),
      )
      for (const at of places) {
        const all = listed
          .map((r) => ({ id: r.id, km: distanceKm(at, r) }))
          .sort((a, b) => a.km - b.km || a.id - b.id)
          .map((r) => r.id)
        for (const offset of [0, 10, 45, 250, 700, listed.length - 5, listed.length, listed.length + 10]) {
          const page = await nearestSpots(technicianSpots(statements, filter), at, offset, 10)
          expect(page.map((p) => p.id)).toEqual(all.slice(offset, offset + 10))
        }
        // a short page may come whole from the search itself: the same rows as the fetch by key gives
        for (const offset of [0, 30]) {
          const page = await nearestPage(technicianSpots(statements, filter), techniciansById(statements), at, offset, 10)
          expect(page.map((p) => p.id)).toEqual(all.slice(offset, offset + 10))
          const fetched = new Map((await techniciansById(statements)(page.map((p) => p.id))).map((r) => [r.id, r]))
          expect(page).toEqual(page.map((p) => ({ ...fetched.get(p.id), km: distanceKm(at, p) })))
        }
      }
    }
    await db.destroy()
  })

  it('pages a small table like a full sort, and again once it has grown: unlisted rows, both sexes, the city filter, hidden profiles', async () => {
    const db = openDatabase(await freshDatabase())
    await migrate(db)
    const rand = seeded(17)
    const place = (i: number) => (i % 6 === 0 ? { lng: 120.2, lat: 30.2 } : { lng: 120 + rand() * 0.5, lat: 30 + rand() * 0.5 })
    const technicians = (from: number, count: number) =>
      Array.from({ length: count }, (_, k) => ({
        name: `T${from + k}`,
        sex: 1 + ((from + k) % 2),
        city: (from + k) % 3 === 1 ? '上海市' : '杭州市',
        ...place(from + k),
        in_status: (from + k) % 5 === 3 ? 0 : 1,
        deleted_at: (from + k) % 7 === 2 ? 1 : null,
        created_at: 0,
      }))
    await db.insertInto('technicians').values(technicians(0, 40)).execute()
    const users = Array.from({ length: 30 }, (_, i) => ({ nickname: `U${i}`, sex: 1 + (i % 2), created_at: 0, deleted_at: i % 9 === 4 ? 1 : null }))
    await db.insertInto('users').values(users).execute()
    const userIds = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
    await db.insertInto('friend_profiles').values(userIds.map((user_id, i) => ({ user_id, city: i % 3 === 1 ? '上海市' : '杭州市', ...place(i), visible: i % 4 === 1 ? 0 : 1, created_at: 0 }))).execute()
    const listedRows = async () => ({
      technicians: await db
        .selectFrom('technicians')
        .select(['id', 'lng', 'lat', 'sex', 'city'])
        .where('in_status', '=', 1)
        .where('deleted_at', 'is', null)
        .execute(),
      friends: await db
        .selectFrom('friend_profiles as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.user_id as id', 'f.lng', 'f.lat', 'u.sex', 'f.city'])
        .where('f.visible', '=', 1)
        .where('u.deleted_at', 'is', null)
        .execute(),
    })
    const statements = new SearchStatements(db)
    const compare = async () => {
      const rows = await listedRows()
      const lists = [
        [technicianSpots, techniciansById, rows.technicians],
        [friendSpots, friendsById, rows.friends],
      ] as const
      for (const [spots, byId, listed] of lists)
        for (const filter of [{}, { sex: 2 }, { city: '上海市' }, { city: '杭州市', sex: 1 }] as ListFilter[]) {
          const mine = listed.filter((r) => (filter.sex === undefined || r.sex === filter.sex) && (filter.city === undefined || r.city === filter.city))
          for (const at of [{ lng: 120.2, lat: 30.2 }, { lng: 120.4, lat: 30.1 }, { lng: -60, lat: -10 }]) {
            const all = mine.map((r) => ({ id: r.id, km: distanceKm(at, r) })).sort((a, b) => a.km - b.km || a.id - b.id)
            for (const offset of [0, 10, mine.length - 4, mine.length, 60, 250]) {
              const fetch: (ids: number[]) => Promise<Array<Point & { id: number }>> = byId(statements)
              const page = await nearestPage(spots(statements, filter), fetch, at, offset, 10)
              const want = all.slice(Math.max(0, offset), offset + 10)
              expect(page.map((p) => p.id), `${JSON.stringify(filter)} ${JSON.stringify(at)} from ${offset}`).toEqual(want.map((r) => r.id))
              // the whole row, as the fetch by key gives it, with our distance
              const fetched = new Map((await fetch(page.map((p) => p.id))).map((r) => [r.id, r]))
              expect(page).toEqual(page.map((p) => ({ ...fetched.get(p.id), km: distanceKm(at, p) })))
            }
          }
        }
      return rows.technicians.length
    }
    expect(await compare()).toBeLessThan(30)
    // the rows read whole are kept until the database changes: a move, a row taken off, a renamed row
    await db.updateTable('technicians').set({ name: '改名', lng: 120.41, lat: 30.11 }).where('id', '=', 1).execute()
    await db.updateTable('technicians').set({ in_status: 0 }).where('id', '=', 2).execute()
    await db.updateTable('friend_profiles').set({ lng: 120.39, lat: 30.12 }).where('user_id', '=', userIds[0] ?? 0).execute()
    await db.updateTable('users').set({ nickname: '改名' }).where('id', '=', userIds[2] ?? 0).execute()
    expect(await compare()).toBeLessThan(30)
    // grown past a few pages: the kept count follows, and the search takes over
    await db.insertInto('technicians').values(technicians(40, 400)).execute()
    await db.updateTable('technicians').set({ in_status: 0 }).where('id', '<=', 20).execute()
    expect(await compare()).toBeGreaterThan(200)
    await db.destroy()
  })

  it('keeps what it learnt per filter for a bounded number of cities, however many the callers name', async () => {
    const db = openDatabase(await freshDatabase())
    await migrate(db)
    await db
      .insertInto('technicians')
      .values(Array.from({ length: 12 }, (_, i) => ({ name: `T${i}`, sex: 1 + (i % 2), city: '杭州市', lng: 120.1 + i / 100, lat: 30.2, created_at: 0 })))
      .execute()
    const statements = new SearchStatements(db)
    const at = { lng: 120.15, lat: 30.2 }
    for (let i = 0; i < 3000; i++) await nearestPage(technicianSpots(statements, { city: `城${i}` }), techniciansById(statements), at, i % 2 ? 0 : 250, 10)
    const page = await nearestPage(technicianSpots(statements, { city: '杭州市' }), techniciansById(statements), at, 0, 10)
    const all = await db.selectFrom('technicians').select(['id', 'lng', 'lat']).execute()
    const sorted = all.map((r) => ({ id: r.id, km: distanceKm(at, r) })).sort((a, b) => a.km - b.km || a.id - b.id)
    expect(page.map((r) => r.id)).toEqual(sorted.slice(0, 10).map((r) => r.id))
    const kept = statements as unknown as Record<'totals' | 'extents' | 'fews' | 'sources', Map<string, unknown>>
    for (const map of [kept.totals, kept.extents, kept.fews, kept.sources]) expect(map.size).toBeLessThanOrEqual(1024)
    // SQLite keeps the rows of a short list, PostgreSQL the search of each filter
    expect((testDatabase === 'sqlite' ? kept.fews : kept.sources).size).toBeGreaterThan(0)
    await db.destroy()
  })

  it.runIf(testDatabase === 'sqlite')('reads a short list again after another connection writes to the file', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'few-rows-')), 'db.sqlite')
    const db = openDatabase(file)
    await migrate(db)
    await db
      .insertInto('technicians')
      .values(Array.from({ length: 12 }, (_, i) => ({ name: `T${i}`, sex: 1, city: '杭州市', lng: 120.1 + i / 100, lat: 30.2, created_at: 0 })))
      .execute()
    const statements = new SearchStatements(db)
    const at = { lng: 120.1, lat: 30.2 }
    const page = async () => (await nearestPage(technicianSpots(statements, {}), techniciansById(statements), at, 0, 3)).map((r) => [r.id, r.name])
    expect(await page()).toEqual([[1, 'T0'], [2, 'T1'], [3, 'T2']])
    const other = openDatabase(file)
    await other.updateTable('technicians').set({ name: '改名' }).where('id', '=', 2).execute()
    await other.updateTable('technicians').set({ lng: 120.3 }).where('id', '=', 1).execute()
    expect(await page()).toEqual([[2, '改名'], [3, 'T2'], [4, 'T3']])
    await other.destroy()
    await db.destroy()
  })

  it.runIf(testDatabase === 'postgres')('fails a deep page holding a key past 2^53 rather than give it rounded', async () => {
    const db = openDatabase(await freshDatabase())
    await migrate(db)
    await db.insertInto('technicians').values(Array.from({ length: 299 }, (_, i) => ({ name: `T${i}`, sex: 1, city: '杭州市', lng: 120.1, lat: 30.1, created_at: 0 }))).execute()
    await sql`insert into technicians (id, name, sex, city, lng, lat, created_at) values (9007199254740993, 'T', 1, '杭州市', 120.1, 30.1, 0)`.execute(db)
    await expect(nearestSpots(technicianSpots(new SearchStatements(db), {}), { lng: 120.1, lat: 30.1 }, 280, 10)).rejects.toThrow(RangeError)
    await db.destroy()
  })

  /** A database with two servers' connections: nothing in the first's process hears of the other's writes. */
  const twoServers = async () => {
    const url = await freshDatabase()
    const db = openDatabase(url)
    await migrate(db)
    const other = openDatabase(url)
    return { db, other, close: () => Promise.all([other.destroy(), db.destroy()]) }
  }

  it.runIf(testDatabase === 'postgres')('trusts the counts a server keeps for deep pages only while no write has changed them, whoever wrote', async () => {
    const { db, other, close } = await twoServers()
    const rand = seeded(11)
    const one = (i: number) => ({ name: `T${i}`, sex: 1 + (i % 2), city: '杭州市', lng: 120 + rand() * 0.5, lat: 30 + rand() * 0.5, created_at: 0 })
    await db.insertInto('technicians').values(Array.from({ length: 600 }, (_, i) => one(i))).execute()
    const statements = new SearchStatements(db)
    const at = { lng: 120.25, lat: 30.25 }
    const expectPages = async (what: string) => {
      const rows = await db.selectFrom('technicians').select(['id', 'lng', 'lat', 'sex']).where('in_status', '=', 1).where('deleted_at', 'is', null).execute()
      // the filters at once, each with the counts of its own sex
      await Promise.all(
        ([{}, { sex: 1 }, { sex: 2 }] as ListFilter[]).map(async (filter) => {
          const all = rows
            .filter((r) => filter.sex === undefined || r.sex === filter.sex)
            .map((r) => ({ id: r.id, km: distanceKm(at, r) }))
            .sort((a, b) => a.km - b.km || a.id - b.id)
            .map((r) => r.id)
          for (const offset of [280, Math.max(280, all.length - 5), Math.max(300, all.length)]) {
            const page = await nearestSpots(technicianSpots(statements, filter), at, offset, 10)
            expect(page.map((p) => p.id), `${what}: ${JSON.stringify(filter)} from ${offset}`).toEqual(all.slice(offset, offset + 10))
          }
        }),
      )
    }
    await expectPages('at first')
    /** `count` rows from the `from`th by key. */
    const some = (from: number, count: number) => sql<boolean>`id in (select id from technicians order by id offset ${from} limit ${count})`
    const writes: Array<[string, () => Promise<unknown>]> = [
      // the table emptied and filled again as it was first filled: each widest cell written as often
      [
        'every row gone, and as many again',
        async () => {
          await sql`truncate technicians cascade`.execute(other)
          await other.insertInto('technicians').values(Array.from({ length: 600 }, (_, i) => one(i))).execute()
        },
      ],
      ['rows moved to other cells of the same widest cell', () => other.updateTable('technicians').set({ lng: 120.01, lat: 30.01 }).where(some(0, 20)).execute()],
      ['a row moved to another widest cell', () => other.updateTable('technicians').set({ lng: 130, lat: 40 }).where(some(20, 1)).execute()],
      ['a row of another sex', () => other.updateTable('technicians').set({ sex: sql<number>`3 - sex` }).where(some(21, 1)).execute()],
      ['rows unlisted', () => other.updateTable('technicians').set({ in_status: 0 }).where(some(22, 40)).execute()],
      ['rows deleted', () => other.deleteFrom('technicians').where(some(100, 30)).execute()],
      ['rows added', () => other.insertInto('technicians').values(Array.from({ length: 50 }, (_, i) => one(i))).execute()],
      ['every row gone at once', () => sql`truncate technicians cascade`.execute(other)],
      ['rows again', () => other.insertInto('technicians').values(Array.from({ length: 400 }, (_, i) => one(i))).execute()],
    ]
    for (const [what, write] of writes) {
      await write()
      await expectPages(what)
    }
    await close()
  })

  it.runIf(testDatabase === 'postgres')('makes a deep page in one snapshot when the kept counts go stale again while it is made', async () => {
    const { db, other, close } = await twoServers()
    const rand = seeded(13)
    await db
      .insertInto('technicians')
      .values(Array.from({ length: 600 }, (_, i) => ({ name: `T${i}`, sex: 1, city: '杭州市', lng: 120 + rand() * 0.5, lat: 30 + rand() * 0.5, created_at: 0 })))
      .execute()
    // another server moves 40 rows away each time this one has read its counts
    let writes = 0
    const write = () =>
      other
        .updateTable('technicians')
        .set({ lng: 125 + writes, lat: 35 })
        .where(sql<boolean>`id in (select id from technicians where lng < 121 order by id limit 40)`)
        .execute()
    const racing = new Proxy(db, {
      get(target, prop) {
        if (prop === 'executeQuery')
          return async (query: CompiledQuery) => {
            const answer = await target.executeQuery(query)
            if (query.sql.includes('is distinct from')) {
              writes++
              await write()
            }
            return answer
          }
        const value = Reflect.get(target, prop, target) as unknown
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
      },
    })
    const at = { lng: 120.25, lat: 30.25 }
    const page = await nearestSpots(technicianSpots(new SearchStatements(racing), {}), at, 280, 10)
    // the first try and the one after reading the counts again both found them stale by the time they read rows
    expect(writes).toBe(2)
    const rows = await db.selectFrom('technicians').select(['id', 'lng', 'lat']).execute()
    const all = rows.map((r) => ({ id: r.id, km: distanceKm(at, r) })).sort((a, b) => a.km - b.km || a.id - b.id)
    expect(page.map((p) => p.id)).toEqual(all.slice(280, 290).map((r) => r.id))
    await close()
  })

  it('keeps the count of listed rows through parallel writes: the last page ends where a full count says', async () => {
    const db = openDatabase(await freshDatabase())
    await migrate(db)
    const rand = seeded(5)
    const cities = ['杭州市', '上海市', '宁波市']
    const one = () => ({
      name: 'T',
      sex: rand() < 0.5 ? 1 : 2,
      city: cities[Math.floor(rand() * 3)] ?? '杭州市',
      lng: 120 + rand() * 2,
      lat: 30 + rand() * 2,
      in_status: rand() < 0.8 ? 1 : 0,
      created_at: 0,
    })
    await db.insertInto('technicians').values(Array.from({ length: 400 }, one)).execute()
    const ids = () => Array.from({ length: 1 + Math.floor(rand() * 4) }, () => 1 + Math.floor(rand() * 420))
    // every kind of write that lists, unlists or regroups a row, and one that changes none, from several connections at once
    const writes = [
      () => db.insertInto('technicians').values(Array.from({ length: 1 + Math.floor(rand() * 3) }, one)).execute(),
      () => db.updateTable('technicians').set({ in_status: rand() < 0.5 ? 0 : 1 }).where('id', 'in', ids()).execute(),
      () => db.updateTable('technicians').set({ city: cities[Math.floor(rand() * 3)] ?? '杭州市', sex: rand() < 0.5 ? 1 : 2 }).where('id', 'in', ids()).execute(),
      () => db.updateTable('technicians').set({ deleted_at: rand() < 0.7 ? 1 : null }).where('id', 'in', ids()).execute(),
      () => db.deleteFrom('technicians').where('id', 'in', ids()).execute(),
      () => db.updateTable('technicians').set({ finish_ordernum: 7 }).where('id', 'in', ids()).execute(),
      // a move within a cell, or to another (often one on a line of the grid)
      () => db.updateTable('technicians').set({ lng: 120 + Math.round(rand() * 256) / 128, lat: 30 + rand() * 2 }).where('id', 'in', ids()).execute(),
    ]
    const statements = new SearchStatements(db)
    const at = { lng: 121, lat: 31 }
    const filters: ListFilter[] = [{}, { sex: 1 }, { city: '上海市' }, { city: '宁波市', sex: 2 }]
    for (let round = 0; round < 3; round++) {
      await Promise.all(
        Array.from({ length: 6 }, async () => {
          for (let i = 0; i < 12; i++) await writes[Math.floor(rand() * writes.length)]?.()
        }),
      )
      const rows = await db.selectFrom('technicians').select(['sex', 'city', 'lng', 'lat']).where('in_status', '=', 1).where('deleted_at', 'is', null).execute()
      for (const filter of filters) {
        const n = rows.filter((r) => (filter.sex === undefined || r.sex === filter.sex) && (filter.city === undefined || r.city === filter.city)).length
        expect((await nearestSpots(technicianSpots(statements, filter), at, 200, n)).length).toBe(Math.max(0, n - 200))
        expect(await nearestSpots(technicianSpots(statements, filter), at, n, 10)).toEqual([])
        if (testDatabase === 'postgres') {
          const kept = await sql<{ n: string | null }>`select sum(n) as n from listed_counts where tbl = 'technicians'
            and (${filter.sex ?? null}::bigint is null or sex = ${filter.sex ?? null}) and (${filter.city ?? null}::text is null or city = ${filter.city ?? null})`.execute(db)
          expect(Number(kept.rows[0]?.n ?? 0)).toBe(n)
        }
      }
      if (testDatabase === 'postgres') {
        // the counts per cell, of each sex and of either (sex 0), as a count of the rows here says
        const want = new Map<string, number>()
        for (const r of rows)
          for (let lvl = FINEST; lvl <= WIDEST; lvl++)
            for (const sex of [r.sex, 0]) {
              const key = `${lvl}|${cellOf(r, lvl)}|${sex}`
              want.set(key, (want.get(key) ?? 0) + 1)
            }
        const kept = await sql<{ lvl: number; cell: number; sex: number; n: number }>`select lvl, cell, sex, n from technicians_cells where n <> 0`.execute(db)
        expect(new Map(kept.rows.map((c) => [`${c.lvl}|${c.cell}|${c.sex}`, Number(c.n)]))).toEqual(want)
      }
    }
    await db.destroy()
  })
})

describe('lower bound of the distance to a box', () => {
  /** Points of `box`: `c` when inside, its corners, many along each edge (where the nearest lies otherwise) and some within. */
  function pointsOf(c: Point, box: Box, rand: () => number, perEdge: number): Point[] {
    const inside = c.lng >= box.minLng && c.lng <= box.maxLng && c.lat >= box.minLat && c.lat <= box.maxLat
    const out: Point[] = inside ? [c] : []
    for (let i = 0; i <= perEdge; i++) {
      const f = i / perEdge
      const lng = box.minLng + f * (box.maxLng - box.minLng)
      const lat = box.minLat + f * (box.maxLat - box.minLat)
      out.push({ lng, lat: box.minLat }, { lng, lat: box.maxLat }, { lng: box.minLng, lat }, { lng: box.maxLng, lat })
      out.push({ lng: box.minLng + rand() * (box.maxLng - box.minLng), lat: box.minLat + rand() * (box.maxLat - box.minLat) })
    }
    return out
  }

  /**
   * The bound is below every point of the box, and not below the nearest
   * point found by more than half the step between the points tried.
   */
  function expectTight(c: Point, box: Box, rand: () => number, perEdge: number) {
    const floor = floorKm(c, box)
    const nearest = Math.min(...pointsOf(c, box, rand, perEdge).map((p) => distanceKm(c, p)))
    const stepKm = (Math.max(box.maxLng - box.minLng, box.maxLat - box.minLat) / perEdge) * 111.2
    const what = `${JSON.stringify(c)} to ${JSON.stringify(box)}`
    expect(floor, what).toBeLessThan(nearest)
    expect(floor, what).toBeGreaterThan(nearest - stepKm / 2 - 0.001)
  }

  it.each<[string, Point, Box]>([
    ['a point inside', { lng: 120.1, lat: 30.1 }, { minLng: 120, maxLng: 120.2, minLat: 30, maxLat: 30.2 }],
    ['a point on a corner', { lng: 120, lat: 30 }, { minLng: 120, maxLng: 120.2, minLat: 30, maxLat: 30.2 }],
    ['a point north, within the longitudes', { lng: 120.1, lat: 35 }, { minLng: 120, maxLng: 120.2, minLat: 30, maxLat: 30.2 }],
    ['a point east in the middle latitudes', { lng: 125, lat: 30.1 }, { minLng: 120, maxLng: 120.2, minLat: 30, maxLat: 30.2 }],
    // a meridian bulges poleward: the nearest point of a tall box lies above its middle
    ['a tall box to the west of a northern point', { lng: 60, lat: 50 }, { minLng: 0, maxLng: 10, minLat: -40, maxLat: 80 }],
    ['a tall box to the east of a southern point', { lng: 0, lat: -50 }, { minLng: 60, maxLng: 70, minLat: -80, maxLat: 40 }],
    ['across the antimeridian, east of the point', { lng: 179.9, lat: 10 }, { minLng: -180, maxLng: -179.5, minLat: 9, maxLat: 11 }],
    ['across the antimeridian, west of the point', { lng: -179.9, lat: -10 }, { minLng: 179, maxLng: 180, minLat: -12, maxLat: -11 }],
    ['a box nearer the other way around', { lng: 170, lat: 0 }, { minLng: -170, maxLng: -160, minLat: -5, maxLat: 5 }],
    ['more than 90° of longitude away', { lng: -30, lat: 20 }, { minLng: 100, maxLng: 130, minLat: 20, maxLat: 45 }],
    ['more than 90° away, across a pole', { lng: -30, lat: 70 }, { minLng: 120, maxLng: 150, minLat: 60, maxLat: 89 }],
    ['on the far side of the earth', { lng: -60, lat: -20 }, { minLng: 118, maxLng: 122, minLat: 18, maxLat: 22 }],
    ['a point at a pole', { lng: 0, lat: 90 }, { minLng: 10, maxLng: 20, minLat: 70, maxLat: 80 }],
    ['a box holding a pole', { lng: 40, lat: 80 }, { minLng: 100, maxLng: 180, minLat: 85, maxLat: 90 }],
    ['a box of one point', { lng: 121, lat: 31 }, { minLng: 120.5, maxLng: 120.5, minLat: 30.5, maxLat: 30.5 }],
    ['the whole earth', { lng: -30, lat: 0 }, { minLng: -180, maxLng: 180, minLat: -90, maxLat: 90 }],
  ])('holds for %s', (_name, c, box) => {
    const rand = seeded(17)
    expectTight(c, box, rand, 4000)
  })

  it('holds for random points and boxes anywhere, float32 boxes included', () => {
    const rand = seeded(29)
    for (let i = 0; i < 600; i++) {
      const lngs = [rand() * 360 - 180, rand() * 360 - 180].sort((a, b) => a - b)
      // wide and narrow, near the poles and near the antimeridian
      const span = [1e-4, 0.5, 20, 180][i % 4]!
      const lat0 = i % 5 === 0 ? 89 + rand() : rand() * 180 - 90
      const lat1 = Math.min(90, lat0 + rand() * span)
      const lng1 = i % 7 === 0 ? 180 - rand() * span : (lngs[0] ?? 0)
      const lng2 = i % 7 === 0 ? 180 : Math.min(180, lng1 + rand() * span * 2)
      const box = { minLng: Math.fround(lng1), maxLng: Math.fround(lng2), minLat: Math.fround(lat0), maxLat: Math.fround(lat1) }
      if (box.maxLng > 180 || box.maxLat > 90) continue
      const c = i % 3 === 0 ? { lng: box.minLng + rand() * (box.maxLng - box.minLng), lat: rand() * 180 - 90 } : { lng: rand() * 360 - 180, lat: rand() * 180 - 90 }
      expectTight(c, box, rand, 2000)
    }
  })
})

describe('deep pages from counts per cell', () => {
  /** Points anywhere, many on the lines of the grid, at the poles, on the antimeridian, and copies of one spot. */
  function gridPoints(rand: () => number, n: number): Array<Point & { id: number; sex: number }> {
    return Array.from({ length: n }, (_, id) => {
      const k = id % 8
      const onLine = (v: number, per: number) => Math.round(v * per) / per
      const p =
        k < 3
          ? { lng: 120.15 + (rand() - 0.5) * 0.6, lat: 30.27 + (rand() - 0.5) * 0.6 }
          : k === 3
            ? { lng: onLine(120 + rand(), 128), lat: onLine(30 + rand(), 32) }
            : k === 4
              ? { lng: [180, -180, 0][id % 3]!, lat: [90, -90, rand() * 180 - 90][id % 3]! }
              : k === 5 && id % 16 === 5
                ? { lng: 121.5, lat: 31.2 }
                : { lng: rand() * 360 - 180, lat: rand() * 180 - 90 }
      return { id: id + 1, sex: 1 + (id % 2), ...p }
    })
  }

  it('numbers cells as the database does, and bounds the distance to every point of a cell from both sides', () => {
    const rand = seeded(31)
    for (const p of gridPoints(rand, 2000))
      for (let lvl = 0; lvl <= WIDEST; lvl++) {
        const box = cellBox(lvl, cellOf(p, lvl))
        expect(p.lng >= box.minLng && p.lng <= box.maxLng && p.lat >= box.minLat && p.lat <= box.maxLat, `${JSON.stringify(p)} at ${lvl}`).toBe(true)
        // a level's cell holds its children's
        if (lvl > 0) expect(Math.floor(cellOf(p, lvl - 1) / 16)).toBe(cellOf(p, lvl))
        const at = { lng: rand() * 360 - 180, lat: rand() * 180 - 90 }
        const km = distanceKm(at, p)
        expect(floorKm(at, box)).toBeLessThanOrEqual(km)
        expect(ceilKm(at, box), `${JSON.stringify(at)} to ${JSON.stringify(p)} at ${lvl}`).toBeGreaterThanOrEqual(km)
      }
    // the furthest point of a cell near the far pole lies inside one of its edges, not at a corner
    const at = { lng: -29.877, lat: 85.78 }
    const far = { lng: 122.87, lat: -88.25 }
    const box = cellBox(WIDEST, cellOf(far, WIDEST))
    const corners = [box.minLng, box.maxLng].flatMap((lng) => [box.minLat, box.maxLat].map((lat) => distanceKm(at, { lng, lat })))
    expect(Math.max(...corners)).toBeLessThan(distanceKm(at, far))
    expect(ceilKm(at, box)).toBeGreaterThanOrEqual(distanceKm(at, far))
  })

  it('finds the weighted rank of a key like a sort does', () => {
    const rand = seeded(37)
    for (let round = 0; round < 300; round++) {
      const length = 1 + Math.floor(rand() * 60)
      // few distinct keys, so that ties are common
      const items = Array.from({ length }, () => ({ key: Math.floor(rand() * 12), w: 1 + Math.floor(rand() * 5) }))
      const total = items.reduce((a, b) => a + b.w, 0)
      const sorted = [...items].sort((a, b) => a.key - b.key)
      for (const orEqual of [false, true])
        for (const rank of [0, 1, Math.floor(rand() * total), total - 1, total]) {
          let sum = 0
          const want = sorted.find((it) => ((sum += it.w), orEqual ? sum >= rank : sum > rank))?.key
          const keys = Float64Array.from(items.map((it) => it.key))
          const weights = Float64Array.from(items.map((it) => it.w))
          expect(weightedKey(keys, weights, length, rank, orEqual), `${rank} ${orEqual} of ${JSON.stringify(items)}`).toBe(want)
        }
    }
  })

  it('gives a cell the same bounds from its column and edges as from its box, page after page, at the poles and the antimeridian', () => {
    const rand = seeded(47)
    // cells in blocks of 16 children, as a round counts them, on lines of the grid, at the poles and the antimeridian
    const cellsNear = (p: Point) => {
      const out: Array<[number, number]> = []
      for (let lvl = FINEST; lvl <= WIDEST; lvl++) {
        const parent = cellOf(p, lvl + 1 > WIDEST ? WIDEST : lvl + 1)
        const first = lvl + 1 > WIDEST ? cellOf(p, WIDEST) : parent * 16
        for (let k = 0; k < (lvl + 1 > WIDEST ? 1 : 16); k++) out.push([lvl, first + k])
      }
      return out
    }
    const spots = [...gridPoints(rand, 40), { lng: 179.999, lat: 89.999 }, { lng: -180, lat: -90 }, { lng: 0, lat: 0 }]
    const points = [...gridPoints(rand, 20), { lng: 180, lat: 90 }, { lng: -180, lat: -89.9 }, { lng: 179.99, lat: 0 }, { lng: 0, lat: 0 }]
    const pages = points.map((at) => ({ at, bounds: new CellBounds(at), cells: spots.flatMap(cellsNear) }))
    // pages take turns, a pass each, as their rounds interleave
    for (let turn = 0; turn < 2; turn++)
      for (const { at, bounds, cells } of pages) {
        bounds.begin()
        for (const [lvl, cell] of cells) {
          const box = cellBox(lvl, cell)
          // a cell past the edge of the grid holds no point
          if (box.minLat > box.maxLat || box.minLng > box.maxLng) continue
          bounds.cell(lvl, cell)
          const what = `${JSON.stringify(at)} to ${lvl}:${cell} ${JSON.stringify(box)}`
          expect(bounds.lo, what).toBe(floorKm(at, box))
          expect(bounds.hi, what).toBe(ceilKm(at, box))
        }
      }
  })

  it('joins ranges into fewer that hold the same cells, none touching another', () => {
    const rand = seeded(43)
    const cellsOf = (lvl: number[], from: number[], to: number[]) =>
      [...new Set(from.flatMap((f, i) => Array.from({ length: to[i]! - f + 1 }, (_, k) => `${lvl[i]}:${f + k}`)))].sort()
    for (let round = 0; round < 200; round++) {
      // children of distinct parents of two levels, often neighbours
      const parents = [...new Set(Array.from({ length: Math.floor(rand() * 12) }, () => `${1 + Math.floor(rand() * 2)}:${Math.floor(rand() * 10)}`))]
      const keys = Float64Array.from(parents.map((p) => Number(p.split(':')[0]) * 2 ** 32 + Number(p.split(':')[1]) * 16))
      const out: CellRanges = { lvl: [], from: [], to: [] }
      childRanges(keys, keys.length, out)
      const want = parents.flatMap((p) => Array.from({ length: 16 }, (_, k) => `${p.split(':')[0]}:${Number(p.split(':')[1]) * 16 + k}`))
      expect(cellsOf(out.lvl, out.from, out.to), JSON.stringify(parents)).toEqual([...want].sort())
      for (let i = 1; i < out.lvl.length; i++)
        if (out.lvl[i] === out.lvl[i - 1]) expect(out.from[i], JSON.stringify(parents)).toBeGreaterThan(out.to[i - 1]! + 1)
      // cells of levels 0 to 2 that do not overlap, as level-0 ranges
      const taken = new Set<number>()
      const cells: Array<[number, number]> = []
      for (let k = 0; k < 10; k++) {
        const lvl = Math.floor(rand() * 3)
        const from = Math.floor((rand() * 2000) / 16 ** lvl) * 16 ** lvl
        const span = Array.from({ length: 16 ** lvl }, (_, i) => from + i)
        if (span.some((c) => taken.has(c))) continue
        span.forEach((c) => taken.add(c))
        cells.push([lvl, from])
      }
      const rows: RowRanges = { from: [], to: [] }
      rowRanges(Float64Array.from(cells.map(([lvl, from]) => from * 8 + lvl)), cells.length, rows)
      const level0 = (list: number[]) => list.map(() => 0)
      expect(cellsOf(level0(rows.from), rows.from, rows.to), JSON.stringify(cells)).toEqual(cellsOf(level0([...taken]), [...taken], [...taken]))
      for (let i = 1; i < rows.from.length; i++) expect(rows.from[i], JSON.stringify(cells)).toBeGreaterThan(rows.to[i - 1]! + 1)
    }
  })

  it('pages like a full sort from counts alone: near and far, ties, grid lines, poles, offsets 0, 1, deep, last and past the end', async () => {
    const rand = seeded(41)
    const rows = gridPoints(rand, 4000)
    /** The cells' counts and rows as the database gives them, the band kept on the rows as there. */
    const source = (sex?: number): CellRows & { rounds: number; rowRounds: number } => {
      const mine = rows.filter((r) => sex === undefined || r.sex === sex)
      const src = {
        rounds: 0,
        rowRounds: 0,
        read(cells: CellRanges, rows: RowRanges, band: { near: number; far: number }) {
          src.rounds++
          if (rows.from.length > 0) src.rowRounds++
          const counts = new Map<string, [number, number, number]>()
          for (let i = 0; i < cells.lvl.length; i++)
            for (const r of mine) {
              const cell = cellOf(r, cells.lvl[i]!)
              if (cell < cells.from[i]! || cell > cells.to[i]!) continue
              const key = `${cells.lvl[i]}:${cell}`
              const seen = counts.get(key) ?? [cells.lvl[i]!, cell, 0]
              seen[2]++
              counts.set(key, seen)
            }
          const inRange = mine.filter((r) => rows.from.some((from, i) => cellOf(r) >= from && cellOf(r) <= rows.to[i]!))
          const given = inRange.filter((r) => distanceKm(at, r) >= band.near * (1 - 1e-9) && distanceKm(at, r) <= band.far * (1 + 1e-9))
          const all = [...counts.values()]
          return Promise.resolve({
            cells: { lvl: all.map((c) => c[0]), cell: all.map((c) => c[1]), n: all.map((c) => c[2]) },
            rows: { id: given.map((r) => r.id), lng: given.map((r) => r.lng), lat: given.map((r) => r.lat) },
            nearer: inRange.filter((r) => distanceKm(at, r) < band.near * (1 - 1e-9)).length,
          })
        },
      }
      return src
    }
    let at: Point = { lng: 0, lat: 0 }
    for (at of [{ lng: 120.15, lat: 30.27 }, { lng: 121.5, lat: 31.2 }, { lng: 120.5, lat: 30.5 }, { lng: 180, lat: 0 }, { lng: -45, lat: -90 }, { lng: -30, lat: 0 }])
      for (const sex of [undefined, 2]) {
        const listed = rows.filter((r) => sex === undefined || r.sex === sex)
        const all = listed.map((r) => ({ id: r.id, km: distanceKm(at, r) })).sort((a, b) => a.km - b.km || a.id - b.id)
        for (const [offset, count] of [[0, 10], [1, 10], [0, 1], [300, 10], [Math.floor(listed.length / 2), 25], [listed.length - 1, 10], [listed.length - 4, 10], [listed.length, 10], [0, listed.length + 5]] as const) {
          const want = all.slice(offset, offset + count).map((r) => r.id)
          const what = `${JSON.stringify(at)} sex ${sex} from ${offset}`
          const src = source(sex)
          const page = await cellPage(src, at, offset, count)
          expect(page.map((p) => p.id), what).toEqual(want)
          expect(page.map((p) => p.km)).toEqual(page.map((p) => distanceKm(at, p)))
          // a round per level at most, and one for the rows
          expect(src.rounds, what).toBeLessThanOrEqual(WIDEST - FINEST + 2)
          // counts that cost nothing: the same page, its rows read in one round
          const kept = source(sex)
          expect((await cellPage(kept, at, offset, count, true)).map((p) => p.id), `${what}, reads deferred`).toEqual(want)
          expect(kept.rowRounds, what).toBeLessThanOrEqual(1)
        }
      }
  })
})

describe('nearest search through the R*Tree', () => {
  it('ranks like a full sort: random points near and far, deep pages, unlisted rows, the sex filter, rows moved, relisted and removed', async () => {
    const db = openDatabase(await freshDatabase())
    await migrate(db)
    const rand = seeded(23)
    const place = (i: number): Point => {
      const k = i % 10
      if (k < 4) return { lng: 120.15 + (rand() - 0.5) * 0.4, lat: 30.27 + (rand() - 0.5) * 0.4 }
      if (k < 6) return { lng: 116.4 + (rand() - 0.5) * 2, lat: 39.9 + (rand() - 0.5) * 2 }
      if (k === 6) return { lng: rand() < 0.5 ? 179.5 + rand() * 0.5 : -180 + rand() * 0.5, lat: rand() * 20 - 10 }
      if (k === 7) return { lng: rand() * 360 - 180, lat: 88 + rand() * 2 }
      if (k === 8 && i % 20 === 8) return { lng: 121.5, lat: 31.2 } // copies of one spot: ties go by key
      return { lng: rand() * 360 - 180, lat: rand() * 180 - 90 }
    }
    const n = 5000
    const technicians = Array.from({ length: n }, (_, i) => ({
      name: `T${i}`,
      sex: 1 + (i % 2),
      city: '杭州市',
      ...place(i),
      in_status: i % 7 === 3 ? 0 : 1,
      deleted_at: i % 13 === 5 ? 1 : null,
      created_at: 0,
    }))
    for (let i = 0; i < n; i += 500) await db.insertInto('technicians').values(technicians.slice(i, i + 500)).execute()
    const users = Array.from({ length: 3000 }, (_, i) => ({ nickname: `U${i}`, sex: i % 11 === 7 ? 0 : 1 + (i % 3 === 0 ? 1 : 0), created_at: 0, deleted_at: i % 17 === 4 ? 1 : null }))
    for (let i = 0; i < users.length; i += 500) await db.insertInto('users').values(users.slice(i, i + 500)).execute()
    const userIds = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
    const profiles = userIds.map((user_id, i) => ({ user_id, city: '杭州市', ...place(i), visible: i % 6 === 1 ? 0 : 1, created_at: 0 }))
    for (let i = 0; i < profiles.length; i += 500) await db.insertInto('friend_profiles').values(profiles.slice(i, i + 500)).execute()
    const { sql } = await import('kysely')
    if (testDatabase === 'sqlite') {
      // the walk is meant to go through inner nodes, not only a root leaf
      for (const tree of ['technicians_listed', 'friend_profiles_listed']) {
        const root = await sql<{ data: Uint8Array }>`select data from ${sql.table(`${tree}_node`)} where nodeno = 1`.execute(db)
        expect(decodeNode(root.rows[0]!.data).depth, tree).toBeGreaterThanOrEqual(2)
      }
    }

    const technicianRows = () =>
      db
        .selectFrom('technicians')
        .select(['id', 'lng', 'lat', 'sex'])
        .where('in_status', '=', 1)
        .where('deleted_at', 'is', null)
        .execute()
    const friendRows = () =>
      db
        .selectFrom('friend_profiles as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.user_id as id', 'f.lng', 'f.lat', 'u.sex'])
        .where('f.visible', '=', 1)
        .where('u.deleted_at', 'is', null)
        .execute()
    /** On SQLite the trees of the listed rows hold exactly the listed rows, each with its sex, in a box around its position. */
    const expectTreesListed = async () => {
      if (testDatabase !== 'sqlite') return
      for (const [tree, rows] of [['technicians_listed', await technicianRows()], ['friend_profiles_listed', await friendRows()]] as const) {
        const held = await sql<{ id: number; min_lng: number; max_lng: number; min_lat: number; max_lat: number; min_sex: number; max_sex: number }>`
          select * from ${sql.table(tree)} order by id`.execute(db)
        const want = [...rows].sort((a, b) => a.id - b.id)
        expect(held.rows.map((r) => [r.id, r.min_sex, r.max_sex]), tree).toEqual(want.map((r) => [r.id, r.sex - 0.5, r.sex + 0.5]))
        held.rows.forEach((r, i) => {
          const row = want[i]!
          expect(r.min_lng <= row.lng && row.lng <= r.max_lng && r.min_lat <= row.lat && row.lat <= r.max_lat, `${tree} ${r.id}`).toBe(true)
          expect(r.max_lng - r.min_lng + r.max_lat - r.min_lat).toBeLessThan(1e-4)
        })
      }
    }
    const statements = new SearchStatements(db)
    const points = (): Point[] => [
      { lng: 120.15, lat: 30.27 },
      { lng: 121.5, lat: 31.2 },
      { lng: -30, lat: 0 },
      { lng: 180, lat: 0 },
      { lng: -45, lat: -90 },
      ...Array.from({ length: 6 }, () => ({ lng: rand() * 360 - 180, lat: rand() * 180 - 90 })),
    ]
    const compare = async () => {
      for (const [spots, rows] of [[technicianSpots, await technicianRows()], [friendSpots, await friendRows()]] as const)
        for (const filter of [{}, { sex: 2 }] as ListFilter[]) {
          const listed = rows.filter((r) => filter.sex === undefined || r.sex === filter.sex)
          for (const at of points()) {
            const all = listed
              .map((r) => ({ id: r.id, km: distanceKm(at, r) }))
              .sort((a, b) => a.km - b.km || a.id - b.id)
              .map((r) => r.id)
            const deep = Math.floor(rand() * listed.length)
            for (const offset of [0, 10, 60, deep, listed.length - 3]) {
              const page = await nearestSpots(spots(statements, filter), at, offset, 10)
              expect(page.map((p) => p.id), `${JSON.stringify(at)} ${JSON.stringify(filter)} from ${offset}`).toEqual(all.slice(offset, offset + 10))
            }
            // one long page, and on SQLite the walk of the tree on its own: every row in order, and pages from anywhere
            const long = await nearestSpots(spots(statements, filter), at, 0, listed.length + 5)
            expect(long.map((p) => p.id)).toEqual(all)
            const source = spots(statements, filter)
            if ('walk' in source && source.walk) {
              const walked = await source.walk(at, 0, listed.length + 5)
              expect(walked.map((p) => p.id)).toEqual(all)
              for (const [offset, count] of [[0, 1], [0, 37], [1, 10], [9, 1], [deep, deep], [deep, 10], [listed.length - 1, 10], [listed.length, 10], [listed.length + 3, 10]] as const) {
                const page = await source.walk(at, offset, count)
                expect(page.map((p) => p.id), `walk ${JSON.stringify(at)} ${JSON.stringify(filter)} from ${offset}`).toEqual(all.slice(offset, offset + count))
                expect(page.map((p) => p.km)).toEqual(page.map((p) => distanceKm(at, p)))
              }
            }
          }
        }
    }
    await expectTreesListed()
    await compare()
    // the triggers reshape the trees as rows move and go, stop and start taking bookings, change sex,
    // and as profiles are hidden and shown and accounts are deleted, restored or change sex
    for (let id = 1; id <= n; id += 3) await db.updateTable('technicians').set(place(id)).where('id', '=', id).execute()
    await db.deleteFrom('technicians').where('id', '<=', 1500).where('id', '>', 500).execute()
    await db.updateTable('technicians').set({ in_status: 0 }).where(sql<boolean>`id % 5 = 0`).execute()
    await db.updateTable('technicians').set({ in_status: 1 }).where(sql<boolean>`id % 7 = 4`).execute()
    await db.updateTable('technicians').set({ deleted_at: null }).where(sql<boolean>`id % 26 = 6`).execute()
    await db.updateTable('technicians').set({ deleted_at: 2 }).where(sql<boolean>`id % 19 = 1`).execute()
    await db.updateTable('technicians').set({ sex: sql<number>`3 - sex` }).where(sql<boolean>`id % 4 = 1`).execute()
    await db.deleteFrom('friend_profiles').where('user_id', 'in', userIds.filter((_, i) => i % 4 === 0)).execute()
    await db.updateTable('friend_profiles').set({ visible: 0 }).where('user_id', 'in', userIds.filter((_, i) => i % 9 === 2)).execute()
    await db.updateTable('friend_profiles').set({ visible: 1 }).where('user_id', 'in', userIds.filter((_, i) => i % 12 === 1)).execute()
    await db.updateTable('users').set({ deleted_at: null }).where('id', 'in', userIds.filter((_, i) => i % 34 === 4)).execute()
    await db.updateTable('users').set({ deleted_at: 3 }).where('id', 'in', userIds.filter((_, i) => i % 23 === 5)).execute()
    await db.updateTable('users').set({ sex: 2 }).where('id', 'in', userIds.filter((_, i) => i % 5 === 1)).execute()
    await db.deleteFrom('users').where('id', 'in', userIds.filter((_, i) => i % 29 === 3)).execute()
    await expectTreesListed()
    await compare()
    await db.destroy()
  }, 60_000)
})

describe.runIf(testDatabase === 'postgres')('SQLite and PostgreSQL', () => {
  it('answer the lists alike: every order, filter and page, near and far', async () => {
    const lite = await testAppOn(':memory:')
    try {
      // the demo rows plus a crowd around two cities, the same on both
      const rand = seeded(5)
      const crowd = Array.from({ length: 400 }, (_, i) => ({
        name: `C${i}`,
        sex: 1 + (i % 2),
        city: i % 3 === 0 ? '上海市' : '杭州市',
        lng: (i % 3 === 0 ? 121.47 : 120.15) + (rand() - 0.5) * 0.6,
        lat: (i % 3 === 0 ? 31.23 : 30.27) + (rand() - 0.5) * 0.6,
        favorable_rate: 90 + Math.floor(rand() * 10),
        finish_ordernum: Math.floor(rand() * 50),
        in_status: i % 9 === 4 ? 0 : 1,
        created_at: Math.floor(rand() * 1000),
      }))
      for (const target of [app, lite]) await target.db.insertInto('technicians').values(crowd).execute()

      const places = [HANGZHOU, { user_lng: 121.47, user_lat: 31.23 }, { user_lng: 116.4, user_lat: 39.9 }, { user_lng: null, user_lat: null }]
      const choices = [{}, { sex: '2' }, { city: '杭州市' }, { type: 2 }, { type: 3 }, { type: 3, sex: 1 }, { city: '上海市', type: 1 }]
      let compared = 0
      for (const url of ['/api/home/index', '/api/friends/index'])
        for (const at of places)
          for (const choice of choices)
            for (const page of [1, 2, 3, 4, 6, 9, 25]) {
              const payload = { type: '', sex: '', city: '', ...at, ...choice, page }
              const ask = async (t: FastifyInstance) => (await t.inject({ method: 'POST', url, payload })).json() as { code: number; data: unknown[] }
              const [pg, sqlite] = await Promise.all([ask(app), ask(lite)])
              expect(pg.code).toBe(Code.ok)
              expect(pg).toEqual(sqlite)
              compared += pg.data.length
            }
      expect(compared).toBeGreaterThan(1000)
    } finally {
      await lite.close()
    }
  })
})
