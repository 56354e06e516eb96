/**
 * The nearby query on generated technicians: the search the lists use (the
 * R*Tree on SQLite, the GiST earth index on PostgreSQL) against a full scan,
 * in the same run. Run through `npm run bench`; PostgreSQL is measured when
 * BENCH_DATABASE_URL names a database whose owner may create schemas.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { migrate, openDatabase, type Database, type DatabaseKind } from '../../db/index.js'
import { bulk, optimize, prepare, queryPlan } from '../../db/sqlite.js'
import { distanceKm } from './geo.js'
import { nearestPage, SearchStatements, technicianNearestSql, techniciansById, technicianSpots } from './repository.js'
import { PAGE_SIZE, technicianList, type ListQuery } from './service.js'

// 0 or an empty list skips that database
const SIZES = (process.argv[2] ?? '10000,100000,1000000').split(',').map(Number).filter((n) => n > 0)
const PG_URL = process.env.BENCH_DATABASE_URL
const PG_SIZES = (process.argv[3] ?? '100000').split(',').map(Number).filter((n) => n > 0)
const INDEX_QUERIES = 2000
const SCAN_QUERIES = (n: number) => Math.max(10, Math.min(200, Math.round(2e6 / n)))

// City centres (GCJ-02) the generated technicians cluster around.
const CITIES: Array<[string, number, number]> = [
  ['杭州市', 120.155, 30.274], ['上海市', 121.474, 31.23], ['北京市', 116.407, 39.904], ['广州市', 113.264, 23.129],
  ['深圳市', 114.058, 22.543], ['成都市', 104.066, 30.573], ['重庆市', 106.551, 29.563], ['武汉市', 114.305, 30.593],
  ['西安市', 108.94, 34.341], ['南京市', 118.797, 32.06], ['苏州市', 120.585, 31.299], ['天津市', 117.2, 39.084],
  ['长沙市', 112.939, 28.228], ['郑州市', 113.625, 34.747], ['青岛市', 120.383, 36.067], ['沈阳市', 123.431, 41.806],
  ['宁波市', 121.55, 29.874], ['昆明市', 102.833, 24.88], ['厦门市', 118.089, 24.48], ['合肥市', 117.227, 31.821],
]

// mulberry32: integer arithmetic throughout, so the sequence does not fall into a short cycle
// (a float LCG does, and would fill the table with copies of a few thousand points).
let seed = 42
const rand = () => {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const gauss = () => Math.sqrt(-2 * Math.log(rand() || 1e-9)) * Math.cos(2 * Math.PI * rand())

function technician(i: number) {
  let lng: number, lat: number, city: string
  if (rand() < 0.8) {
    const c = CITIES[Math.floor(rand() * CITIES.length)]!
    // about 15 km of spread around the centre
    city = c[0]
    lng = c[1] + (gauss() * 15) / 96
    lat = c[2] + (gauss() * 15) / 111
  } else {
    city = '其他'
    lng = 75 + rand() * 60
    lat = 20 + rand() * 30
  }
  return { name: `T${i}`, sex: rand() < 0.5 ? 1 : 2, city, lng, lat, favorable_rate: 90 + rand() * 10, finish_ordernum: Math.floor(rand() * 1000), created_at: i }
}

async function build(kind: DatabaseKind, n: number): Promise<{ db: Database; url?: string; done: () => Promise<void> }> {
  if (kind === 'sqlite') {
    const db = openDatabase(':memory:')
    await migrate(db)
    const insert = prepare<unknown[], unknown>(
      db,
      `insert into technicians (name, sex, city, lng, lat, favorable_rate, finish_ordernum, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    bulk(db, () => {
      for (let i = 0; i < n; i++) {
        const t = technician(i)
        insert.run(t.name, t.sex, t.city, t.lng, t.lat, t.favorable_rate, t.finish_ordernum, t.created_at)
      }
    })
    optimize(db)
    return { db, done: () => db.destroy() }
  }
  // a schema of its own, dropped at the end
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const admin = openDatabase(PG_URL ?? '')
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  const url = new URL(PG_URL ?? '')
  url.searchParams.set('options', `-c search_path=${schema},public`)
  const db = openDatabase(url.toString())
  await migrate(db, PG_URL)
  for (let i = 0; i < n; i += 2000)
    await db
      .insertInto('technicians')
      .values(Array.from({ length: Math.min(2000, n - i) }, (_, k) => technician(i + k)))
      .execute()
  // settled tables, as autovacuum leaves them: statistics, and the visibility map index-only scans rely on
  await sql`vacuum analyze technicians`.execute(db)
  await sql`vacuum analyze technicians_cells`.execute(db)
  return {
    db,
    url: url.toString(),
    done: async () => {
      await db.destroy()
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
    },
  }
}

/** The plan of the search's own statement. */
async function plan(kind: DatabaseKind, db: Database): Promise<string> {
  if (kind === 'sqlite')
    return queryPlan(db, technicianNearestSql({}), { minLng: 120, maxLng: 120.1, minLat: 30, maxLat: 30.1, lng: 120.05, lat: 30.05, cosLat: 0.866, limit: 11 }).join(' / ')
  const rows = await sql<{ 'QUERY PLAN': string }>`explain (costs off) select p.id, p.lng, p.lat from technicians p
    where p.in_status = 1 and p.deleted_at is null
    order by ll_to_earth(p.lat, p.lng) <-> ll_to_earth(30.05, 120.05) limit 15`.execute(db)
  return rows.rows.map((r) => r['QUERY PLAN'].trim()).join(' / ')
}

