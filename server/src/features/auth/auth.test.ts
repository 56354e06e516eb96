/*
 * Tests the login endpoints from the outside: SMS codes, passwords, sessions, WeChat and one-click
 * login, then their behaviour under parallel requests and bad input. Each test gets a new app and
 * a clock that starts at `T0` and moves only through `tick`, so limits and expiries are reached
 * without waiting. Codes are read from the app's SMS outbox and sent back through the endpoints,
 * the way a user would type them. Outcomes are read from the `code` in the body: 1000 success,
 * 5555 a refusal, 5556 a code that is not accepted, 10002 a token without a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../testing.js'
import { smsOutbox } from './providers.js'

/**
 * A fixed start keeps window and expiry arithmetic the same on every run.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0)
const MIN = 60 * 1000
let app: FastifyInstance

async function post(url: string, payload: unknown, token = '', address = '10.0.0.1') {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, headers: { 'api-token': token }, remoteAddress: address })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: Record<string, unknown> | null }
}
/**
 * Moves the faked date forward without waiting; no timer fires because of it.
 */
const tick = (ms: number) => vi.setSystemTime(Date.now() + ms)

/**
 * The text is looked up whether or not the send was accepted, so check `code` before relying on
 * `sms`.
 */
async function sendCode(mobile: string, smsCase = 'login', address?: string) {
  const r = await post('/api/common/sms_send', { mobile, case: smsCase }, '', address)
  return { ...r, sms: smsOutbox(app).lastCode(mobile) }
}
/**
 * Sends a `login` code and gives no password. It uses up the number's send for this minute, so a
 * test must `tick(MIN)` before asking for another code for the same number.
 */
async function codeLogin(phone: string) {
  const { sms } = await sendCode(phone)
  const r = await post('/api/no_login/register', { phone, code: sms, lng: '', lat: '', type: 1 })
  expect(r.code).toBe(1000)
  return r.data!.token as string
}
/**
 * Unlike `codeLogin` it needs a code of the `register` case, because a password is sent along. The
 * number's one send a minute is spent here too.
 */
async function register(phone: string, passwd: string) {
  const { sms } = await sendCode(phone, 'register')
  const r = await post('/api/no_login/register', { phone, code: sms, lng: 120.1, lat: 30.2, type: 1, passwd })
  expect(r.code).toBe(1000)
  return r.data!.token as string
}
/**
 * Doubles as the session probe: 1000 with the profile while the token lives, 10002 once it has
 * ended.
 */
const my = (token: string) => post('/api/user/my', {}, token)

beforeEach(async () => {
  // Only `Date` is faked. Real timers and I/O keep running, so awaited requests and database calls
  // still complete.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  // A low scrypt cost keeps the password tests fast. The two SMS caps are small enough to reach in
  // a few sends, and the numbers expected below depend on them.
  app = await testApp({ SCRYPT_COST: '1024', SMS_DAILY_CAP: '4', SMS_ADDRESS_HOURLY_CAP: '6' })
})
afterEach(async () => {
  await app.close()
  // The real clock comes back after the app has closed, so one test's time can't leak into the
  // next.
  vi.useRealTimers()
})

