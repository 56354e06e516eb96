/*
 * Exercises the request layer through a fake platform: a test sends a request, answers or fails it
 * by hand, moves the clock where time matters, then looks at storage, modals and navigation. The
 * token is read from storage when a request is made and compared again when its answer arrives, so
 * the order of storage writes and calls is part of each case. The second group covers answers
 * fetched ahead, which are kept by path and body and handed out once.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '@tolvane/contract'
import { createTestServices, settle, TEST_BASE } from '../platform/testing/harness'
import { createFakePlatform } from '../platform/testing/fake'

/**
 * Without an argument user_token stays unset, which exercises the fallback to an empty header.
 */
function setup(token?: string) {
  const fake = createFakePlatform({ baseUrl: TEST_BASE, route: 'pages/home/index' })
  if (token !== undefined) fake.storage.map.set('user_token', token)
  const services = createTestServices(fake)
  // These cases are about the envelope and the login, not any one endpoint: any path will do.
  return { ...services, http: services.http as unknown as LooseHttp }
}
/**
 * Made-up paths such as /api/a would not pass the contract's types, hence this looser view of the
 * same function.
 */
type LooseHttp = (path: string, body?: object, method?: 'POST' | 'GET', auth?: boolean) => Promise<ApiEnvelope<unknown>>
const expired = { code: 10001, msg: '登录已过期', data: null }
const missing = { code: 10002, msg: '尚未登录', data: null }