function queryPoint(): { lng: number; lat: number } {
  const c = CITIES[Math.floor(rand() * CITIES.length)]!
  return { lng: c[1] + (gauss() * 8) / 96, lat: c[2] + (gauss() * 8) / 111 }
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
const ms = (v: number) => v.toFixed(3).padStart(9)

async function time(count: number, fn: () => Promise<unknown>) {
  const out: number[] = []
  for (let i = 0; i < count; i++) {
    const t = process.hrtime.bigint()
    await fn()
    out.push(Number(process.hrtime.bigint() - t) / 1e6)
  }
  return out.sort((a, b) => a - b)
}

/**
 * Every shape of the home list through the service, as a request makes it: a
 * city filter, no position (the default city), a point far from everyone, a
 * page past the last row, a deep page, and page 1 right after a far point.
 */
async function shapes(db: Database, statements: SearchStatements, n: number, label: string, bare?: pg.Client) {
  const list = (q: Partial<ListQuery>) => technicianList(db, statements, { at: null, order: undefined, sex: undefined, city: undefined, page: 1, ...q }, DEFAULT_CITY)
  const far = { lng: -30, lat: 0 }
  const lastPage = Math.ceil(n / PAGE_SIZE)
  // the city filter: the user's own city, then any city seen from wherever the user is
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['page 1 near', () => list({ at: queryPoint() })],
    // The floor under page 1 on PostgreSQL: its one statement (the home list's columns of the 24 rows
    // nearest in flat degrees) from a bare client, prepared once, nothing of ours around it.
    ...(bare
      ? [['page 1, bare pg', () => {
          const at = queryPoint()
          return bare.query({ name: 'page1', text: PAGE_1_SQL, values: [at.lng, at.lat] })
        }] as [string, () => Promise<unknown>]]
      : []),
    ['city filter', () => {
      const c = CITIES[Math.floor(rand() * CITIES.length)]!
      return list({ at: { lng: c[1] + (gauss() * 8) / 96, lat: c[2] + (gauss() * 8) / 111 }, city: c[0] })
    }],
    ['city, elsewhere', () => list({ at: queryPoint(), city: CITIES[Math.floor(rand() * CITIES.length)]![0] })],
    ['city, rated', () => list({ at: queryPoint(), city: CITIES[Math.floor(rand() * CITIES.length)]![0], order: 2 })],
    ['default city', () => list({ at: null })],
    ['far point', () => list({ at: far })],
    ['past the end', () => list({ at: queryPoint(), page: lastPage + 1 })],
    ['page 1000', () => list({ at: queryPoint(), page: 1000 })],
    ['near after far', async () => {
      await list({ at: far })
      const t = process.hrtime.bigint()
      await list({ at: queryPoint() })
      return Number(process.hrtime.bigint() - t) / 1e6
    }],
  ]
  for (const [name, fn] of cases) {
    // A server has run each shape before: the first runs of a case pay for what it does once (its
    // statements prepared on the connection, its code compiled) and would otherwise be its p99.
    const warm = Date.now() + 500
    for (let i = 0; i < 10 && (i === 0 || Date.now() < warm); i++) await fn()
    // as many runs as fit in about two seconds, 3 at least and 300 at most
    const out: number[] = []
    const until = Date.now() + 2000
    while (out.length < 3 || (out.length < 300 && Date.now() < until)) {
      const t = process.hrtime.bigint()
      const own = await fn()
      out.push(typeof own === 'number' ? own : Number(process.hrtime.bigint() - t) / 1e6)
    }
    out.sort((a, b) => a - b)
    console.log(`${label}  ${name.padEnd(16)} ${ms(pct(out, 50))} ${ms(pct(out, 99))} ${String(out.length).padStart(6)}`)
  }
}

