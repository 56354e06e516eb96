import { Code } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import { loadConfig } from '../../config.js'
import { demoToken, freshDatabase, testApp, testDatabase } from '../../testing.js'
import { coverOf, distanceKm, type Box, type Point } from './geo.js'
import { migrate, openDatabase } from '../../db/index.js'
import { nearestSpots, SearchStatements, technicianSpots, type ListFilter } from './repository.js'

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
  it('covers every point within the radius, around the antimeridian and the poles too', () => {
    let seed = 3
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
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
    let seed = 7
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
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
    let seed = 11
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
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
      }
    }
    await db.destroy()
  })
})

describe.runIf(testDatabase === 'postgres')('SQLite and PostgreSQL', () => {
  it('answer the lists alike: every order, filter and page, near and far', async () => {
    const lite = await testAppOn(':memory:')
    try {
      // the demo rows plus a crowd around two cities, the same on both
      let seed = 5
      const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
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
            for (let page = 1; page <= 4; page++) {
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