describe('SMS codes', () => {
  it('sends four random digits through the dev outbox and the log', async () => {
    const r = await sendCode('13912340001')
    expect(r).toMatchObject({ code: 1000, msg: '验证码已发送' })
    expect(r.sms).toMatch(/^\d{4}$/)
    const msg = smsOutbox(app).outbox.at(-1)!
    expect(msg.text).toContain(r.sms!)
    expect(msg.purpose).toBe('login')
  })

  it('limits sending: one a minute and a daily cap per number, an hourly cap per address', async () => {
    const n = '13912340002'
    expect((await sendCode(n)).code).toBe(1000)
    // One second short of the minute, so the number's own limit still refuses.
    tick(59 * 1000)
    expect(await sendCode(n)).toMatchObject({ code: 5555, msg: '验证码发送太频繁，请稍后再试' })
    // Three more accepted sends make four in total, which is the daily cap. Each comes from a
    // different address, so the hourly address cap can't be what refuses the next one.
    for (let i = 0; i < 3; i++) {
      tick(61 * 1000)
      expect((await sendCode(n, 'register', `10.0.1.${i}`)).code).toBe(1000)
    }
    tick(61 * 1000)
    // The minute has passed and the address is new, which leaves the daily cap as the only reason.
    expect((await sendCode(n, 'login', '10.0.9.9')).msg).toBe('今日验证码发送次数已达上限，请明天再试')
    tick(24 * 60 * MIN)
    expect((await sendCode(n)).code).toBe(1000)

    // one address asking for many numbers
    const answers = []
    // Seven different numbers avoid the per-number limits; six pass and the seventh meets the
    // address cap.
    for (let i = 0; i < 7; i++) answers.push((await sendCode(`1371234000${i}`, 'login', '10.9.9.9')).code)
    expect(answers).toEqual([1000, 1000, 1000, 1000, 1000, 1000, 5555])
    tick(61 * MIN)
    expect((await sendCode('13712340009', 'login', '10.9.9.9')).code).toBe(1000)
  })

  it('a code is valid for five minutes, once, for its number and case only', async () => {
    const a = '13912340003'
    const b = '13912340004'
    const { sms } = await sendCode(a)
    // another number, another case
    expect((await post('/api/no_login/register', { phone: b, code: sms, type: 1 })).code).toBe(5556)
    // Sending `passwd` makes this a registration, which does not accept a code sent for `login`.
    expect((await post('/api/no_login/register', { phone: a, code: sms, type: 1, passwd: 'x1' })).code).toBe(5556)
    // 4 minutes 59 seconds after sending, the code still works, so the two failed uses above did
    // not spend it. The second use right after is refused.
    tick(5 * MIN - 1000)
    expect((await post('/api/no_login/register', { phone: a, code: sms, type: 1 })).code).toBe(1000)
    expect(await post('/api/no_login/register', { phone: a, code: sms, type: 1 })).toMatchObject({ code: 5556, msg: '验证码已失效，请重新获取' })

    tick(MIN)
    const again = await sendCode(a)
    // One millisecond past the five minutes is already too late.
    tick(5 * MIN + 1)
    expect(await post('/api/no_login/register', { phone: a, code: again.sms, type: 1 })).toMatchObject({ code: 5556, msg: '验证码已失效，请重新获取' })
  })

  it('locks a code after five wrong tries, even against the right one', async () => {
    const n = '13912340005'
    const { sms } = await sendCode(n)
    // Always a different code of four digits: 0041 becomes 0042, and 9999 wraps round to 0000.
    // Without the padding a short number could be refused for its form and not count as a wrong
    // try.
    const wrong = String((Number(sms) + 1) % 10000).padStart(4, '0')
    for (let i = 0; i < 5; i++) expect((await post('/api/no_login/register', { phone: n, code: wrong, type: 1 })).msg).toBe('验证码错误')
    expect(await post('/api/no_login/register', { phone: n, code: sms, type: 1 })).toMatchObject({ code: 5556, msg: '验证码错误次数过多，请重新获取' })
    tick(MIN)
    // The tries belong to the code and not to the number, so a new code starts from zero.
    const fresh = await sendCode(n)
    expect((await post('/api/no_login/register', { phone: n, code: fresh.sms, type: 1 })).code).toBe(1000)
  })

  it('answers a reset code the same for known and unknown numbers, and texts only the known one', async () => {
    // Creates the account that makes this number a known one.
    await codeLogin('13912340006')
    tick(MIN)
    const known = await sendCode('13912340006', 'forget')
    // Measured after the known number's send, so any growth from here on would be a text to the
    // unknown number.
    const before = smsOutbox(app).outbox.length
    const unknown = await post('/api/common/sms_send', { mobile: '13912349999', case: 'forget' })
    // An identical answer keeps the endpoint from telling who has an account.
    expect([known.code, known.msg]).toEqual([unknown.code, unknown.msg])
    expect(smsOutbox(app).outbox.length).toBe(before)
    // the unknown number has no code to guess
    expect((await post('/api/no_login/backpwd', { phone: '13912349999', code: '0000', newpwd: 'a' })).code).toBe(5556)
  })
})

