/*
 * Fires requests at the auth routes, often hundreds at once, and checks that the limits on
 * password guesses, SMS code tries and SMS sends still hold. Requests are injected with a chosen
 * remote address, so a test decides which counter fills: the number's, the address's or that of
 * the two together. The tests share `app`, built anew before each one and closed after it. A test
 * that needs other settings closes that server first and puts its own in the same variable, so the
 * closing hook still ends the right one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../testing.js'
import { smsOutbox } from './providers.js'

let app: FastifyInstance

const post = async (url: string, payload: object, address = '10.0.0.1') => {
  const res = await app.inject({ method: 'POST', url, payload, remoteAddress: address })
  return res.json() as { code: number; msg: string; data: Record<string, unknown> | null }
}

// a long hashing queue, so that only the counted limits stop a guess
beforeEach(async () => {
  // The low scrypt cost keeps the many hashes quick.
  app = await testApp({ SCRYPT_COST: '1024', HASH_QUEUE: '1000' })
})
/**
 * Stands in for waiting out the pause between two sends: each stored code is moved 61 seconds
 * back. The rows stay well inside the last day, so the daily caps still count them.
 */
const sixtySecondsLater = () => app.db.updateTable('sms_codes').set((eb) => ({ created_at: eb('created_at', '-', 61_000) })).execute()
afterEach(() => app.close())

describe('limits under parallel requests', () => {
  it('200 simultaneous guesses, the right one last: at most ten are checked and nobody logs in', async () => {
    const phone = '13812345601'
    await post('/api/common/sms_send', { mobile: phone, case: 'register' })
    const code = smsOutbox(app).lastCode(phone)
    expect((await post('/api/no_login/register', { phone, code, type: 1, passwd: 'right-one' })).code).toBe(1000)

    // The right password goes last, at index 199. Were failures counted only after the hash, all
    // 200 requests could pass the check before the first count was written.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? 'right-one' : `guess-${i}`))
    const answers = await Promise.all(guesses.map((passwd) => post('/api/no_login/login', { phone, passwd })))
    // These two answers are the ones that show a password was really compared; a locked or busy
    // request gets another message.
    const checked = answers.filter((a) => a.msg === '手机号或密码错误' || a.code === 1000)
    expect(checked.length).toBeLessThanOrEqual(10)
    expect(answers.filter((a) => a.code === 1000)).toEqual([])
    expect(answers.at(-1)!.msg).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')
  })

  it('200 simultaneous guesses of an SMS code: five are checked', async () => {
    const phone = '13812345602'
    await post('/api/common/sms_send', { mobile: phone, case: 'login' })
    const code = smsOutbox(app).lastCode(phone)!
    // The guesses are 0000 to 0199, without the real code if it falls in that range, so that it is
    // tried once and last.
    const wrong = Array.from({ length: 200 }, (_, i) => String(i).padStart(4, '0')).filter((c) => c !== code)
    // With no passwd the route takes the `login` case, the one this code was sent for, and no
    // hashing turn is needed.
    const answers = await Promise.all([...wrong, code].map((c) => post('/api/no_login/register', { phone, code: c, type: 1 })))
    // Tries past the fifth get a different message, as takeAttempt refuses them before the
    // comparison. The real code comes too late and fails the same way.
    expect(answers.filter((a) => a.msg === '验证码错误').length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.code === 1000)).toEqual([])
  })

  it('200 simultaneous sends to one number: one code goes out', async () => {
    const phone = '13812345603'
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => post('/api/common/sms_send', { mobile: phone, case: 'login' }, `10.1.${i >> 8}.${i & 255}`)),
    )
    expect(answers.filter((a) => a.code === 1000).length).toBe(1)
    expect(smsOutbox(app).outbox.filter((m) => m.phone === phone).length).toBe(1)
  })
})

