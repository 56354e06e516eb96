/*
 * Drives the identity endpoints with injected requests against one app that keeps its identity
 * files in a temporary folder. The real-person check runs in a fixed order: open a certify id,
 * report an outcome for it, then fetch the result. The card check instead takes two file
 * references, which come from the file store directly or from the upload endpoint. Outcomes are
 * judged by the answer's code and message, by the flags in the user's row, and by the rows and
 * files left behind. Database and folder are shared, so the tests create their own users and
 * compare file counts before and after.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { issueSession } from '../../http/session.js'
import { testApp } from '../../testing.js'
import { jpeg, multipartBody } from '../media/fixtures.js'
import { wximageDir } from '../../http/static.js'

let app: FastifyInstance
let dir: string

type Answer = { code: number; msg: string; data: Record<string, unknown> | null }
/**
 * Refusals also arrive with HTTP status 200 and differ only in the body's code, so the status is
 * checked once here and the tests look at code and msg.
 */
async function post(url: string, payload: unknown, token = ''): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, headers: { 'api-token': token } })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}
/**
 * Counts up across the whole file so that no two users get the same phone. The padded counter
 * gives 0001, 0002 and so on, which keeps the length constant up to 9999 users.
 */
let phoneSeq = 0
/**
 * Inserts the user straight into the table and issues a session for it, so no test depends on the
 * login endpoints.
 */
async function newUser() {
  const u = await app.db
    .insertInto('users')
    .values({ phone: `1399998${String(++phoneSeq).padStart(4, '0')}`, nickname: 'u', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: u.id, token: await issueSession(app.db, u.id, 30) }
}
/**
 * Reads the stored flags rather than an endpoint's answer, so a test sees what was really saved.
 */
const flags = (id: number) => app.db.selectFrom('users').select(['s_ren', 'ai_ren']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Starts a check. On success the id needed by the next two helpers is in data.certifyid, spelled
 * in lower case there but as certifyId in their requests.
 */
const open = (token: string) => post('/api/technician_index/get_ali_real_person_auth_certifyid', { type: 1, metaInfo: '{"device":"test"}', need_ocr: 1 }, token)
/**
 * Stands in for the user finishing the sandbox sheet: it sets the outcome, but the user's flags
 * change only once the result is fetched.
 */
const report = (token: string, certifyId: string, pass: 0 | 1) => post('/api/sandbox/identity_verify', { certifyId, pass }, token)
const result = (token: string, certifyId: string) => post('/api/technician_index/get_ali_real_person_auth_res', { type: 1, certifyId }, token)
/**
 * A folder that does not exist counts as empty, so callers need not care whether it has been
 * created.
 */
const filesOnDisk = () => (fs.existsSync(dir) ? fs.readdirSync(dir) : [])

// a tiny PNG and a second, different one
const png = (n: number) =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.from([0, 0, 0, n, 0, 0, 0, n, 8, 2, 0, 0, 0])])