describe('logins and sessions', () => {
  it('registration, password login and a new random token at every login', async () => {
    const n = '13812340001'
    const t1 = await register(n, 'secret-1')
    const login = await post('/api/no_login/login', { phone: n, passwd: 'secret-1' })
    expect(login.code).toBe(1000)
    const t2 = login.data!.token as string
    tick(MIN)
    const t3 = await codeLogin(n)
    expect(new Set([t1, t2, t3]).size).toBe(3)
    // 43 characters of the URL-safe base64 alphabet, the length that 32 bytes take without
    // padding.
    for (const t of [t1, t2, t3]) expect(t).toMatch(/^[\w-]{43}$/)
    expect((await my(t3)).data).toMatchObject({ phone: n, wx: 0 })
    // the password hash is scrypt, never the password
    const row = await app.db.selectFrom('users').select('password_hash').where('phone', '=', n).executeTakeFirstOrThrow()
    // The cost is stored in the hash itself; 1024 is the `SCRYPT_COST` given in `beforeEach`.
    expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(row.password_hash).not.toContain('secret-1')
  })

  it('a reset ends every session of the account and only the new password works', async () => {
    const n = '13812340002'
    const t1 = await register(n, 'old-pass')
    const t2 = (await post('/api/no_login/login', { phone: n, passwd: 'old-pass' })).data!.token as string
    tick(MIN)
    const { sms } = await sendCode(n, 'forget')
    expect(await post('/api/no_login/backpwd', { phone: n, code: sms, newpwd: 'new-pass' })).toMatchObject({ code: 1000, msg: '密码修改成功' })
    // Both the token from registering and the one from the password login must be gone, not just
    // the latest.
    for (const t of [t1, t2]) expect((await my(t)).code).toBe(10002)
    expect((await post('/api/no_login/login', { phone: n, passwd: 'old-pass' })).code).toBe(5555)
    expect((await post('/api/no_login/login', { phone: n, passwd: 'new-pass' })).code).toBe(1000)
  })

  it('deleting the account ends its sessions and frees the number for a new account', async () => {
    const n = '13812340003'
    const t = await register(n, 'pw')
    // Kept to show later that the number leads to a new account and not back to the deleted one.
    const id = (await my(t)).data!.id
    expect((await post('/api/user/cancellation_user', {}, t)).code).toBe(1000)
    expect((await my(t)).code).toBe(10002)
    expect((await post('/api/no_login/login', { phone: n, passwd: 'pw' })).code).toBe(5555)
    tick(MIN)
    const fresh = await codeLogin(n)
    // The same phone now belongs to a different id.
    expect((await my(fresh)).data!.id).not.toBe(id)
  })

  it('nobody gets into another account by guessing', async () => {
    const n = '13812340004'
    await register(n, 'right-one')
    const unknown = await post('/api/no_login/login', { phone: '13812349999', passwd: 'whatever' })
    const wrong = await post('/api/no_login/login', { phone: n, passwd: 'wrong' })
    // the same answer whether or not the number has an account
    expect(wrong).toEqual(unknown)
    expect(wrong).toMatchObject({ code: 5555, msg: '手机号或密码错误', data: null })
    // Nine more guesses after the wrong one above make ten failures, and then even the right
    // password is refused.
    for (let i = 1; i < 10; i++) await post('/api/no_login/login', { phone: n, passwd: `guess-${i}` })
    expect((await post('/api/no_login/login', { phone: n, passwd: 'right-one' })).msg).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')
    // One minute more than the 15 that the message announces.
    tick(16 * MIN)
    expect((await post('/api/no_login/login', { phone: n, passwd: 'right-one' })).code).toBe(1000)
    // a code login account without a password cannot be entered with an empty or any password
    tick(MIN)
    // This account was created by code and has no password. The empty string is stopped as missing
    // input, while the text `null` gets as far as the password check and must fail there.
    await codeLogin('13812340005')
    expect((await post('/api/no_login/login', { phone: '13812340005', passwd: '' })).msg).toBe('密码不能为空')
    expect((await post('/api/no_login/login', { phone: '13812340005', passwd: 'null' })).code).toBe(5555)
    // made-up tokens are nobody
    expect((await my('x'.repeat(43))).code).toBe(10002)
  })

  it('registering a known number logs it in with the chosen password and ends its other sessions', async () => {
    const n = '13812340006'
    const old = await codeLogin(n)
    tick(MIN)
    // The number already has an account, so this sets its password and ends the session opened by
    // `codeLogin`; the token returned here is the one that stays valid.
    const t = await register(n, 'chosen')
    expect((await my(old)).code).toBe(10002)
    expect((await my(t)).code).toBe(1000)
    expect((await post('/api/no_login/login', { phone: n, passwd: 'chosen' })).code).toBe(1000)
  })
})

