import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import { freshDatabase, testDatabase } from '../testing.js'
import { DatabaseError, lockKeys, migrate, openDatabase, transaction, uniqueOr, type Database } from './index.js'
import { preparedByKeys } from './sqlite.js'

let db: Database
beforeAll(async () => {
  db = openDatabase(await freshDatabase(), { poolSize: 8 })
  await migrate(db)
  // a scratch table for resources only one may take
  await db.schema
    .createTable('slots')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('taken_by', 'integer')
    .execute()
})
afterAll(() => db.destroy())

type Scratch = { slots: { id: number; taken_by: number | null } }
const scratch = (d: Database) => d as unknown as Kysely<Scratch>
const roundTrip = (d: Database) => sql`select 1`.execute(d)
/** Opens the pool's connections, so that parallel transactions really start together. */
const warm = (n: number) => Promise.all(Array.from({ length: n }, () => db.transaction().execute(roundTrip)))

describe(`transactions on ${testDatabase}`, () => {
  it('a transaction that fails half-way leaves nothing written', async () => {
    const before = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await expect(
      transaction(db, async (trx) => {
        const id = (await trx.insertInto('users').values({ phone: '13700000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
        await trx.insertInto('sessions').values({ user_id: id, token_hash: 'half-way', created_at: 1, expires_at: 2 }).execute()
        throw new Error('the third step fails')
      }),
    ).rejects.toThrow('the third step fails')
    const after = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
    expect(await db.selectFrom('sessions').where('token_hash', '=', 'half-way').selectAll().execute()).toEqual([])
  })

  it('a nested transaction joins the outer one and falls with it', async () => {
    await expect(
      transaction(db, async (outer) => {
        await transaction(outer, (inner) => inner.insertInto('users').values({ phone: '13700000002', created_at: 1 }).execute())
        throw new Error('outer fails')
      }),
    ).rejects.toThrow('outer fails')
    expect(await db.selectFrom('users').where('phone', '=', '13700000002').selectAll().execute()).toEqual([])
  })

  it('of many transactions reading then taking one slot, exactly one takes it (row lock)', async () => {
    await scratch(db).insertInto('slots').values({ id: 1, taken_by: null }).execute()
    await warm(8)
    const take = (who: number) =>
      transaction(db, async (trx) => {
        const slot = await scratch(trx).selectFrom('slots').select('taken_by').where('id', '=', 1).forUpdate().executeTakeFirstOrThrow()
        // a round trip between the read and the write, for every other transaction to read the slot meanwhile
        await roundTrip(trx)
        if (slot.taken_by !== null) return false
        await scratch(trx).updateTable('slots').set({ taken_by: who }).where('id', '=', 1).execute()
        return true
      })
    const won = await Promise.all(Array.from({ length: 12 }, (_, i) => take(i + 1)))
    expect(won.filter(Boolean)).toHaveLength(1)
    const slot = await scratch(db).selectFrom('slots').select('taken_by').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(slot.taken_by).toBe(won.indexOf(true) + 1)
  })

  it('of many inserting one unique key, one succeeds and the rest get the refusal', async () => {
    const refusal = () => new Error('该手机号已绑定其他账号')
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, () =>
        transaction(db, (trx) => uniqueOr(trx.insertInto('users').values({ phone: '13700000003', created_at: 1 }).execute(), refusal)),
      ),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const refused = results.filter((r) => r.status === 'rejected').map((r) => (r.reason as Error).message)
    expect(refused).toEqual(Array(11).fill('该手机号已绑定其他账号'))
  })

  it('a count of rows not yet written holds under a key lock', async () => {
    const cap = 3
    await warm(8)
    const tryOne = (i: number) =>
      transaction(db, async (trx) => {
        await lockKeys(trx, ['tickets'])
        const { n } = await trx
          .selectFrom('sessions')
          .where('token_hash', 'like', 'ticket-%')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        await roundTrip(trx)
        if (n >= cap) return false
        const user = (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst())?.id
        if (user === undefined) await trx.insertInto('users').values({ phone: '13700000004', created_at: 1 }).execute()
        const uid = user ?? (await trx.selectFrom('users').select('id').limit(1).executeTakeFirstOrThrow()).id
        await trx.insertInto('sessions').values({ user_id: uid, token_hash: `ticket-${i}`, created_at: 1, expires_at: 2 }).execute()
        return true
      })
    const got = await Promise.all(Array.from({ length: 10 }, (_, i) => tryOne(i)))
    expect(got.filter(Boolean)).toHaveLength(cap)
  })

  it('keeps 64-bit integers and 8-byte floats exactly', async () => {
    const big = 2 ** 52 + 7 // fen far beyond any sum the app handles; ms times are ~2^41
    const id = (await db.insertInto('users').values({ phone: '13700000005', created_at: big }).returning('id').executeTakeFirstOrThrow()).id
    const row = await db.selectFrom('users').select(['id', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ id, created_at: big })
    await db
      .insertInto('technicians')
      .values({ name: 'T', sex: 1, city: '杭州市', lng: 120.123456789012, lat: 30.987654321098, created_at: 1 })
      .execute()
    const t = await db.selectFrom('technicians').select(['lng', 'lat']).where('name', '=', 'T').executeTakeFirstOrThrow()
    expect(t).toEqual({ lng: 120.123456789012, lat: 30.987654321098 })
  })
})

describe.runIf(testDatabase === 'sqlite')('transactions on a SQLite file', () => {
  it('hold the write lock from their start, so another process cannot write between a read and a write', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'))
    const file = path.join(dir, 'app.db')
    const mine = openDatabase(file)
    await migrate(mine)
    const other = new SQLite(file, { timeout: 0 })
    try {
      await transaction(mine, async (trx) => {
        await trx.selectFrom('users').select('id').execute()
        // another process on the file, between this transaction's read and its write
        expect(() => other.prepare("insert into users (phone, created_at) values ('13700000009', 1)").run()).toThrow(/locked|busy/i)
        await trx.insertInto('users').values({ phone: '13700000010', created_at: 1 }).execute()
      })
      expect(other.prepare('select phone from users').pluck().all()).toEqual(['13700000010'])
    } finally {
      other.close()
      await mine.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.runIf(testDatabase === 'sqlite')('rows by key list on SQLite', () => {
  it('gives the rows the query gives, named as it names them: texts, reals and nulls', async () => {
    type Keyed = { keyed: { id: number; name: string | null; rate: number | null } }
    const k = db as unknown as Kysely<Keyed>
    await k.schema.createTable('keyed').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').addColumn('rate', 'real').execute()
    await k.insertInto('keyed').values([{ id: 1, name: '林若溪', rate: 99.2 }, { id: 2, name: null, rate: 0.1 + 0.2 }, { id: 3, name: 'x', rate: null }]).execute()
    const query = () => k.selectFrom('keyed').select(['id', 'name as label', 'rate']).where('rate', 'is not', -1)
    const byKeys = preparedByKeys(db, (keys) => query().where('id', 'in', keys).orderBy('id'))
    expect(await byKeys([3, 2, 1, 9])).toEqual(await query().orderBy('id').execute())
    expect(await byKeys([2])).toEqual([{ id: 2, label: null, rate: 0.30000000000000004 }])
    expect(await byKeys([])).toEqual([])
  })
})

describe(`start-up on ${testDatabase}`, () => {
  const env = { LOG_LEVEL: 'silent', DATABASE_POOL_SIZE: '4', SERVER_SECRET: 'x'.repeat(43) }

  it('refuses a database migrated by a newer server, saying so', async () => {
    // an in-memory SQLite database is gone with its server: a file then
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'))
    const url = testDatabase === 'sqlite' ? path.join(dir, 'app.db') : await freshDatabase()
    const first = await buildApp(loadConfig({ ...env, DATABASE_URL: url }))
    await sql`insert into kysely_migration (name, timestamp) values ('9999_from_the_future', '2099-01-01T00:00:00.000Z')`.execute(first.db)
    await first.close()
    const start = buildApp(loadConfig({ ...env, DATABASE_URL: url }))
    await expect(start).rejects.toThrow(DatabaseError)
    await expect(start).rejects.toThrow(/newer version of the server \(9999_from_the_future is unknown here\)/)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('refuses an unreachable PostgreSQL with the address, never the password', async () => {
    const start = buildApp(loadConfig({ ...env, DATABASE_URL: 'postgres://app:s3cret-pw@127.0.0.1:1/tolvane' }))
    await expect(start).rejects.toThrow(/^Cannot migrate the database: cannot reach PostgreSQL at 127\.0\.0\.1:1\/tolvane/)
    await expect(start).rejects.not.toThrow(/s3cret-pw/)
  })

  it.runIf(testDatabase === 'postgres')('servers starting together on one empty database seed it once', async () => {
    const url = await freshDatabase()
    const apps = await Promise.all([1, 2, 3].map(() => buildApp(loadConfig({ ...env, DATABASE_URL: url }))))
    const users = await apps[0]!.db.selectFrom('users').select('phone').execute()
    const docs = await apps[0]!.db.selectFrom('documents').select('type').execute()
    await Promise.all(apps.map((a) => a.close()))
    expect(users.filter((u) => u.phone === '13800138000')).toHaveLength(1)
    expect(docs).toHaveLength(13)
  })
})
