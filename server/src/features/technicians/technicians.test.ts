/*
 * Drives the technician, follow and picture endpoints over injected HTTP requests against one app
 * and its seeded database. Two accounts are set up once, a member and a non-member, so that
 * answers can be compared by viewer. The database is not reset between tests: follows and a
 * changed certificate status carry over, so the order of the tests matters and a new test must not
 * assume untouched rows.
 */
import { Code } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoToken, testApp } from '../../testing.js'
import { issueSession } from '../../http/session.js'

/**
 * Filled once in `beforeAll` and only read afterwards. `firstTech` is the technician with the
 * lowest id, and several tests both change and inspect that one.
 */
let app: FastifyInstance
let member: string
let other: string
let otherId: number
let firstTech: number

/**
 * Returns the parsed envelope, not the HTTP response, so tests compare `code`, `msg` and `data`.
 * Leaving out the token sends an empty `api-token` header, which stands for a guest.
 */
const post = async (url: string, payload: unknown, token = '') =>
  (await app.inject({ method: 'POST', url, payload: payload as object, headers: { 'api-token': token } })).json()
const detail = (payload: object, token = '') => post('/api/techniciandetails/index', payload, token)

beforeAll(async () => {
  app = await testApp()
  member = await demoToken(app)
  // a second, non-member account
  const u = await app.db
    .insertInto('users')
    .values({ phone: '13700000099', nickname: '另一位', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  otherId = u.id
  // Issued after the demo member's session, which a later test relies on when it takes the session
  // with the lowest id as the member's.
  other = await issueSession(app.db, u.id, 30)
  const t = await app.db.selectFrom('technicians').select('id').orderBy('id').executeTakeFirstOrThrow()
  firstTech = t.id
})
afterAll(() => app.close())

/** A seeded technician with a member-only video. */
async function memberOnlyTech() {
  // Selects the stored `video` address as well, so a test can look for it in the answers. It
  // throws when the seed holds no such technician, rather than letting the test pass on nothing.
  const t = await app.db
    .selectFrom('technicians')
    .select(['id', 'video', 'video_cover'])
    .where('video_member_only', '=', 1)
    .where('video', '!=', '')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return t
}

describe('/api/techniciandetails/index', () => {
  it('answers a guest with uid 0, no membership and no follow, even with a stale token', async () => {
    for (const token of ['', 'no-such-token']) {
      // Empty strings for the coordinates must count as not given: the request succeeds and the
      // distance is null instead of being measured from 0, 0.
      const res = await detail({ technician_id: firstTech, user_lng: '', user_lat: '' }, token)
      expect(res.code).toBe(Code.ok)
      expect(res.data).toMatchObject({ id: firstTech, uid: 0, is_vip: 0, isfllow: 0, distance: null })
    }
  })

  it('answers a signed-in viewer with their own id and membership, and the full page', async () => {
    // Mixes numbers and numeric strings on purpose; both forms have to be accepted for ids and
    // coordinates.
    const res = await detail({ technician_id: String(firstTech), user_lng: 120.1551, user_lat: '30.2741' }, member)
    const d = res.data
    // The lowest session id belongs to the demo member, whose token was issued first during setup.
    const me = await app.db.selectFrom('sessions').select('user_id').orderBy('id').executeTakeFirstOrThrow()
    expect(d).toMatchObject({ uid: me.user_id, is_vip: 1, in_status: 1 })
    // The coordinates sent lie within five kilometres of the seeded technician, so the bounds
    // catch swapped axes or a wrong unit without fixing an exact figure.
    expect(d.distance).toBeGreaterThan(0)
    expect(d.distance).toBeLessThan(5)
    expect(d.service_project.length).toBeGreaterThan(0)
    // Prices leave the server as text with exactly two decimals, not as numbers or fen.
    expect(d.service_project[0]).toMatchObject({ price: expect.stringMatching(/^\d+\.\d\d$/), vie_price: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(d.user_photo[0].image.length).toBe(3)
    expect(d.comment[0]).toMatchObject({ user: { wx_nickname: expect.any(String) }, level: expect.any(Number), createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
  })

  it('sends a member-only video address to members only; the cover goes to everyone', async () => {
    const t = await memberOnlyTech()
    const seen = async (token: string) => (await detail({ technician_id: t.id }, token)).data
    // Compared by prefix because the rest of the link depends on when it was signed.
    const asMember = await seen(member)
    // the stored address, as a signed link (http/media.test.ts follows it)
    expect(asMember.video_url.startsWith(`${t.video}?e=`)).toBe(true)
    expect(asMember.user_photo[0].video).toEqual([{ video_img: t.video_cover, video_url: asMember.video_url }])
    // A guest and a signed-in non-member must be treated alike; being logged in is not enough.
    for (const token of ['', other]) {
      const d = await seen(token)
      expect(d.video_url).toBe('')
      expect(d.user_photo[0].video).toEqual([{ video_img: t.video_cover, video_url: '' }])
      // Searching the whole serialised answer catches the address in any field, including ones the
      // checks above do not name.
      expect(JSON.stringify(d)).not.toContain(t.video)
    }
  })

  it('shows a certificate picture only once it is approved', async () => {
    // Moves the health certificate, kind 2, away from the approved status 1. The change stays in
    // the shared database for the tests that follow.
    await app.db.updateTable('technician_certificates').set({ status: 2 }).where('technician_id', '=', firstTech).where('kind', '=', 2).execute()
    const d = (await detail({ technician_id: firstTech })).data
    // The other certificate is still approved, which shows that the two kinds are judged
    // separately.
    expect(d.image).toMatchObject({ certificate_photo_review: 1, certificate_photo: expect.stringMatching(/cert/), health_photo_review: 0, health_photo: '' })
  })

  it.each([
    [{}, '缺少参数technician_id'],
    [{ technician_id: 'abc' }, '整数'],
    [{ technician_id: 0 }, ''],
    [{ technician_id: 1, user_lng: 'east' }, '数字'],
    [{ technician_id: 1, user_lat: 91 }, '纬度'],
  ])('refuses bad input %j with 5555', async (payload, word) => {
    // Sent without a token, so the refusal comes from the input and not from the login check.
    const res = await detail(payload)
    expect(res.code).toBe(Code.fail)
    expect(res.msg).toContain(word)
  })

  it('answers 5555 for a technician that does not exist', async () => {
    // Compares the whole envelope, so an extra field or data that is not null would fail too.
    expect(await detail({ technician_id: 999999 })).toEqual({ code: Code.fail, msg: '技师不存在', data: null })
  })
})

describe('/api/index/follow', () => {
  // The calls form one sequence, each depending on the state left by the one before. It assumes
  // that neither account follows the technician at the start.
  it('toggles per viewer: 1000 now following, 1001 no longer', async () => {
    const t = { to_technician_id: firstTech }
    const flag = async (token: string) => (await detail({ technician_id: firstTech }, token)).data.isfllow
    expect(await post('/api/index/follow', t, member)).toMatchObject({ code: 1000, msg: '关注成功' })
    // The member's follow must not show up for the other viewer.
    expect([await flag(member), await flag(other)]).toEqual([1, 0])
    expect(await post('/api/index/follow', t, other)).toMatchObject({ code: 1000 })
    expect(await post('/api/index/follow', t, member)).toMatchObject({ code: 1001, msg: '已取消关注' })
    // The flags have swapped: the member's second call undid only their own follow and left the
    // other account's in place.
    expect([await flag(member), await flag(other)]).toEqual([0, 1])
    // The id as a string must reach the same target as the number. This leaves the member
    // following the technician when the test ends.
    expect(await post('/api/index/follow', { to_technician_id: String(firstTech) }, member)).toMatchObject({ code: 1000 })
  })

  it('follows a user as a separate target, but never oneself', async () => {
    // Found by the demo account's phone number, since setup keeps only its token.
    const me = await app.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    // The second call leaves out `type` and still undoes the first, so the target is settled by
    // the id alone.
    expect(await post('/api/index/follow', { type: 1, to_user_id: otherId }, member)).toMatchObject({ code: 1000 })
    expect(await post('/api/index/follow', { to_user_id: otherId }, member)).toMatchObject({ code: 1001 })
    expect(await post('/api/index/follow', { to_user_id: me.id }, member)).toMatchObject({ code: 5555, msg: '不能关注自己' })
  })

  // An absent token and an unknown one give the same code here, whereas the detail page serves
  // both as a guest.
  it.each([
    ['', 10002],
    ['stale', 10002],
  ])('needs a login (token %j → %i)', async (token, code) => {
    expect((await post('/api/index/follow', { to_technician_id: firstTech }, token)).code).toBe(code)
  })

  it.each([
    [{}, '缺少参数'],
    [{ to_technician_id: 1, to_user_id: 2 }, '请指定一个关注对象'],
    [{ to_technician_id: 999999 }, '技师不存在'],
    [{ to_user_id: 999999 }, '用户不存在'],
    [{ to_technician_id: 'x' }, '整数'],
  ])('refuses %j', async (payload, msg) => {
    // Sent with a valid login, so each row fails on its body. The row with both ids has to be
    // refused before the service runs, because the service would simply take the technician.
    const res = await post('/api/index/follow', payload, member)
    expect(res.code).toBe(Code.fail)
    expect(res.msg).toContain(msg)
  })
})

describe('project, guarantee and licence', () => {
  it('answers the project page with its reviews, the viewer and the published version', async () => {
    const p = await app.db.selectFrom('service_projects').select(['id', 'technician_id']).orderBy('id').executeTakeFirstOrThrow()
    // The guest and member requests use the same project, so differences in `uid` and `is_vip`
    // come from the viewer.
    const guest = await post('/api/techniciandetails/service_detail', { servicedetail_id: p.id })
    expect(guest.code).toBe(Code.ok)
    expect(guest.data).toMatchObject({ uid: 0, is_vip: 0, update_app_config: { version: app.config.publishedVersion } })
    expect(guest.data.poto.length).toBeGreaterThan(0)
    expect(guest.data.project_details).toContain('<img')
    expect(guest.data.steg.length).toBeGreaterThan(0)
    const signed = await post('/api/techniciandetails/service_detail', { servicedetail_id: String(p.id) }, member)
    expect(signed.data).toMatchObject({ is_vip: 1, uid: expect.any(Number) })
    expect(signed.data.uid).toBeGreaterThan(0)
    // An unknown project and a missing id share the code 5555; only the first is checked for its
    // message.
    expect(await post('/api/techniciandetails/service_detail', { servicedetail_id: 999999 })).toMatchObject({ code: 5555, msg: '项目不存在' })
    expect((await post('/api/techniciandetails/service_detail', {})).code).toBe(5555)
  })

  it('serves the guarantee picture and the business licence to anyone', async () => {
    // The body names a technician, yet the picture is the platform's own, so the id makes no
    // difference.
    expect(await post('/api/client/get_guaratee_img', { to_technician_id: firstTech })).toMatchObject({
      code: 1000,
      data: { guarantee_img: expect.stringMatching(/^\/wximage\//) },
    })
    // A stale token must not cause a refusal where no login is asked for.
    expect(await post('/api/client/get_business_license', {}, 'stale')).toMatchObject({
      code: 1000,
      data: { business_license: expect.stringMatching(/^\/wximage\//) },
    })
  })
})
