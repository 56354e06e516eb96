/*
 * Exercises the profile endpoints over injected HTTP requests against one app instance and its
 * database. The setup creates two accounts with sessions and uploads, and the tests share them, so
 * edits made by one test are still there for the next. Most checks write through the edit endpoint
 * and read back through the info endpoint; a few look at the tables directly, where the effect
 * lies outside the profile answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../../http/session.js'
import { demoToken, testApp } from '../../testing.js'
import { jpeg, multipartBody } from '../media/fixtures.js'

/**
 * Filled once in `beforeAll`. `owner` and `other` are session tokens, while `otherId` is a user id
 * for direct queries.
 */
let app: FastifyInstance
let owner: string
let other: string
let otherId: number

type Answer = { code: number; msg: string; data: Record<string, unknown> | null }
/**
 * Refusals also arrive with HTTP status 200, so the outcome has to be read from `code`. An empty
 * token stands for a guest.
 */
async function post(url: string, payload: unknown, token = ''): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, headers: { 'api-token': token } })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}
/**
 * The non-null assertion only quiets the compiler: a refused request gives null here, and the
 * assertion on its fields then fails.
 */
const info = async (token = owner) => (await post('/api/user/user_info', {}, token)).data!
const edit = (body: object, token = owner) => post('/api/user/edit_user_info', body, token)

/** Two seconds of silence as a WAV file. */
function wav(seconds = 2): Buffer {
  const rate = 8000
  // Two bytes per sample: 8000 × 2 × 2 seconds makes 32000 bytes. `Buffer.alloc` fills with zeros,
  // which is silence in signed 16-bit audio.
  const data = Buffer.alloc(rate * 2 * seconds)
  const h = Buffer.alloc(44)
  h.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus 32000 of data gives 32036.
  h.writeUInt32LE(36 + data.length, 4)
  h.write('WAVEfmt ', 8)
  // The format block is 16 bytes long and describes uncompressed PCM with one channel.
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(rate, 24)
  // Bytes per second, 16000 here; dividing the data size by it gives the two seconds. It must
  // agree with the rate, the 2-byte frame and the 16-bit depth around it.
  h.writeUInt32LE(rate * 2, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36)
  h.writeUInt32LE(data.length, 40)
  return Buffer.concat([h, data])
}
/**
 * Unlike `post`, this does not check the HTTP status, so callers have to check the answer
 * themselves.
 */
async function upload(url: string, field: string, body: Buffer, token = owner): Promise<Answer> {
  const { payload, contentType } = multipartBody([{ field, filename: 'f', body }])
  const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, 'api-token': token } })
  return res.json() as Answer
}
let picture = ''
let voice = ''
let othersPicture = ''

