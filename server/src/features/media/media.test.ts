/*
 * Tests the media uploads from request to stored file: multipart bodies go in through inject, and
 * the results are checked in the answer, in the media directory and by fetching the returned
 * address. The tests share one server, one signed-in user and one temporary directory, so they
 * compare file counts before and after instead of expecting fixed totals. The quota test starts
 * its own server because it needs a small limit. In the video and voice block the first test finds
 * the ffmpeg binary that the video test then uses, so that block has to run in order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Code } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../../http/session.js'
import { demoToken, testApp } from '../../testing.js'
import { findFfmpeg } from './ffmpeg.js'
import { jpeg, multipartBody, video } from './fixtures.js'

let app: FastifyInstance
let token: string
let dir: string

/**
 * Taken from the helper's own parameter, so the two cannot drift apart.
 */
type Part = Parameters<typeof multipartBody>[0][number]
/**
 * Returns the parsed envelope without looking at the HTTP status; the tests judge an upload by its
 * code.
 */
async function upload(url: string, parts: Part[], auth = token) {
  const { payload, contentType } = multipartBody(parts)
  const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, 'api-token': auth } })
  return res.json<{ code: number; msg: string; data: unknown }>()
}
/**
 * The defaults describe a proper JPEG from the signed-in user, so each test overrides just what it
 * is about.
 */
const picture = (body: Buffer | string, filename = 'a.jpg', type = 'image/jpeg', auth = token) =>
  upload('/api/common/file_upload', [{ field: 'image', filename, type, body }], auth)
/**
 * Names ending in .part are left out, so they do not disturb the counts.
 */
const stored = () => fs.readdirSync(dir).filter((f) => !f.endsWith('.part'))
/**
 * Uses rawPayload because reading a picture or video as text would change its bytes.
 */
async function fetchStored(url: string) {
  const res = await app.inject({ method: 'GET', url })
  return { res, body: res.rawPayload }
}

