/*
 * Runs the one-time grants, and the sandbox providers built on them, against a real migrated
 * database. Times are passed in as plain numbers, so expiry is tested without waiting. The tests
 * share one database and keep apart by using different kinds of grant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Database } from '../db/index.js'
import { freshDatabase, testDatabase } from '../testing.js'
import { SandboxCarrier } from './carrier.js'
import { OneTimeGrants } from './grants.js'
import { SandboxWeChat } from './wechat.js'

let db: Database
beforeAll(async () => {
  db = openDatabase(await freshDatabase())
  await migrate(db)
})
afterAll(() => db.destroy())

/**
 * Counts the stored rows of a kind without looking at their expiry, so an expired row not yet
 * swept would be counted too.
 */
const live = async (kind: string) =>
  (await db.selectFrom('one_time_grants').select('code_hash').where('kind', '=', kind).execute()).length

describe(`one-time grants on ${testDatabase}`, () => {
  it('a code stands for its grant once, until it expires; only its hash is stored', async () => {
    const grants = new OneTimeGrants<{ phone: string }>(db, 'once', 1000)
    const code = await grants.issue({ phone: '13900000001' }, 0)
    const stored = await db.selectFrom('one_time_grants').selectAll().where('kind', '=', 'once').execute()
    // The whole row is turned into text, so the code may not turn up in any column, the payload
    // included.
    expect(JSON.stringify(stored)).not.toContain(code)
    // a parallel pair of redeems: only one gets it
    const both = await Promise.all([grants.redeem(code, 500), grants.redeem(code, 500)])
    expect(both.filter((g) => g !== null)).toEqual([{ phone: '13900000001' }])
    const late = await grants.issue({ phone: '13900000002' }, 0)
    // Issued at 0 with a lifetime of 1000, the code expires at 1000, and redeem wants an expiry
    // later than now: the exact moment is already too late.
    expect(await grants.redeem(late, 1000)).toBeNull()
    expect(await grants.redeem('', 0)).toBeNull()
    // another kind's code is no code here
    const other = await new OneTimeGrants(db, 'other', 1000).issue({}, 0)
    expect(await grants.redeem(other, 0)).toBeNull()
  })

  it('sweeps expired codes and keeps at most the cap of live ones, dropping the oldest', async () => {
    const grants = new OneTimeGrants<number>(db, 'bounded', 60_000, 5)
    // Expires at 60,000, so the first issue at 120,000 sweeps it.
    const stale = await grants.issue(0, 0)
    const codes = []
    // With the eight codes numbered 1 to 8 by id, the last issue deletes ids up to 8 - 5 = 3 and
    // leaves 4 to 8. Hence codes[2] is gone while codes[3], with payload 4, is the oldest one
    // left.
    for (let i = 1; i <= 8; i++) codes.push(await grants.issue(i, 120_000))
    expect(await live('bounded')).toBe(5)
    expect(await grants.redeem(stale, 120_000)).toBeNull()
    expect(await grants.redeem(codes[2]!, 120_000)).toBeNull()
    expect(await grants.redeem(codes[3]!, 120_000)).toBe(4)
    expect(await grants.redeem(codes[7]!, 120_000)).toBe(8)
  })

  it('the sandbox WeChat and carrier redeem what another instance on the database issued', async () => {
    // The two instances share nothing but the database, as two server processes would.
    const [a, b] = [new SandboxWeChat(db), new SandboxWeChat(db)]
    const { code, identity } = await a.authorize('device-1', 0)
    expect(await b.exchange(code, 1000)).toEqual(identity)
    expect(await a.exchange(code, 1000)).toBeNull()
    const [c, d] = [new SandboxCarrier(db, '13912345678'), new SandboxCarrier(db, '13912345678')]
    const { access_token } = await c.authenticate(0)
    expect(await d.exchange(access_token, 1000)).toBe('13912345678')
    // The redeem through d deleted the row, so the token is spent for the instance that issued it
    // as well.
    expect(await c.exchange(access_token, 1000)).toBeNull()
  })
})