// The folder has to exist first because its path is part of the app's settings. The 30 and 15
// minutes set here are what the later jumps of 31 and 16 minutes are meant to pass, so change them
// together.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'identity-test-'))
  app = await testApp({ IDENTITY_DIR: dir, IDENTITY_RETENTION_MINUTES: '30', CERTIFY_TTL_MINUTES: '15' })
})
// The app is closed before its folder is deleted, so it is no longer running when its files go.
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('access', () => {
  it('guests get 10002 from every identity endpoint and change nothing', async () => {
    const bodies: Array<[string, object]> = [
      ['/api/technician_index/get_ali_real_person_auth_certifyid', { type: 1, metaInfo: '{}', need_ocr: 1 }],
      ['/api/technician_index/get_ali_real_person_auth_res', { type: 1, certifyId: 'sbx' + 'a'.repeat(32) }],
      ['/api/huaweicloud_service/id_card_detection', { front_card: 'a', negative_card: 'b', type: 2 }],
      ['/api/sandbox/identity_verify', { certifyId: 'sbx' + 'a'.repeat(32), pass: 1 }],
    ]
    // The row count is compared before and after because a refused request could still have
    // written a row. Number() makes the comparison work whether the driver returns the count as a
    // number or as a string.
    const before = await app.db.selectFrom('identity_checks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    for (const [url, body] of bodies) expect((await post(url, body)).code, url).toBe(10002)
    const after = await app.db.selectFrom('identity_checks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('real-person verification', () => {
  it('pass: the sandbox sheet reports, the result marks the user once, and a verified user cannot start again', async () => {
    const u = await newUser()
    const r = await open(u.token)
    expect(r.code).toBe(1000)
    const id = r.data!.certifyid as string
    expect(id).toMatch(/^sbx[\w-]{32}$/)
    // Asking too early must not use up the id: the same id is reported and redeemed successfully
    // just below.
    expect(await result(u.token, id)).toMatchObject({ code: 5555, msg: '认证尚未完成' })
    expect((await report(u.token, id, 1)).code).toBe(1000)
    expect(await result(u.token, id)).toMatchObject({ code: 1000, data: { passed: true } })
    // This check sets s_ren alone; ai_ren belongs to the selfie video check further down.
    expect(await flags(u.id)).toEqual({ s_ren: 1, ai_ren: 0 })
    expect((await post('/api/user/user_info', {}, u.token)).data).toMatchObject({ s_ren: 1 })
    expect((await post('/api/user/my', {}, u.token)).data).toMatchObject({ s_ren: 1 })
    // reuse of the same id
    expect(await result(u.token, id)).toMatchObject({ code: 5555, msg: '认证结果已提交' })
    expect(await open(u.token)).toMatchObject({ code: 5555, msg: '实名认证成功后，不可再次认证' })
  })

  it('fail: the outcome is recorded, the user stays unverified and may try again', async () => {
    const u = await newUser()
    const id = (await open(u.token)).data!.certifyid as string
    await report(u.token, id, 0)
    // Code 1000 means the result was recorded, not that the user passed; that is told by
    // data.passed.
    expect(await result(u.token, id)).toMatchObject({ code: 1000, data: { passed: false } })
    expect(await flags(u.id)).toEqual({ s_ren: 0, ai_ren: 0 })
    expect((await open(u.token)).code).toBe(1000)
  })

  it('another user can neither report nor redeem a certify id; a made-up one is as unknown', async () => {
    const a = await newUser()
    const b = await newUser()
    const id = (await open(a.token)).data!.certifyid as string
    expect(await report(b.token, id, 1)).toMatchObject({ code: 5555, msg: '认证记录不存在' })
    // The owner reports a pass first, so the refusal of the other user below cannot come from an
    // unfinished check.
    await report(a.token, id, 1)
    expect(await result(b.token, id)).toMatchObject({ code: 5555, msg: '认证记录不存在' })
    // An invented id gets the same message as someone else's, so the answer does not reveal which
    // ids exist.
    expect(await result(b.token, 'sbx' + 'x'.repeat(32))).toMatchObject({ code: 5555, msg: '认证记录不存在' })
    expect(await flags(b.id)).toEqual({ s_ren: 0, ai_ren: 0 })
    expect((await result('', id)).code).toBe(10002)
    // The owner comes last to show that the refused attempts before it did not use up the id.
    expect((await result(a.token, id)).code).toBe(1000)
  })

  it('an expired certify id is refused', async () => {
    const u = await newUser()
    const id = (await open(u.token)).data!.certifyid as string
    await report(u.token, id, 1)
    // Only Date is faked. Real timers keep running, so the request and database work awaited below
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Sixteen minutes is one more than the configured lifetime of 15, and the check was already
      // reported as passed, so age is the only reason left to refuse it.
      vi.setSystemTime(Date.now() + 16 * 60 * 1000)
      expect(await result(u.token, id)).toMatchObject({ code: 5555, msg: '认证已过期，请重新认证' })
    } finally {
      // Runs even when the expectation fails; otherwise the later tests would work with the
      // shifted date.
      vi.useRealTimers()
    }
    expect(await flags(u.id)).toEqual({ s_ren: 0, ai_ren: 0 })
  })

  it('parallel results for one certify id: exactly one is recorded', async () => {
    const u = await newUser()
    const id = (await open(u.token)).data!.certifyid as string
    await report(u.token, id, 1)
    // All eight requests start before any is awaited, so they compete for the same id: one wins
    // and the other seven are told it was already submitted.
    const answers = await Promise.all(Array.from({ length: 8 }, () => result(u.token, id)))
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '认证结果已提交')).toHaveLength(7)
  })

  it('parallel openings stop at the hourly limit', async () => {
    const u = await newUser()
    // A new user has no earlier openings, so 14 attempts split exactly into 10 accepted and 4
    // refused.
    const answers = await Promise.all(Array.from({ length: 14 }, () => open(u.token)))
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(10)
    expect(answers.filter((a) => a.msg === '认证次数过多，请稍后再试')).toHaveLength(4)
  })

  it('a user who passed only the face check is still told not to verify again', async () => {
    const u = await newUser()
    // Sets the flag directly instead of uploading a video, which leaves s_ren at 0 and shows that
    // ai_ren alone blocks a new check.
    await app.db.updateTable('users').set({ ai_ren: 1 }).where('id', '=', u.id).execute()
    expect(await open(u.token)).toMatchObject({ code: 5555, msg: '实名认证成功后，不可再次认证' })
  })
})

describe('ID-card check', () => {
  // A function, not a constant, because the describe body runs before beforeAll has assigned app.
  const files = () => app.identity.files
  // Goes to the store directly, without the upload endpoint and without a limit, so the number of
  // pending files is not checked. It resolves to the file's reference.
  const card = (userId: number, n: number) => files().store({ userId, kind: 'id_card', mime: 'image/png', bytes: png(n) })
  const check = (token: string, front: string, back: string) =>
    post('/api/huaweicloud_service/id_card_detection', { front_card: front, negative_card: back, type: 2 }, token)

  it('placeholders, one picture twice, or another user\'s pictures are refused; a pass marks the user and deletes both pictures', async () => {
    const u = await newUser()
    const b = await newUser()
    const front = await card(u.id, 1)
    const back = await card(u.id, 2)
    const theirs = await card(b.id, 3)
    // Picture paths are not references to stored files, so they get the same answer as another
    // user's pictures below.
    expect(await check(u.token, '../static/image/2-1.png', '../static/image/2-1(1).png')).toMatchObject({ code: 5555, msg: '请上传身份证正反面照片' })
    expect(await check(u.token, front, front)).toMatchObject({ code: 5555, msg: '身份证正反面不能是同一张照片' })
    expect(await check(u.token, front, theirs)).toMatchObject({ code: 5555, msg: '请上传身份证正反面照片' })
    expect(await check(b.token, front, back)).toMatchObject({ code: 5555, msg: '请上传身份证正反面照片' })
    // Taken after the refused attempts, so the drop by two below can only come from the check that
    // passes. The other user's picture stays on disk.
    const before = filesOnDisk().length
    expect(await check(u.token, front, back)).toMatchObject({ code: 1000 })
    expect(await flags(u.id)).toMatchObject({ s_ren: 1 })
    expect(filesOnDisk().length).toBe(before - 2)
    expect(await app.db.selectFrom('identity_files').select('id').where('ref', 'in', [front, back]).execute()).toEqual([])
    // Both pictures are gone by now, yet the answer is about the finished verification, so the
    // user's flag is checked before the references.
    expect(await check(u.token, front, back)).toMatchObject({ code: 5555, msg: '实名认证成功后，不可再次认证' })
  })

  it('a refused pair is kept for another try only until the retention period ends', async () => {
    const u = await newUser()
    const pic = await card(u.id, 9)
    // The same bytes stored a second time get a new reference, so the two sides must be compared
    // by content and not by reference.
    const same = await files().store({ userId: u.id, kind: 'id_card', mime: 'image/png', bytes: png(9) })
    expect(await check(u.token, pic, same)).toMatchObject({ code: 5555, msg: '身份证正反面不能是同一张照片' })
    // The stored names are read before the sweep, because afterwards the rows that hold them are
    // gone.
    const left = await app.db.selectFrom('identity_files').select('stored_name').where('ref', 'in', [pic, same]).execute()
    expect(left).toHaveLength(2)
    // A file is due 30 minutes after it was stored, so a sweep dated 31 minutes ahead takes both.
    // It is not limited to this user and also clears what earlier tests left.
    await files().sweep(Date.now() + 31 * 60 * 1000)
    expect(await app.db.selectFrom('identity_files').select('id').where('ref', 'in', [pic, same]).execute()).toEqual([])
    for (const f of left) expect(filesOnDisk()).not.toContain(f.stored_name)
  })

  it('no identity file is reachable by address', async () => {
    const u = await newUser()
    const ref = await card(u.id, 5)
    const row = await app.db.selectFrom('identity_files').select('stored_name').where('ref', '=', ref).executeTakeFirstOrThrow()
    // Tries both the public reference and the private name on disk, and also a path that climbs
    // out of a static folder.
    const tries = [`/${ref}`, `/uploads/${ref}`, `/identity/${row.stored_name}`, `/data/identity/${row.stored_name}`, `/wximage/../../data/identity/${row.stored_name}`]
    for (const url of tries) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.body, url).not.toContain(png(5).toString('latin1'))
    }
  })
})