beforeAll(async () => {
  // A fresh directory keeps the counts free of files from other runs.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-media-test-'))
  app = await testApp({ MEDIA_DIR: dir })
  await app.ready()
  token = await demoToken(app)
})
afterAll(async () => {
  // The server is closed before its directory is removed.
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('picture uploads', () => {
  it('refuses every file that is not a picture by its bytes, whatever its name or declared type', async () => {
    const good = await jpeg()
    // Each case is a label, the bytes, the client's file name and the declared type. The bytes are
    // wrong or incomplete in every one, while name and type claim something acceptable.
    const cases: Array<[string, Buffer | string, string, string]> = [
      ['HTML named .jpg', '<html><body><script>alert(1)</script></body></html>', 'x.jpg', 'image/jpeg'],
      ['SVG named .jpg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>', 'x.jpg', 'image/jpeg'],
      ['script with an image type', 'alert(document.cookie)', 'x.png', 'image/png'],
      ['a GIF header over a script', 'GIF89a=1;alert(1)//', 'x.gif', 'image/gif'],
      ['a truncated JPEG', good.subarray(0, 40), 'x.jpg', 'image/jpeg'],
      ['a PDF', '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF', 'x.jpg', 'image/jpeg'],
    ]
    const before = stored().length
    // Promise.all keeps the order of its input, so answer i belongs to case i even though the
    // uploads run in parallel.
    const answers = await Promise.all(cases.map(([, body, name, type]) => picture(body, name, type)))
    for (const [i, a] of answers.entries()) {
      // The label is passed as the message, so a failure says which case slipped through.
      expect(a.code, cases[i]![0]).toBe(Code.fail)
      expect(a.data, cases[i]![0]).toBeNull()
    }
    // A refusal must also leave no file behind, which the answer alone would not show.
    expect(stored().length).toBe(before)
  })

  it('stores a polyglot only as re-encoded pixels, and drops GPS metadata', async () => {
    const withGps = await jpeg({ gps: true })
    // Proves that the fixture really carries EXIF; otherwise finding none in the stored file would
    // mean nothing.
    expect((await sharp(withGps).metadata()).exif).toBeDefined()
    // Image decoders stop at the JPEG end marker, so the HTML appended after it still leaves a
    // readable picture.
    const polyglot = Buffer.concat([withGps, Buffer.from('<html><script>alert(1)</script></html>')])
    // The file name climbs out of the directory and hides a second extension behind a NUL.
    const a = await picture(polyglot, '../../../etc/passwd.jpg\0.html')
    expect(a.code).toBe(Code.ok)
    // The address shows 32 generated characters and an extension that fits the content, with
    // nothing of the name sent.
    expect(a.data).toMatch(/^\/uploads\/[a-z0-9]{32}\.jpg$/)
    const { res, body } = await fetchStored(a.data as string)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // Keeps browsers from guessing another type than the declared one; the sandbox policy checked
    // next stops scripts if the address is opened as a page.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain('sandbox')
    expect(body.includes(Buffer.from('<script'))).toBe(false)
    const meta = await sharp(body).metadata()
    expect(meta.format).toBe('jpeg')
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, in case the camera name survives somewhere sharp does not
    // report as EXIF.
    expect(body.includes(Buffer.from('TestCam'))).toBe(false)
    // the name the client gave never reaches the disk
    expect(stored().every((f) => /^[a-z0-9]{32}\.(jpg|png|mp4|webm)$/.test(f))).toBe(true)
    // This is where the leading ../ of the file name would first have led.
    expect(fs.existsSync(path.join(dir, '..', 'etc'))).toBe(false)
  })

  it('refuses an empty part, an oversize file, two files, a wrong part name and a guest', async () => {
    const good = await jpeg()
    // Starts like a JPEG and goes on with 21 MiB of zeros, just past the 20 MB limit for pictures.
    const huge = Buffer.concat([good.subarray(0, 4), Buffer.alloc(21 * 1024 * 1024)])
    const before = stored().length
    // All six must be refused, so they can run side by side and still share one count taken before
    // and after.
    const [empty, oversize, two, wrongName, guest, stale] = await Promise.all([
      picture(Buffer.alloc(0)),
      picture(huge),
      upload('/api/common/file_upload', [
        { field: 'image', filename: 'a.jpg', type: 'image/jpeg', body: good },
        { field: 'image', filename: 'b.jpg', type: 'image/jpeg', body: good },
      ]),
      upload('/api/common/file_upload', [{ field: 'file', filename: 'a.jpg', type: 'image/jpeg', body: good }]),
      picture(good, 'a.jpg', 'image/jpeg', ''),
      picture(good, 'a.jpg', 'image/jpeg', 'not-a-token'),
    ])
    expect(empty).toMatchObject({ code: Code.fail, msg: '文件为空，请重新选择' })
    expect(oversize).toMatchObject({ code: Code.fail, msg: '文件过大，图片不能超过20MB' })
    expect(two).toMatchObject({ code: Code.fail, msg: '每次只能上传一个文件' })
    expect(wrongName).toMatchObject({ code: Code.fail, msg: '请选择要上传的文件' })
    expect(guest.code).toBe(Code.notLoggedIn)
    // An unknown token is answered like a missing one, not as an expired login.
    expect(stale.code).toBe(Code.notLoggedIn)
    expect(stored().length).toBe(before)
    // The field name is right but the body is JSON, so the refusal is about the form and not about
    // a missing file.
    const json = await app.inject({ method: 'POST', url: '/api/common/file_upload', payload: { image: 'x' }, headers: { 'api-token': token } })
    expect(json.json()).toMatchObject({ code: Code.fail, msg: '请以表单方式上传文件' })
  })

  it('stores nine parallel uploads once each, under nine names', async () => {
    const before = stored().length
    // The widths run from 40 to 48, which makes each picture recognisable after it has been
    // re-encoded.
    const bodies = await Promise.all(Array.from({ length: 9 }, (_, i) => jpeg({ width: 40 + i })))
    const answers = await Promise.all(bodies.map((b) => picture(b)))
    expect(answers.every((a) => a.code === Code.ok)).toBe(true)
    const urls = answers.map((a) => a.data as string)
    expect(new Set(urls).size).toBe(9)
    expect(stored().length).toBe(before + 9)
    // Fetches each address and compares widths in request order. Two answers swapped between
    // parallel requests would pass the count and uniqueness checks but fail here.
    const widths = await Promise.all(urls.map(async (u) => (await sharp((await fetchStored(u)).body).metadata()).width))
    expect(widths).toEqual(bodies.map((_, i) => 40 + i))
  })

  it('serves only names it made', async () => {
    // In turn an encoded path out of the directory, a well-formed name that was never stored, and
    // a name of the wrong shape.
    for (const url of ['/uploads/..%2f..%2fpackage.json', '/uploads/' + 'a'.repeat(32) + '.jpg', '/uploads/x']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('the upload quota', () => {
  it('holds under parallel uploads', async () => {
    const quotaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-quota-'))
    // The limit of 1 MB is small enough for a few pictures to reach it.
    const small = await testApp({ MEDIA_DIR: quotaDir, UPLOAD_QUOTA_MB: '1' })
    try {
      // A new user has no earlier uploads, so the usage checked at the end comes from this test
      // alone.
      const u = await small.db.insertInto('users').values({ phone: '13700000031', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      const t = await issueSession(small.db, u.id, 30)
      // Noise makes the JPEG big enough that eight copies exceed the quota while a single one
      // still fits.
      const body = await jpeg({ width: 700, height: 700, noise: true })
      const { payload, contentType } = multipartBody([{ field: 'image', filename: 'a.jpg', type: 'image/jpeg', body }])
      // Sent together, so several requests may check the remaining space before any of them has
      // finished storing.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          small.inject({ method: 'POST', url: '/api/common/file_upload', payload, headers: { 'content-type': contentType, 'api-token': t } }),
        ),
      )
      const codes = answers.map((a) => a.json<{ code: number; msg: string }>())
      const accepted = codes.filter((c) => c.code === Code.ok).length
      // How many fit depends on the re-encoded size, so the test asks for at least one and fewer
      // than eight instead of an exact number.
      expect(accepted).toBeGreaterThan(0)
      // Each refusal has to name the quota; a request failing for another reason would otherwise
      // pass as a working limit.
      expect(codes.filter((c) => c.code === Code.fail).every((c) => c.msg.startsWith('上传空间已用完'))).toBe(true)
      expect(accepted).toBeLessThan(8)
      // Adds up everything in the directory, .part files included, so leftovers of refused uploads
      // count against the limit too.
      const bytes = fs.readdirSync(quotaDir).reduce((n, f) => n + fs.statSync(path.join(quotaDir, f)).size, 0)
      expect(bytes).toBeLessThanOrEqual(1024 * 1024)
      const usage = await small.db.selectFrom('media_usage').select('bytes').where('user_id', '=', u.id).executeTakeFirstOrThrow()
      // The recorded usage must equal the bytes on disk, so a refused upload may not stay charged
      // and an accepted one counts at its stored size.
      expect(Number(usage.bytes)).toBe(bytes)
    } finally {
      await small.close()
      fs.rmSync(quotaDir, { recursive: true, force: true })
    }
  })
})

describe('video and voice uploads', () => {
  // Filled by the first test of this block; running the video test alone would leave it null.
  let bin: string | null = null
  const ffmpeg = () => bin!

  it('finds an ffmpeg', async () => {
    bin = await findFfmpeg(undefined)
    expect(bin).toBeTruthy()
  })

  it('stores a short video with a cover frame and refuses one over 15 seconds', async () => {
    // The lengths of 2 and 17 seconds lie on either side of the 15-second limit.
    const [short, long] = [video(ffmpeg(), 2), video(ffmpeg(), 17)]
    const a = await upload('/api/common/video_upload', [{ field: 'videourl', filename: 'v.mp4', type: 'video/mp4', body: short }])
    expect(a.code).toBe(Code.ok)
    const data = a.data as { video_url: string; img_url: string }
    expect(data.video_url).toMatch(/^\/uploads\/[a-z0-9]{32}\.mp4$/)
    const cover = await fetchStored(data.img_url)
    expect(cover.res.headers['content-type']).toBe('image/jpeg')
    // 160 is the width of the test pattern, so the cover keeps the size of the video frame.
    expect((await sharp(cover.body).metadata()).width).toBe(160)
    const whole = await fetchStored(data.video_url)
    expect(whole.res.headers['content-type']).toBe('video/mp4')
    // Both ends of a range are inclusive: 10-19 is ten bytes, the same as subarray(10, 20).
    const part = await app.inject({ method: 'GET', url: data.video_url, headers: { range: 'bytes=10-19' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 10-19/${whole.body.length}`)
    expect(part.rawPayload.equals(whole.body.subarray(10, 20))).toBe(true)
    // The last byte sits at length - 1, so a range starting at length has nothing to send.
    expect((await app.inject({ method: 'GET', url: data.video_url, headers: { range: `bytes=${whole.body.length}-` } })).statusCode).toBe(416)

    const b = await upload('/api/common/video_upload', [{ field: 'videourl', filename: 'v.mp4', type: 'video/mp4', body: long }])
    expect(b).toMatchObject({ code: Code.fail, msg: '视频时长不能超过15秒', data: null })
    // Name, field and type all say video, but the bytes are a JPEG.
    const c = await upload('/api/common/video_upload', [{ field: 'videourl', filename: 'v.mp4', type: 'video/mp4', body: await jpeg() }])
    expect(c.code).toBe(Code.fail)
  })

  it('takes a recorder file as a voice and answers a non-recording with 5555 and an empty voice', async () => {
    const wav = fs.readFileSync(new URL('../../assets/wximage/voice/v1.wav', import.meta.url))
    // The part has no Content-Type and its name says mp3; the stored .wav extension therefore
    // comes from the bytes.
    const a = await upload('/api/common/voice_upload', [{ field: 'voiceurl', filename: 'r.mp3', body: wav }])
    expect(a.code).toBe(Code.ok)
    expect((a.data as { voice_url: string }).voice_url).toMatch(/^\/uploads\/[a-z0-9]{32}\.wav$/)
    // Sends an address as the file's content instead of a recording.
    const b = await upload('/api/common/voice_upload', [{ field: 'voiceurl', filename: 'r.mp3', body: '/uploads/old.mp3' }])
    expect(b).toMatchObject({ code: Code.fail, data: { voice_url: '' } })
  })

  it('answers the saved voice sent back (the way the voice screen deletes it) with 5555 and an empty voice, storing nothing', async () => {
    const wav = fs.readFileSync(new URL('../../assets/wximage/voice/v1.wav', import.meta.url))
    const saved = (await upload('/api/common/voice_upload', [{ field: 'voiceurl', filename: 'r.mp3', body: wav }])).data as { voice_url: string }
    // Puts the uploaded recording on the profile, which makes it the saved voice that the next
    // upload repeats.
    const edit = await app.inject({ method: 'POST', url: '/api/user/edit_user_info', payload: { type: 3, voice: saved.voice_url }, headers: { 'api-token': token } })
    expect(edit.json()).toMatchObject({ code: Code.ok })
    const files = stored().length
    // The field and file name are those of any new recording, so only the bytes can tell that this
    // is the saved voice.
    const back = await upload('/api/common/voice_upload', [{ field: 'voiceurl', filename: 'r.mp3', body: wav }])
    expect(back).toMatchObject({ code: Code.fail, data: { voice_url: '' } })
    expect(stored().length).toBe(files)
    // another recording of the same length is a new voice
    const other = Buffer.from(wav)
    // Flips the lowest bit of the last byte. Length and header stay the same, so a comparison by
    // size alone would wrongly treat this as the saved voice.
    other[other.length - 1] = other[other.length - 1]! ^ 1
    expect((await upload('/api/common/voice_upload', [{ field: 'voiceurl', filename: 'r.mp3', body: other }])).code).toBe(Code.ok)
    expect(stored().length).toBe(files + 1)
  })
})