const DEFAULT_CITY = '杭州市'

const PAGE_1_SQL = `select t.id, t.name, t.sex, t.avatar, t.voice, t.voice_duration, t.city, t.lng, t.lat, t.finish_ordernum,
    t.favorable_rate, t.is_newcomer, t.earliest_time, t.tags, t.created_at
  from technicians as t where t.in_status = 1 and t.deleted_at is null
  order by point(t.lng, t.lat) <-> point($1, $2) limit 24`

console.log('nearby technicians, first page of', PAGE_SIZE, '(times in ms)')
console.log('database    rows        query       p50       p99   runs')
const runs: Array<[DatabaseKind, number]> = [...SIZES.map((n) => ['sqlite', n] as [DatabaseKind, number])]
if (PG_URL) runs.push(...PG_SIZES.map((n) => ['postgres', n] as [DatabaseKind, number]))
for (const [kind, n] of runs) {
  const started = Date.now()
  const { db, url, done } = await build(kind, n)
  const statements = new SearchStatements(db)
  const spots = technicianSpots(statements, {})
  const byId = techniciansById(statements)
  const indexed = (at: { lng: number; lat: number }) => nearestPage(spots, byId, at, 0, PAGE_SIZE)
  // The same page without the index: every listed row is read and ranked.
  const scan = (at: { lng: number; lat: number }, limit = PAGE_SIZE) => {
    const k = Math.cos((at.lat * Math.PI) / 180) ** 2
    return db
      .selectFrom('technicians')
      .select(['id', 'lng', 'lat'])
      .where('in_status', '=', 1)
      .where('deleted_at', 'is', null)
      .orderBy(sql`(lng - ${at.lng}) * (lng - ${at.lng}) * ${k} + (lat - ${at.lat}) * (lat - ${at.lat})`)
      .limit(limit)
      .execute()
  }
  const how = await plan(kind, db)

  // Both answer the same rows.
  let agree = 0
  const checks = 30
  for (let i = 0; i < checks; i++) {
    const at = queryPoint()
    const a = (await indexed(at)).map((r) => r.id)
    // The scan's flat-earth order can swap near ties; ranked by great-circle distance it is the exact page.
    const b = (await scan(at, PAGE_SIZE * 5))
      .map((r) => ({ id: r.id, km: distanceKm(at, r) }))
      .sort((x, y) => x.km - y.km || x.id - y.id)
      .slice(0, PAGE_SIZE)
      .map((r) => r.id)
    if (a.join() === b.join()) agree++
    else if (process.env.BENCH_DEBUG) console.log(at, a, b)
  }
  for (let i = 0; i < 50; i++) await indexed(queryPoint())
  const idx = await time(INDEX_QUERIES, () => indexed(queryPoint()))
  const full = await time(SCAN_QUERIES(n), () => scan(queryPoint()))
  const label = `${kind.padEnd(10)}  ${String(n).padEnd(10)}`
  const index = kind === 'sqlite' ? 'R*Tree' : 'GiST  '
  console.log(`${label}  ${index}  ${ms(pct(idx, 50))} ${ms(pct(idx, 99))} ${String(idx.length).padStart(6)}`)
  console.log(`${label}  scan    ${ms(pct(full, 50))} ${ms(pct(full, 99))} ${String(full.length).padStart(6)}`)
  console.log(
    `${label}  ratio   p50 ${(pct(full, 50) / pct(idx, 50)).toFixed(0)}x, p99 ${(pct(full, 99) / pct(idx, 99)).toFixed(0)}x; same page in ${agree}/${checks}; plan: ${how}; built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  const bare = url ? new pg.Client({ connectionString: url }) : undefined
  await bare?.connect()
  await shapes(db, statements, n, label, bare)
  await bare?.end()
  await done()
}
if (!PG_URL) console.log('postgres: not measured (BENCH_DATABASE_URL is not set and no local PostgreSQL was started)')