describe('identity uploads', () => {
  // The multipart counterpart of post, with the same rule that even a refusal has status 200.
  async function upload(url: string, parts: Parameters<typeof multipartBody>[0], token: string): Promise<Answer> {
    const { payload, contentType } = multipartBody(parts)
    const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, 'api-token': token } })
    expect(res.statusCode).toBe(200)
    return res.json() as Answer
  }
  // The noise option makes a second picture that differs from the first, since a front and back
  // with equal content would be refused.
  const side = async (token: string, o: { noise?: boolean } = {}) =>
    upload('/api/huaweicloud_service/id_card_upload', [{ field: 'image', filename: 'card.jpg', type: 'image/jpeg', body: await jpeg({ gps: true, ...o }) }], token)
  const selfie = (token: string, body: Buffer) =>
    upload('/api/huaweicloud_service/live_detect', [{ field: 'type', body: '2' }, { field: 'video', filename: 'v.mp4', type: 'video/mp4', body }], token)

  it('ID-card pictures come back as references, are kept privately without their metadata, and are gone after the check', async () => {
    const u = await newUser()
    const front = await side(u.token)
    const back = await side(u.token, { noise: true })
    expect(front).toMatchObject({ code: 1000 })
    // Here data is the reference string itself, not an object as Answer declares, hence the cast
    // through unknown.
    const refs = [front.data, back.data] as unknown as string[]
    for (const ref of refs) expect(ref).toMatch(/^idf_[\w-]+$/)
    const rows = await app.db.selectFrom('identity_files').selectAll().where('ref', 'in', refs).execute()
    expect(rows).toHaveLength(2)
    for (const r of rows) {
      const bytes = fs.readFileSync(path.join(dir, r.stored_name))
      expect(bytes.includes(Buffer.from('TestCam'))).toBe(false)
      for (const url of [`/uploads/${r.stored_name}`, `/uploads/${r.ref}`, `/${r.ref}`, `/identity/${r.stored_name}`]) {
        const got = await app.inject({ method: 'GET', url })
        expect(got.rawPayload.equals(bytes), url).toBe(false)
        // Checked besides the bytes, so that an altered or re-encoded copy of the picture would be
        // noticed too.
        expect(String(got.headers['content-type'] ?? ''), url).not.toMatch(/^image\//)
      }
    }
    const res = await post('/api/huaweicloud_service/id_card_detection', { front_card: refs[0], negative_card: refs[1], type: 2 }, u.token)
    expect(res.code).toBe(1000)
    for (const r of rows) expect(fs.existsSync(path.join(dir, r.stored_name))).toBe(false)
    expect(await app.db.selectFrom('identity_files').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('refuses guests, files that are not pictures, and more pending pictures than allowed, also in parallel', async () => {
    expect((await side('')).code).toBe(10002)
    const u = await newUser()
    // The name and the declared type both say JPEG, so the refusal has to come from looking at the
    // content.
    const html = await upload('/api/huaweicloud_service/id_card_upload', [{ field: 'image', filename: 'x.jpg', type: 'image/jpeg', body: '<html><script>alert(1)</script></html>' }], u.token)
    expect(html.code).toBe(5555)
    // Nine parallel uploads against a limit of six give 6 accepted and 3 refused. The refused HTML
    // file above must not count, or only five would get through.
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => side(u.token, { noise: i % 2 === 0 })))
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(6)
    expect(answers.filter((a) => a.msg === '上传次数过多，请稍后再试')).toHaveLength(3)
  })

  it('a selfie video passes the face check, marks the user and is deleted at once; a non-video is refused', async () => {
    const u = await newUser()
    const before = filesOnDisk().length
    expect(await selfie(u.token, Buffer.from('not a video at all'))).toMatchObject({ code: 5555, msg: '请录制一段视频' })
    const clip = fs.readFileSync(path.join(wximageDir, 'feed/clip2.mp4'))
    expect(await selfie(u.token, clip)).toMatchObject({ code: 1000 })
    expect(await flags(u.id)).toMatchObject({ ai_ren: 1 })
    // Back to the count from before both uploads, so neither the refused file nor the accepted
    // video stays on disk.
    expect(filesOnDisk().length).toBe(before)
    expect(await app.db.selectFrom('identity_files').select('id').where('user_id', '=', u.id).execute()).toEqual([])
    expect(await selfie(u.token, clip)).toMatchObject({ code: 5555, msg: '已通过AI认证，无需再次认证' })
    expect((await selfie('', clip)).code).toBe(10002)
  })
})