describe('a stranger cannot lock out the owner', () => {
  // Sets up an account from an address that the tests do not guess from, so the setup's sends are
  // not charged to the addresses under test.
  async function account(phone: string, passwd: string) {
    await post('/api/common/sms_send', { mobile: phone, case: 'register' }, '10.2.0.1')
    const code = smsOutbox(app).lastCode(phone)
    expect((await post('/api/no_login/register', { phone, code, type: 1, passwd }, '10.2.0.1')).code).toBe(1000)
  }

  it('wrong passwords lock the guessing address, not the number; the owner logs in by password or code', async () => {
    const phone = '13812345611'
    await account(phone, 'owner-pass')
    // Sent one after another: ten failures fill the counter for this number and address together.
    for (let i = 0; i < 10; i++) expect((await post('/api/no_login/login', { phone, passwd: `guess-${i}` }, '10.6.6.6')).msg).toBe('手机号或密码错误')
    // Even the right password is refused here, since the limit is checked before any hash is
    // computed.
    expect((await post('/api/no_login/login', { phone, passwd: 'owner-pass' }, '10.6.6.6')).msg).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')
    expect((await post('/api/no_login/login', { phone, passwd: 'owner-pass' }, '10.7.7.7')).code).toBe(1000)
    // The registration code went out moments ago, so without this shift the next send would be
    // refused as too frequent.
    await sixtySecondsLater()
    await post('/api/common/sms_send', { mobile: phone, case: 'login' }, '10.7.7.8')
    const code = smsOutbox(app).lastCode(phone)
    expect((await post('/api/no_login/register', { phone, code, type: 1 }, '10.7.7.8')).code).toBe(1000)
  })

  it('one address guessing over many numbers is stopped at its own limit', async () => {
    const answers = []
    // Each number is tried once, which leaves the counters per number at 1 while the address
    // climbs to 30. These numbers have no account, yet they answer like a wrong password.
    for (let i = 0; i < 31; i++) answers.push((await post('/api/no_login/login', { phone: `137000000${String(i).padStart(2, '0')}`, passwd: 'x' }, '10.8.8.8')).msg)
    expect(answers.slice(0, 30).every((m) => m === '手机号或密码错误')).toBe(true)
    expect(answers[30]).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')
  })

  it('many addresses together can still lock a number, at a far higher count', async () => {
    const phone = '13812345612'
    await account(phone, 'owner-pass')
    // One guess from each of 120 addresses keeps every address far from its limit, so only the
    // number's counter can refuse: 100 are checked and 20 are not.
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) => post('/api/no_login/login', { phone, passwd: `g${i}` }, `10.9.${i}.1`)),
    )
    expect(answers.filter((a) => a.msg === '手机号或密码错误').length).toBe(100)
  })

  it('one address cannot use up a number\'s daily codes', async () => {
    const phone = '13812345613'
    const answers = []
    for (let i = 0; i < 6; i++) {
      answers.push((await post('/api/common/sms_send', { mobile: phone, case: 'login' }, '10.5.5.5')).msg)
      await sixtySecondsLater()
    }
    expect(answers).toEqual([...Array(5).fill('验证码已发送'), '今日验证码发送次数已达上限，请明天再试'])
    // A refused send stores no row, and the number's total is still under its own daily cap, so
    // another address gets a code.
    expect((await post('/api/common/sms_send', { mobile: phone, case: 'login' }, '10.5.5.6')).msg).toBe('验证码已发送')
  })
})

