import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smsOutbox } from './features/auth/providers.js'
import { freshDatabase, testApp, testDatabase } from './testing.js'

type Answer = { code: number; msg: string; data: Record<string, unknown> | null }

/**
 * Two servers, each with its own connection pool, on one PostgreSQL: what a
 * request depends on is in the database, so a client may be answered by either.
 * (SQLite is for one server process; two in one test process would wait on
 * each other's write lock inside one thread.)
 */
describe.runIf(testDatabase === 'postgres')('two servers on one database', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  beforeAll(async () => {
    const url = await freshDatabase()
    a = await testApp({ DATABASE_URL: url, SCRYPT_COST: '1024', SMS_DAILY_CAP: '3', SMS_ADDRESS_HOURLY_CAP: '5' })
    b = await testApp({ DATABASE_URL: url, SCRYPT_COST: '1024', SMS_DAILY_CAP: '3', SMS_ADDRESS_HOURLY_CAP: '5' })
  })
  afterAll(() => Promise.all([a.close(), b.close()]))

  const post = async (app: FastifyInstance, url: string, payload: object, token = '', address = '10.0.0.1') =>
    (await app.inject({ method: 'POST', url, payload, headers: { 'api-token': token }, remoteAddress: address })).json() as Answer
  const either = (i: number) => (i % 2 === 0 ? a : b)

  it('hold the SMS limits together, under parallel requests to both', async () => {
    const n = '13912341001'
    const sameNumber = await Promise.all(
      Array.from({ length: 16 }, (_, i) => post(either(i), '/api/common/sms_send', { mobile: n, case: 'login' }, '', `10.3.0.${i}`)),
    )
    expect(sameNumber.filter((r) => r.code === 1000)).toHaveLength(1)

    const oneAddress = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(either(i), '/api/common/sms_send', { mobile: `137123410${String(i).padStart(2, '0')}`, case: 'login' }, '', '10.4.0.1'),
      ),
    )
    expect(oneAddress.filter((r) => r.code === 1000)).toHaveLength(5)
  })

  it('a code sent by one logs in on the other, and the token works on both', async () => {
    const n = '13912341002'
    expect((await post(a, '/api/common/sms_send', { mobile: n, case: 'login' })).code).toBe(1000)
    const code = smsOutbox(a).lastCode(n)
    const login = await post(b, '/api/no_login/register', { phone: n, code, type: 1 })
    expect(login.code).toBe(1000)
    const token = login.data!.token as string
    const mine = await Promise.all([a, b].map((app) => post(app, '/api/user/my', {}, token)))
    expect(mine.map((m) => [m.code, m.data?.phone])).toEqual([
      [1000, n],
      [1000, n],
    ])
    // the account deleted through one is gone on the other
    expect((await post(a, '/api/user/cancellation_user', {}, token)).code).toBe(1000)
    expect((await post(b, '/api/user/my', {}, token)).code).toBe(10002)
  })

  it('a WeChat code issued by one is redeemed on the other, once', async () => {
    const grant = (await post(a, '/api/sandbox/wechat_authorize', { device: 'device-cluster-01' })).data as { code: string; openId: string }
    const login = await post(b, '/api/no_login/appwx_login', { type: 1, openid: grant.openId, code: grant.code })
    expect(login.code).toBe(1000)
    expect((await post(a, '/api/no_login/appwx_login', { type: 1, openid: grant.openId, code: grant.code })).code).toBe(5555)
    expect((await post(a, '/api/user/my', {}, login.data!.token as string)).data).toMatchObject({ wx: 1 })
  })

  it('a one-click token issued by one is redeemed on the other, once, even when both try at once', async () => {
    const auth = (await post(b, '/api/sandbox/one_click_auth', {})).data as { access_token: string; openid: string }
    const tries = await Promise.all([a, b, a, b].map((app) => post(app, '/api/cloud/univerify', auth)))
    expect(tries.filter((t) => t.code === 1000)).toHaveLength(1)
    const token = tries.find((t) => t.code === 1000)!.data!.token as string
    expect((await post(b, '/api/user/my', {}, token)).data!.phone).toBe('13912345678')
  })
})