beforeAll(async () => {
  app = await testApp()
  owner = await demoToken(app)
  // the second account has a make-friends row, to see the list follow the profile
  const u = await app.db.insertInto('users').values({ phone: '13999990001', nickname: '别人', created_at: Date.now(), wx_openid: 'wx-other' }).returning('id').executeTakeFirstOrThrow()
  otherId = u.id
  // The row must exist beforehand, because saving a profile only updates a make-friends row and
  // does not create one.
  await app.db.insertInto('friend_profiles').values({ user_id: otherId, city: '杭州市', lng: 120.1, lat: 30.2, created_at: Date.now() }).execute()
  other = await issueSession(app.db, otherId, 30)
  picture = (await upload('/api/common/file_upload', 'image', await jpeg())).data as unknown as string
  voice = ((await upload('/api/common/voice_upload', 'voiceurl', wav())).data as unknown as { voice_url: string }).voice_url
  othersPicture = (await upload('/api/common/file_upload', 'image', await jpeg({ noise: true }), other)).data as unknown as string
  // The casts above would let a refused upload through as null; this stops the run here instead of
  // in a later, unrelated test.
  expect([picture, voice, othersPicture].every((u) => /^\/uploads\//.test(u))).toBe(true)
})
afterAll(() => app.close())

describe('own profile', () => {
  // Depends on running before any test that edits the owner's profile.
  it('a fresh profile reads empty with the review texts the editor tests', async () => {
    const p = await info()
    expect(p).toMatchObject({
      wx_nickname: '演示用户',
      introduce: '',
      voice: '',
      constellation: '',
      type: '',
      tag_list: [],
      wechat: '',
      s_ren: 0,
      ai_ren: 0,
      review_status: {
        voice_status: { desc: '未填写' },
        constellation_status: { desc: '未填写' },
        user_photo_status: { desc: '未上传' },
        video_status: { desc: '未上传' },
      },
    })
  })

  it('each edit type saves its one field, as number or numeric text, and shows at once', async () => {
    // The steps run in order on one profile, and the later ones clear what earlier ones set. Tags
    // sent as '3,1' come back as 1 then 3, and star sign 0 is a real value whose picture is number
    // 1, so it must not be treated as empty. Clearing the voice also resets its duration to 0.
    const steps: Array<[object, (p: Record<string, unknown>) => void]> = [
      [{ type: 1, wx_avatar: picture }, (p) => expect(p.wx_avatar).toBe(picture)],
      [{ type: '2', wx_nickname: ' 小雨🌧️ ' }, (p) => expect(p.wx_nickname).toBe('小雨🌧️')],
      [{ type: 3, voice, duration: 2 }, (p) => expect(p).toMatchObject({ voice, duration: 2, review_status: { voice_status: { desc: '审核通过' } } })],
      [{ type: '4', introduce: '第一行\n第二行' }, (p) => expect(p.introduce).toBe('第一行 第二行')],
      [{ type: '5', constellation: 0 }, (p) => expect(p.constellation).toEqual({ id: 0, image: '/wximage/xz/1.svg' })],
      [{ type: 7, tag: '3,1' }, (p) => expect(p.tag_list).toMatchObject([{ id: 1 }, { id: 3 }])],
      [{ type: 8, ty: 2 }, (p) => expect(p.type).toMatchObject({ id: 2 })],
      [{ type: 7, tag: '' }, (p) => expect(p.tag_list).toEqual([])],
      [{ type: '4', introduce: '' }, (p) => expect(p.introduce).toBe('')],
      [{ type: 3, voice: '' }, (p) => expect(p).toMatchObject({ voice: '', duration: 0, review_status: { voice_status: { desc: '未填写' } } })],
    ]
    for (const [body, check] of steps) {
      const r = await edit(body)
      // The body is passed as the assertion message, so a failure names the step that caused it.
      expect(r, JSON.stringify(body)).toMatchObject({ code: 1000 })
      check(await info())
    }
    // A second endpoint must show the same name and picture; no later step above changed either of
    // them.
    const me = await post('/api/user/my', {}, owner)
    expect(me.data).toMatchObject({ wx_nickname: '小雨🌧️', wx_avatar: picture })
  })

  it('the make-friends row follows introduction, voice and star sign', async () => {
    expect((await edit({ type: '4', introduce: '你好' }, other)).code).toBe(1000)
    // 11 is the last star sign, so the picture expected in the row below is 11 + 1 = 12.
    expect((await edit({ type: '5', constellation: 11 }, other)).code).toBe(1000)
    // Uploaded with the other account's token, since a voice is accepted only from the user who
    // uploaded it.
    const theirVoice = ((await upload('/api/common/voice_upload', 'voiceurl', wav(), other)).data as unknown as { voice_url: string }).voice_url
    expect((await edit({ type: 3, voice: theirVoice, duration: 2 }, other)).code).toBe(1000)
    const row = await app.db.selectFrom('friend_profiles').selectAll().where('user_id', '=', otherId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ introduce: '你好', constellation_image: '/wximage/xz/12.svg', voice: theirVoice, voice_duration: 2 })
  })

  it('the WeChat ID needs a valid format, then a bound WeChat', async () => {
    // The format is checked before the binding: the owner gets the format message for 'abc' and
    // the binding message once the text is valid. The other account was inserted with a
    // `wx_openid`, so the same ID is accepted there.
    expect(await edit({ type: '6', wechat: 'abc' })).toMatchObject({ code: 5555, msg: '微信号须为6-20位字母、数字、下划线或减号，以字母开头' })
    expect(await edit({ type: '6', wechat: 'tolvane_01' })).toMatchObject({ code: 5555, msg: '请先绑定您的微信号' })
    expect(await edit({ type: '6', wechat: 'tolvane_01' }, other)).toMatchObject({ code: 1000 })
    expect((await info(other)).wechat).toBe('tolvane_01')
  })
})

describe('bad input on the edit endpoint', () => {
  // Each entry holds the test name, the body and the exact message. Many values sit just past a
  // limit: 16 characters against 15, 201 against 200, star sign 12 where the last is 11,
  // personality tag 7 where the catalogue has six.
  const cases: Array<[string, object, string]> = [
    ['empty nickname', { type: '2', wx_nickname: '   ' }, '昵称不能为空'],
    ['16-character nickname', { type: '2', wx_nickname: '一二三四五六七八九十一二三四五六' }, '昵称最多15个字符'],
    ['16 emoji nickname', { type: '2', wx_nickname: '😀'.repeat(16) }, '昵称最多15个字符'],
    ['nickname with a control character', { type: '2', wx_nickname: 'a\u0007b' }, '昵称不能包含控制字符'],
    ['nickname with a direction override', { type: '2', wx_nickname: 'ab\u202ecd' }, '昵称不能包含控制字符'],
    ['nickname with HTML', { type: '2', wx_nickname: '<b>x</b>' }, '昵称不能包含<>等标记字符'],
    ['missing nickname', { type: '2' }, '缺少昵称'],
    ['nickname as a number', { type: '2', wx_nickname: 12 }, '参数wx_nickname须为文本'],
    ['overlong introduction', { type: '4', introduce: '字'.repeat(201) }, '个人介绍最多200个字符'],
    ['introduction with a script', { type: '4', introduce: '<script>alert(1)</script>' }, '个人介绍不能包含<>等标记字符'],
    ['introduction with a tab', { type: '4', introduce: 'a\tb' }, '个人介绍不能包含控制字符'],
    ['star sign 12', { type: '5', constellation: 12 }, '星座不存在'],
    ['star sign -1', { type: '5', constellation: -1 }, '星座不存在'],
    ['star sign as a word', { type: '5', constellation: 'leo' }, '参数constellation须为整数'],
    ['missing star sign', { type: '5' }, '请选择星座'],
    ['WeChat ID with emoji', { type: '6', wechat: 'abcdef😀' }, '微信号须为6-20位字母、数字、下划线或减号，以字母开头'],
    ['WeChat ID with HTML', { type: '6', wechat: '<img src=x>' }, '微信号须为6-20位字母、数字、下划线或减号，以字母开头'],
    ['three type tags', { type: 7, tag: '1,2,3' }, '类型标签最多选择2个'],
    ['type tag 0', { type: 7, tag: '0' }, '类型标签不存在'],
    ['type tag beyond the catalogue', { type: 7, tag: '1,99' }, '类型标签不存在'],
    ['a repeated type tag', { type: 7, tag: '2,2' }, '类型标签不能重复'],
    ['type tags not a list', { type: 7, tag: '1;2' }, '类型标签不正确'],
    ['type tags as an object', { type: 7, tag: { a: 1 } }, '参数tag须为文本'],
    ['personality tag 7', { type: 8, ty: 7 }, '个性标签不存在'],
    ['personality tag 0', { type: 8, ty: 0 }, '个性标签不存在'],
    ['avatar on another site', { type: 1, wx_avatar: 'https://evil.example/x.png' }, '头像地址不正确'],
    ['avatar as a script address', { type: 1, wx_avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    ['avatar leaving the folder', { type: 1, wx_avatar: '/uploads/../etc/passwd' }, '头像地址不正确'],
    ['an address never uploaded', { type: 1, wx_avatar: '/uploads/0123456789abcdef0123456789abcdef.jpg' }, '头像地址不正确'],
    ['voice on another site', { type: 3, voice: '//evil.example/v.mp3' }, '语音地址不正确'],
    ['unknown type', { type: 9, wx_nickname: 'x' }, '参数type不能大于8'],
    ['type as a word', { type: 'nick', wx_nickname: 'x' }, '参数type须为整数'],
  ]

  // These addresses belong to real uploads, so the refusal must come from the owner or the kind of
  // file, not from the form of the address.
  it('another user\'s picture, or a voice as the avatar, is refused', async () => {
    expect(await edit({ type: 1, wx_avatar: othersPicture })).toMatchObject({ code: 5555, msg: '头像地址不正确' })
    expect(await edit({ type: 1, wx_avatar: voice })).toMatchObject({ code: 5555, msg: '头像地址不正确' })
    expect(await edit({ type: 3, voice: picture })).toMatchObject({ code: 5555, msg: '语音地址不正确' })
  })

  it.each(cases)('%s → 5555 with a clear message, nothing changed', async (_name, body, msg) => {
    // The whole profile is compared before and after, so a refused edit that still wrote some
    // other field would fail too.
    const before = await info()
    const r = await edit(body)
    expect(r).toEqual({ code: 5555, msg, data: null })
    expect(await info()).toEqual(before)
  })
})

describe('access', () => {
  it('guests get 10002 on every endpoint; a body naming another user changes only the caller', async () => {
    // No token is passed, and the URL is the assertion message because the loop shares one
    // expectation.
    for (const url of ['/api/user/user_info', '/api/user/edit_user_info', '/api/user/tag2']) {
      expect((await post(url, { type: '2', wx_nickname: 'x' })).code, url).toBe(10002)
    }
    const otherBefore = await info(other)
    // The body names the other account under three keys; the edit succeeds but must land on the
    // account of the session.
    expect((await edit({ type: '2', wx_nickname: '改名', id: otherId, user_id: otherId, uid: otherId })).code).toBe(1000)
    expect(await info(other)).toEqual(otherBefore)
    expect((await info()).wx_nickname).toBe('改名')
  })

  it('a deleted account keeps no profile', async () => {
    // A throwaway account keeps the shared ones usable. It needs a `wx_openid`, or saving the
    // WeChat ID below would be refused.
    const u = await app.db.insertInto('users').values({ phone: '13999990002', nickname: '走了', created_at: Date.now(), wx_openid: 'wx-gone' }).returning('id').executeTakeFirstOrThrow()
    const token = await issueSession(app.db, u.id, 30)
    expect((await edit({ type: '6', wechat: 'gone_wx01' }, token)).code).toBe(1000)
    expect((await edit({ type: '4', introduce: '再见' }, token)).code).toBe(1000)
    expect((await post('/api/user/cancellation_user', {}, token)).code).toBe(1000)
    // Read from the table because the profile query skips users marked as deleted, so an empty
    // answer from the endpoint would not prove that the row is gone.
    expect(await app.db.selectFrom('user_profiles').selectAll().where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('the tag catalogue is two lists of pictures', async () => {
    const r = await post('/api/user/tag2', {}, owner)
    // `Answer` types `data` as an object, but this endpoint returns a pair of arrays, hence the
    // double cast.
    const [types, traits] = r.data as unknown as Array<Array<{ image: string }>>
    expect(types!.length).toBeGreaterThanOrEqual(2)
    expect(traits!.length).toBeGreaterThanOrEqual(1)
    for (const t of [...types!, ...traits!]) expect(t.image).toMatch(/^\/wximage\/tag\/\w+\.svg$/)
  })
})