describe('the hashing queue', () => {
  it('refuses logins past the queue as busy, uncounted, while files keep coming', async () => {
    await app.close()
    // One hash runs and two wait, so 3 of the 12 logins are admitted and 9 refused. The higher
    // cost keeps the first hash running while the others arrive.
    app = await testApp({ SCRYPT_COST: '16384', HASH_CONCURRENCY: '1', HASH_QUEUE: '2' })
    const logins = Array.from({ length: 12 }, (_, i) => post('/api/no_login/login', { phone: '13812345621', passwd: `p${i}` }, `10.3.0.${i}`))
    const file = app.inject({ method: 'GET', url: '/wximage/avatar.png' })
    const answers = await Promise.all(logins)
    expect((await file).statusCode).toBe(200)
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((m) => m === '手机号或密码错误').length).toBe(3)
    expect(msgs.filter((m) => m === '服务器繁忙，请稍后再试').length).toBe(9)
    // a busy answer was no guess: the number has only the three checked failures
    const row = await app.db.selectFrom('attempt_counters').select('count').where('counter', '=', 'login:number:13812345621').executeTakeFirstOrThrow()
    // All twelve were counted on arrival; loginByPassword gives the count back when the queue
    // refuses.
    expect(row.count).toBe(3)
  })

  it('a registration refused as busy leaves its code valid', async () => {
    await app.close()
    // With no room to wait, any hash that arrives while another runs is refused at once.
    app = await testApp({ SCRYPT_COST: '65536', HASH_CONCURRENCY: '1', HASH_QUEUE: '0' })
    const [phone, other] = ['13812345622', '13812345623']
    await post('/api/common/sms_send', { mobile: other, case: 'register' })
    await post('/api/no_login/register', { phone: other, code: smsOutbox(app).lastCode(other), type: 1, passwd: 'pw' })
    await post('/api/common/sms_send', { mobile: phone, case: 'register' })
    const code = smsOutbox(app).lastCode(phone)
    // a wrong password of an account hashed at this cost holds the only turn for a while
    const slow = post('/api/no_login/login', { phone: other, passwd: 'x' }, '10.4.0.1')
    // Waits until the slow login really holds the turn; otherwise the registration below could
    // take it first and succeed.
    await expect.poll(() => app.hashing.load, { interval: 2 }).toBe(1)
    // checkCode runs inside the queued work, so a refusal at the door neither counts a try nor
    // uses the code. The same code therefore works once the turn is free.
    expect((await post('/api/no_login/register', { phone, code, type: 1, passwd: 'pw' })).msg).toBe('服务器繁忙，请稍后再试')
    await slow
    expect((await post('/api/no_login/register', { phone, code, type: 1, passwd: 'pw' })).code).toBe(1000)
  })
})

describe('behind a reverse proxy', () => {
  const login = (address: string, forwardedFor: string) =>
    app
      .inject({ method: 'POST', url: '/api/no_login/login', payload: { phone: '13812345620', passwd: 'x' }, remoteAddress: address, headers: { 'x-forwarded-for': forwardedFor } })
      .then((r) => (r.json() as { msg: string }).msg)
  const LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录'
  const WRONG = '手机号或密码错误'

  it('counts each client a named proxy forwards, and ignores the header from anyone else', async () => {
    await app.close()
    // The limits that involve the number are raised out of reach, because every call here uses the
    // same phone; only the address limit of 2 can lock.
    app = await testApp({ SCRYPT_COST: '1024', HASH_QUEUE: '1000', TRUST_PROXY: '10.1.1.1, 192.168.0.0/16', LOGIN_ADDRESS_MAX_FAILURES: '2', LOGIN_NUMBER_MAX_FAILURES: '1000', LOGIN_MAX_FAILURES: '1000' })
    // through the proxy: one client locked, the next one still checked
    expect([await login('10.1.1.1', '203.0.113.5'), await login('192.168.4.4', '203.0.113.5'), await login('10.1.1.1', '203.0.113.5')]).toEqual([WRONG, WRONG, LOCKED])
    expect(await login('10.1.1.1', '203.0.113.6')).toBe(WRONG)
    // straight from a client: its own address counts, whatever it claims to forward
    expect([await login('10.3.3.3', '198.51.100.1'), await login('10.3.3.3', '198.51.100.2'), await login('10.3.3.3', '198.51.100.3')]).toEqual([WRONG, WRONG, LOCKED])
  })

  // Each value fails in its own way: not an address, a prefix over 32 bits, two prefixes, and an
  // IPv6 prefix over 128. The error must name the setting.
  it.each(['nonsense', '10.0.0.0/33', '10.0.0.1/8/8', '::1/129'])('refuses the proxy setting %s at start', async (value) => {
    await expect(testApp({ TRUST_PROXY: value })).rejects.toThrow('TRUST_PROXY')
  })
})