describe('under parallel requests and failures', () => {
  it('the SMS limits hold: one code a minute per number, the hourly cap per address', async () => {
    const n = '13912340101'
    // Every request has its own address, so only the one-a-minute limit of the number can refuse.
    // Checking first and counting later would let several through.
    const sameNumber = await Promise.all(
      Array.from({ length: 15 }, (_, i) => post('/api/common/sms_send', { mobile: n, case: 'login' }, '', `10.1.0.${i}`)),
    )
    expect(sameNumber.filter((r) => r.code === 1000)).toHaveLength(1)
    // The reverse case: 15 different numbers, each padded to eleven digits, from one address. Six
    // pass under the cap and the other nine are refused.
    const oneAddress = await Promise.all(
      Array.from({ length: 15 }, (_, i) => post('/api/common/sms_send', { mobile: `137123401${String(i).padStart(2, '0')}`, case: 'login' }, '', '10.2.0.1')),
    )
    expect(oneAddress.filter((r) => r.code === 1000)).toHaveLength(6)
    expect(oneAddress.filter((r) => r.msg === '请求过于频繁，请稍后再试')).toHaveLength(9)
  })

  it('parallel guesses at a code are compared five times at most', async () => {
    const n = '13912340102'
    const { sms } = await sendCode(n)
    const wrong = String((Number(sms) + 1) % 10000).padStart(4, '0')
    // Of 30 simultaneous guesses exactly five may be compared; the other 25 must see the lock. A
    // try therefore has to be counted before its comparison, not after it.
    const answers = await Promise.all(Array.from({ length: 30 }, () => post('/api/no_login/register', { phone: n, code: wrong, type: 1 })))
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.msg === '验证码错误次数过多，请重新获取')).toHaveLength(25)
    // The right code is locked out too, so the wrong guesses have really used up the tries.
    expect((await post('/api/no_login/register', { phone: n, code: sms, type: 1 })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('a password reset that fails half-way leaves the password and the sessions as they were', async () => {
    const n = '13812340107'
    const token = await register(n, 'kept-pass')
    tick(MIN)
    const { sms } = await sendCode(n, 'forget')
    // the new password is written, then ending the sessions fails
    await app.db.schema.alterTable('sessions').renameTo('sessions_away').execute()
    const reset = await post('/api/no_login/backpwd', { phone: n, code: sms, newpwd: 'lost-pass' })
    await app.db.schema.alterTable('sessions_away').renameTo('sessions').execute()
    expect(reset).toMatchObject({ code: 5555, data: null })
    // The old token works, the new password does not and the old one does: the reset is undone as
    // a whole, not only its failed half.
    expect((await my(token)).code).toBe(1000)
    expect((await post('/api/no_login/login', { phone: n, passwd: 'lost-pass' })).code).toBe(5555)
    expect((await post('/api/no_login/login', { phone: n, passwd: 'kept-pass' })).code).toBe(1000)
  })

  it('two first logins of one WeChat identity at once make one account', async () => {
    // The same device yields the same WeChat identity, each time with a code of its own, so the
    // three logins below race to create one account.
    const codes = await Promise.all([1, 2, 3].map(() => post('/api/sandbox/wechat_authorize', { device: 'device-race-0001' })))
    const logins = await Promise.all(codes.map((c) => post('/api/no_login/appwx_login', { type: 1, code: (c.data as { code: string }).code })))
    expect(logins.map((l) => l.code)).toEqual([1000, 1000, 1000])
    const ids = await Promise.all(logins.map(async (l) => (await my(l.data!.token as string)).data!.id))
    // A single id shows that the losers of the race joined the winner's account, and all of them
    // still got 1000.
    expect(new Set(ids).size).toBe(1)
  })
})

describe('WeChat and one-click', () => {
  // The device string decides the identity: the same string gives the same openid again with a
  // fresh code, and another string gives another identity. Tests that need a second WeChat user
  // pass a different device.
  async function wechatCode(device = 'device-aaaa-1111') {
    const r = await post('/api/sandbox/wechat_authorize', { device })
    return r.data as { code: string; openId: string; nickName: string }
  }

  it('a WeChat login account has no phone until one is bound, and binding rotates the token', async () => {
    const g = await wechatCode()
    const login = await post('/api/no_login/appwx_login', { type: 1, openid: g.openId, nickname: g.nickName, headimgurl: '', code: g.code, lat: '', lng: '' })
    expect(login.code).toBe(1000)
    const t = login.data!.token as string
    expect((await my(t)).data).toMatchObject({ phone: null, wx: 1, wx_nickname: g.nickName })

    const n = '13612340001'
    const { sms } = await sendCode(n, 'login')
    // Guesses 0000 unless that happens to be the real code, in which case it sends 0001.
    const wrong = await post('/api/user/wxlogin_bind_phone', { phone: n, code: sms === '0000' ? '0001' : '0000', type: 1 }, t)
    expect(wrong.code).toBe(5556)
    // A failed binding leaves the session as it was; only the successful one below replaces the
    // token.
    expect((await my(t)).code).toBe(1000)
    const bound = await post('/api/user/wxlogin_bind_phone', { phone: n, code: sms, type: 1 }, t)
    expect(bound.code).toBe(1000)
    const t2 = bound.data!.token as string
    expect(t2).not.toBe(t)
    // The token from before the binding ends at once.
    expect((await my(t)).code).toBe(10002)
    expect((await my(t2)).data).toMatchObject({ phone: n, wx: 1 })

    // the same WeChat identity comes back to the same account
    const again = await wechatCode()
    // The openid is left empty on purpose: the account is found through the code alone.
    const back = await post('/api/no_login/appwx_login', { type: 1, openid: '', nickname: '', headimgurl: '', code: again.code, lat: '', lng: '' })
    expect((await my(back.data!.token as string)).data!.id).toBe((await my(t2)).data!.id)
  })

  it('an openid without a valid code logs in nobody and binds nothing; codes work once', async () => {
    const g = await wechatCode('device-bbbb-2222')
    const ok = await post('/api/no_login/appwx_login', { type: 1, openid: g.openId, code: g.code })
    expect(ok.code).toBe(1000)
    // The openid is real and already has an account, but without a valid code it proves nothing.
    const forged = await post('/api/no_login/appwx_login', { type: 1, openid: g.openId, code: 'made-up' })
    expect(forged).toMatchObject({ code: 5555, data: null })
    // The genuine code from above, sent a second time.
    expect((await post('/api/no_login/appwx_login', { type: 1, openid: g.openId, code: g.code })).code).toBe(5555)

    // another account cannot take that WeChat identity by naming its openid
    const other = await codeLogin('13612340002')
    // Names the openid without any code, which is refused before ownership of the identity
    // matters.
    expect((await post('/api/user/wxbinding', { type: 1, openid: g.openId, nickname: 'x', headimgurl: '' }, other)).code).toBe(5555)
    const g2 = await wechatCode('device-bbbb-2222')
    // Here the code is valid, but the identity already belongs to the account that logged in
    // above, so it can't be moved.
    expect(await post('/api/user/wxbinding', { type: 1, openid: g2.openId, code: g2.code }, other)).toMatchObject({ code: 5555, msg: '该微信已绑定其他账号' })
    const g3 = await wechatCode('device-cccc-3333')
    // A third identity that no account holds can be bound, which shows the refusals above were not
    // about `other` itself.
    expect(await post('/api/user/wxbinding', { type: 1, openid: g3.openId, code: g3.code }, other)).toMatchObject({ code: 1000, msg: '绑定成功' })
  })

  it('univerify resolves a carrier token once to the demo number', async () => {
    const info = await post('/api/sandbox/info', {})
    // The number is shown masked; logging in below reveals it in full through the profile.
    expect(info.data).toEqual({ sandbox: true, one_click_number: '139****5678' })
    const auth = (await post('/api/sandbox/one_click_auth', {})).data as { access_token: string; openid: string }
    const r = await post('/api/cloud/univerify', { ...auth, lng: '', lat: '' })
    expect(r.code).toBe(1000)
    expect((await my(r.data!.token as string)).data!.phone).toBe('13912345678')
    // The same carrier token again, now spent; the next line sends one that was never issued.
    expect((await post('/api/cloud/univerify', { ...auth })).code).toBe(5555)
    expect((await post('/api/cloud/univerify', { access_token: 'guess' })).code).toBe(5555)
  })

  it('outside the sandbox nothing is simulated', async () => {
    // Builds a second app because the sandbox setting is passed in when the app is created.
    const prod = await testApp({ SANDBOX: 'false', SCRYPT_COST: '1024' })
    try {
      const info = await prod.inject({ method: 'POST', url: '/api/sandbox/info', payload: {} })
      expect(info.json().data).toEqual({ sandbox: false, one_click_number: '' })
      const auth = await prod.inject({ method: 'POST', url: '/api/sandbox/wechat_authorize', payload: { device: 'device-xxxx' } })
      expect(auth.json().code).not.toBe(1000)
    } finally {
      // `afterEach` closes only the shared `app`, so this one is closed here even when an
      // expectation fails.
      await prod.close()
    }
  })
})

describe('bad input', () => {
  it.each([
    ['/api/common/sms_send', { mobile: '12912345678', case: 'login' }],
    ['/api/common/sms_send', { mobile: '1391234567', case: 'login' }],
    ['/api/common/sms_send', { mobile: '13912345678', case: 'drop table' }],
    ['/api/common/sms_send', { mobile: 13912345678, case: 'login' }],
    ['/api/common/sms_send', {}],
    ['/api/no_login/register', { phone: "1' or 1=1 --", code: '1234' }],
    ['/api/no_login/register', { phone: '13912345678', code: { $gt: '' } }],
    ['/api/no_login/register', { phone: '13912345678', code: '1234', lng: 'east' }],
    ['/api/no_login/login', { phone: '13912345678', passwd: 'x'.repeat(5000) }],
    ['/api/no_login/login', { phone: ['13912345678'], passwd: 'x' }],
    ['/api/no_login/backpwd', { phone: '13912345678', code: '1234', newpwd: '' }],
    ['/api/no_login/appwx_login', { type: 1, openid: 'x' }],
    ['/api/cloud/univerify', { access_token: '' }],
    ['/api/user/version_judgment', { version: 7 }],
  ])('%s %j → 5555', async (url, payload) => {
    // Each row breaks one expectation on the input, such as the number's form, a value's type, a
    // length or a missing field. `post` also checks that the answer is HTTP 200 and not a server
    // error.
    const r = await post(url, payload)
    expect(r.code).toBe(5555)
    // The message must contain at least one Chinese character, so a raw English validator text
    // would fail.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('a body that is not JSON is refused with 5555', async () => {
    // Calls `inject` directly, since the point is a payload cut off in the middle, which `post`
    // with its object payloads can't express.
    const res = await app.inject({ method: 'POST', url: '/api/no_login/login', payload: '{"phone":', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(5555)
  })

  it('the version check answers the published version without a login', async () => {
    // No token is given, and sending a higher version does not change the answer.
    expect((await post('/api/user/version_judgment', { version: '9.9.9' })).data).toEqual({ update_app_config: { version: '1.1.2' } })
  })
})