describe('http', () => {
  it('always sends Api-Token: the stored token with auth, empty without', async () => {
    const { fake, http } = setup()
    // An async function runs up to its first await at once, so the request is already recorded on
    // the next line although nothing answers it.
    void http('/api/a', { x: 1 }, 'POST', true)
    expect(fake.http.requests[0]).toMatchObject({ url: TEST_BASE + '/api/a', method: 'POST', data: { x: 1 }, timeoutMs: 60000 })
    expect(fake.http.requests[0]!.headers).toEqual({ 'Api-Token': '' })

    fake.storage.map.set('user_token', 'tok-1')
    void http('/api/b', {}, 'POST', true)
    void http('/api/c', {}, 'POST', false)
    void http('/api/d')
    // In order: auth with nothing stored, auth with tok-1 stored, auth false despite the stored
    // token, and auth left at its default of false.
    expect(fake.http.requests.map((r) => r.headers['Api-Token'])).toEqual(['', 'tok-1', '', ''])
    expect(fake.http.requests[3]!.method).toBe('POST')
  })

  it('writes isModalShow false when it is set up', () => {
    const fake = createFakePlatform()
    // A true left over in storage would make loginLost return early and open no modal, since the
    // timer meant to reset it is gone after a reload.
    fake.storage.map.set('isModalShow', true)
    createTestServices(fake)
    expect(fake.storage.get('isModalShow')).toBe(false)
  })

  it('hands every answer to the caller, unknown codes and non-envelopes included', async () => {
    const { fake, http } = setup()
    const a = http('/api/a')
    const b = http('/api/b')
    fake.http.answer('/api/a', { code: 7777, msg: 'x', data: [1] })
    // A string fails the test for an object with a numeric code, so it becomes code -1; the 502
    // plays no part in that.
    fake.http.requests[1]!.respond('<html>bad gateway</html>', 502)
    expect(await a).toEqual({ code: 7777, msg: 'x', data: [1] })
    expect(await b).toEqual({ code: -1, msg: '', data: null })
    expect(fake.notice.modals).toHaveLength(0)
  })

  it('opens one modal for three 10002 answers at once and removes the token', async () => {
    const { fake, http } = setup('tok-1')
    const calls = [http('/api/a', {}, 'POST', true), http('/api/b', {}, 'POST', true), http('/api/c', {}, 'POST', true)]
    for (const p of ['/api/a', '/api/b', '/api/c']) fake.http.answer(p, missing)
    const answers = await Promise.all(calls)
    expect(answers.map((a) => a.code)).toEqual([10002, 10002, 10002])
    // The first answer sets isModalShow and opens the modal. The other two still try to clear the
    // token, then return because the flag is set.
    expect(fake.notice.modals).toHaveLength(1)
    expect(fake.notice.modals[0]!.options).toEqual({
      title: '提示',
      content: '尚未登录，请先登录后进行操作',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    expect(fake.storage.get('user_token')).toBe('')
  })

  it('opens a second modal for a 10001 that comes 3.5 s after the first', async () => {
    const { fake, http } = setup('tok-1')
    const first = http('/api/a', {}, 'POST', true)
    fake.http.answer('/api/a', expired)
    await first
    expect(fake.storage.get('isModalShow')).toBe(true)
    // The guard lasts 3000 ms from the opening of the modal: 2999 is 1 ms short of its end, and
    // 2999 + 501 = 3500 is past it.
    fake.clock.advance(2999)
    expect(fake.storage.get('isModalShow')).toBe(true)
    fake.clock.advance(501)
    expect(fake.storage.get('isModalShow')).toBe(false)
    // The first answer removed tok-1, so this request carries an empty token; the modal depends on
    // the answer's code, not on a token having been sent.
    const second = http('/api/b', {}, 'POST', true)
    fake.http.answer('/api/b', expired)
    await second
    expect(fake.notice.modals).toHaveLength(2)
    expect(fake.notice.modals[1]!.options).toMatchObject({ content: '您的登录信息已过期，请重新登录', showCancel: false, confirmText: '确定' })
  })

  it('removes the token before the caller handles the answer', async () => {
    const { fake, http } = setup('tok-1')
    // Reads the token in the caller's own callback, the earliest point at which a screen could act
    // on the answer. It is gone by then because loginLost clears it before http returns the
    // envelope.
    const seen = http('/api/a', {}, 'POST', true).then(() => fake.storage.get('user_token'))
    fake.http.answer('/api/a', expired)
    expect(await seen).toBe('')
  })

  it.each([
    ['10001 confirmed relaunches the login hub', expired, true, { op: 'relaunch', route: 'account/loginIndex/loginIndex' }],
    ['10002 confirmed pushes the login hub', missing, true, { op: 'push', route: 'account/loginIndex/loginIndex' }],
    ['10002 cancelled stays', missing, false, undefined],
  ] as const)('%s', async (_name, body, confirm, nav) => {
    const { fake, http } = setup('tok-1')
    const call = http('/api/a', {}, 'POST', true)
    fake.http.answer('/api/a', body)
    await call
    const m = fake.notice.modals[0]!
    if (confirm) m.confirm()
    else m.cancel()
    await settle()
    if (nav) expect(fake.nav.calls).toEqual([expect.objectContaining(nav)])
    else expect(fake.nav.calls).toHaveLength(0)
    expect(fake.storage.get('user_token')).toBe('')
    // A relaunch leaves the hub alone on the stack, while a push keeps the home screen beneath it
    // to go back to.
    if (nav?.op === 'relaunch') expect(fake.nav.stack.map((s) => s.route)).toEqual(['account/loginIndex/loginIndex'])
    if (nav?.op === 'push') expect(fake.nav.stack.map((s) => s.route)).toEqual(['pages/home/index', 'account/loginIndex/loginIndex'])
  })

  it('does not push a second login hub when one is already open', async () => {
    const { fake, http } = setup('tok-1')
    // Placed on the stack directly rather than through push, so nav.calls records just what
    // confirming the modal causes.
    fake.nav.stack.push({ id: 'hub', route: 'account/loginIndex/loginIndex', query: {} })
    const call = http('/api/a', {}, 'POST', true)
    fake.http.answer('/api/a', missing)
    await call
    fake.notice.modals[0]!.confirm()
    await settle()
    expect(fake.nav.calls).toHaveLength(0)
  })

  it('keeps a login made while a stale request was in flight', async () => {
    const { fake, http } = setup('old-token')
    const stale = http('/api/a', {}, 'POST', true)
    // The open request was sent with old-token, which no longer equals the stored value.
    // clearToken therefore leaves both keys alone, on the answer and again when the modal is
    // confirmed.
    fake.storage.map.set('user_token', 'fresh-token')
    fake.storage.map.set('user_id', 7)
    fake.http.answer('/api/a', expired)
    await stale
    fake.notice.modals[0]!.confirm()
    await settle()
    expect(fake.storage.get('user_token')).toBe('fresh-token')
    expect(fake.storage.get('user_id')).toBe(7)
  })

  it('clears the stored user id with the token it belongs to', async () => {
    const { fake, http } = setup('tok-1')
    fake.storage.map.set('user_id', 7)
    const call = http('/api/a', {}, 'POST', true)
    fake.http.answer('/api/a', missing)
    await call
    // The token sent, tok-1, is still the stored one, so the comparison holds and both keys are
    // removed together.
    expect(fake.storage.get('user_id')).toBe('')
  })

  it('fails silently when no answer arrives, time-out included', async () => {
    const { fake, http } = setup('tok-1')
    const a = http('/api/a', {}, 'POST', true)
    const b = http('/api/b', {}, 'POST', true)
    fake.http.open('/api/a')[0]!.fail('timeout')
    fake.http.open('/api/b')[0]!.fail()
    await expect(a).rejects.toMatchObject({ kind: 'timeout' })
    await expect(b).rejects.toMatchObject({ kind: 'fail' })
    expect(fake.notice.toasts).toHaveLength(0)
    expect(fake.notice.modals).toHaveLength(0)
    // A transport failure is rethrown before any envelope is read, so it says nothing about the
    // login and the token stays.
    expect(fake.storage.get('user_token')).toBe('tok-1')
  })
})

describe('http: a request sent ahead', () => {
  const first = { user_lng: 120.15, user_lat: 30.27, type: '', sex: '', city: '', page: 1 } as const
  function ahead() {
    const fake = createFakePlatform({ baseUrl: TEST_BASE })
    const { http } = createTestServices(fake)
    http.ahead('/api/home/index', first)
    return { fake, http, loose: http as unknown as LooseHttp }
  }
  // The word in data tells which request an answer came from.
  const rows = (what: string) => ({ code: 1000, msg: '', data: [what] })

  it('answers the same request made within 10 s, once, also while it is on its way', async () => {
    const { fake, loose } = ahead()
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0]).toMatchObject({ method: 'POST', data: first, headers: { 'Api-Token': '' } })
    fake.clock.advance(9000)
    // A copy is enough: the key is the JSON text of path and body, so equal fields in the same
    // order match. At 9000 ms the entry is still within its 10000 ms.
    const taken = loose('/api/home/index', { ...first })
    expect(fake.http.requests).toHaveLength(1)
    fake.http.answer('/api/home/index', rows('ahead'))
    expect(await taken).toEqual(rows('ahead'))
    // taken once: the next one goes out
    const next = loose('/api/home/index', { ...first })
    expect(fake.http.requests).toHaveLength(2)
    fake.http.answer('/api/home/index', rows('next'))
    expect(await next).toEqual(rows('next'))
  })

  it.each([
    ['another page', () => ({ path: '/api/home/index', body: { ...first, page: 2 }, auth: false, after: 0 })],
    ['another path', () => ({ path: '/api/friends/index', body: first, auth: false, after: 0 })],
    ['a token sent', () => ({ path: '/api/home/index', body: first, auth: true, after: 0 })],
    ['10 s later', () => ({ path: '/api/home/index', body: first, auth: false, after: 10000 })],
  ])('is not taken by %s: that request goes out', async (_name, made) => {
    const { fake, loose } = ahead()
    // Matters to the row with auth true, whose request then carries tok-1 and cannot take an
    // answer fetched without a token. The other rows send an empty token and miss by page, path or
    // age.
    fake.storage.map.set('user_token', 'tok-1')
    fake.http.answer('/api/home/index', rows('ahead'))
    const { path, body, auth, after } = made()
    // In the last row the age is exactly 10000 ms, and the comparison is strict, so the kept
    // answer is already too old.
    fake.clock.advance(after)
    const asked = loose(path, body, 'POST', auth)
    expect(fake.http.requests).toHaveLength(2)
    fake.http.requests[1]!.respond(rows('own'))
    expect(await asked).toEqual(rows('own'))
  })

  it('sends afresh what got no answer ahead, quietly', async () => {
    const { fake, loose } = ahead()
    // The failed entry stays in the map. The call below takes it, meets the rejection and sends
    // again from its catch, which is why the test settles before counting two requests.
    fake.http.requests[0]!.fail('timeout')
    const asked = loose('/api/home/index', { ...first })
    await settle()
    expect(fake.http.requests).toHaveLength(2)
    fake.http.requests[1]!.respond(rows('fresh'))
    expect(await asked).toEqual(rows('fresh'))
    expect(fake.notice.toasts).toHaveLength(0)
  })
})
