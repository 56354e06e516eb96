/*
 * Checks that withheld videos and certificates are reachable only through signed links that run
 * out. The tests ask the technician endpoint for its answer as a member, a stranger or a guest,
 * take the links out of it and fetch them. Only the Date is faked, so a test can step to the exact
 * second at which a link ends. The last part opens a database of its own, fills it at an older
 * schema and upgrades it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { migratorOf, openDatabase } from '../db/index.js'
import { demoToken, freshDatabase, testApp } from '../testing.js'
import { privateMediaDir } from './media.js'
import { issueSession } from './session.js'

let app: FastifyInstance
let member: string
let stranger: string

const LINK_SECONDS = 600
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
/**
 * Leaving the token out asks as a guest. The type lists only the fields these tests read.
 */
const detail = async (id: number, token?: string) =>
  (await app.inject({ method: 'POST', url: '/api/techniciandetails/index', payload: { technician_id: id }, headers: token ? { 'api-token': token } : {} })).json()
    .data as { video_url: string; image: { certificate_photo: string; health_photo: string }; user_photo: Array<{ image: Array<{ imgurl: string }>; video: Array<{ video_img: string }> }> }
/**
 * Returns the stored address as video and, as url, the link a member is given for it, so that
 * tests can compare the two.
 */
const memberVideo = async () => {
  const t = await app.db.selectFrom('technicians').select(['id', 'video']).where('video_member_only', '=', 1).where('video', '!=', '').orderBy('id').executeTakeFirstOrThrow()
  return { ...t, url: (await detail(t.id, member)).video_url }
}
/**
 * The groups are the file name, the expiry in seconds and the signature. The tests rebuild altered
 * links from them.
 */
const LINK = /^\/media\/([0-9a-f]{32}-[\w-]+\.\w+)\?e=(\d+)&s=([\w-]{32})$/
/**
 * A whole number of seconds, so T0 / 1000 is exact and can be compared with the expiry in a link.
 */
const T0 = Date.UTC(2025, 4, 1, 8)
const at = (seconds: number) => vi.setSystemTime(T0 + seconds * 1000)

// This runs before the clock is faked, so both sessions are issued in real time. The stranger is
// signed in but was given no membership, which separates that case from a guest.
beforeAll(async () => {
  app = await testApp({ MEDIA_LINK_SECONDS: String(LINK_SECONDS) })
  member = await demoToken(app)
  const u = await app.db.insertInto('users').values({ phone: '13700000098', nickname: '路人', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  stranger = await issueSession(app.db, u.id, 30)
})
beforeEach(() => {
  // Faking only Date leaves timers running, so the server and database work the tests await can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  at(0)
})
afterEach(() => vi.useRealTimers())
afterAll(() => app.close())

describe('withheld media', () => {
  it.each(['/wximage/tech/video/v1.mp4', '/wximage/tech/s01/cert.svg', '/wximage/tech/s02/health.svg'])(
    'the old guessable address %s serves nothing',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )

  it('a member gets a link to the video that plays and seeks until its time is up, cached no longer', async () => {
    const { video, url } = await memberVideo()
    const [, name, expires] = LINK.exec(url) ?? []
    // The link keeps the stored name; what it adds is the expiry and the signature.
    expect(`/media/${name}`).toBe(video)
    expect(Number(expires)).toBe(T0 / 1000 + LINK_SECONDS)

    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['cache-control']).toBe(`private, max-age=${LINK_SECONDS}`)

    // At 500 of 600 seconds, 100 are left, and max-age shrinks to match, so a cache drops the file
    // when the link ends. The range 0-99 includes both ends, hence 100 bytes.
    at(LINK_SECONDS - 100)
    const part = await get(url, { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.length).toBe(100)
    expect(part.headers['cache-control']).toBe('private, max-age=100')

    // At exactly 600 seconds nothing is left, and mediaLinkSecondsLeft refuses zero as well as
    // less. A range request, as sent by a player that seeks, is refused in the same way.
    at(LINK_SECONDS)
    expect((await get(url)).statusCode).toBe(404)
    expect((await get(url, { range: 'bytes=0-99' })).statusCode).toBe(404)
  })

  it('an answer given later carries a link of its own, good for the full time again', async () => {
    const first = (await memberVideo()).url
    // One second past the first link's end. The new expiry is part of the signed text, so the
    // second link differs in both e and s.
    at(LINK_SECONDS + 1)
    const second = (await memberVideo()).url
    expect(second).not.toBe(first)
    expect((await get(first)).statusCode).toBe(404)
    expect((await get(second)).statusCode).toBe(200)
  })

  it('serves nothing for a link that is not one the server made, and tells no reason', async () => {
    const { url } = await memberVideo()
    const [, name, e, s] = LINK.exec(url)!
    const certified = await app.db.selectFrom('technician_certificates').select('technician_id').where('kind', '=', 1).where('status', '=', 1).orderBy('technician_id').executeTakeFirstOrThrow()
    // A real link to another file, taken from a guest's answer. Its time and signature are valid,
    // but only together with its own name.
    const other = LINK.exec((await detail(certified.technician_id)).image.certificate_photo)!
    // The last character becomes A, or B if it was A already, so it differs in every run. The
    // length stays right, so the signature gets as far as being compared.
    const flipped = s!.slice(0, -1) + (s!.endsWith('A') ? 'B' : 'A')
    // Moving the expiry by any amount breaks the signature, even to an earlier time. A repeated e
    // arrives as an array and fails the check for a string, and the cut signature fails on its
    // length.
    const refused = [
      `/media/${name}`,
      `/media/${name}?e=${e}`,
      `/media/${name}?s=${s}`,
      `/media/${name}?e=${e}&s=${flipped}`,
      `/media/${name}?e=${e}&s=${s!.slice(0, 22)}`,
      `/media/${name}?e=${Number(e) + 3600}&s=${s}`,
      `/media/${name}?e=${Number(e) - 1}&s=${s}`,
      `/media/${name}?e=${e}&e=${e}&s=${s}`,
      // another file's signature and time
      `/media/${name}?e=${other[2]}&s=${other[3]}`,
      // a made-up name of the right shape, and a path that climbs out
      `/media/${'0'.repeat(32)}-v1.mp4?e=${e}&s=${s}`,
      '/media/..%2F..%2Fconfig.ts',
    ]
    for (const bad of refused) {
      const res = await get(bad)
      // The address is compared along with the result only so that a failure names the link that
      // caused it.
      expect([bad, res.statusCode, res.body]).toEqual([bad, 404, 'Not Found'])
    }
    // The untouched link still works at the end, so the refusals above came from the changes and
    // not from the time or a missing file.
    expect((await get(url)).statusCode).toBe(200)
  })

  it('a viewer who is not a member, or not signed in, is given no address of the video at all', async () => {
    const { id, video } = await memberVideo()
    for (const token of [stranger, undefined]) {
      const d = await detail(id, token)
      expect(d.video_url).toBe('')
      // A signed link begins with the stored address, so this search of the whole answer would
      // find a link in any field too.
      expect(JSON.stringify(d)).not.toContain(video)
    }
  })

  it('an unapproved certificate has an address nobody is told; approved ones come as links, public pictures stay public', async () => {
    const unapproved = await app.db.selectFrom('technician_certificates').select(['technician_id', 'picture']).where('status', '!=', 1).orderBy('technician_id').executeTakeFirstOrThrow()
    const d = await detail(unapproved.technician_id, member)
    expect(JSON.stringify(d)).not.toContain(unapproved.picture)
    const shown = [d.image.certificate_photo, d.image.health_photo].filter(Boolean)
    // Empty addresses were filtered out above; without this check the loop could pass without
    // testing a single link.
    expect(shown.length).toBeGreaterThan(0)
    for (const url of shown) {
      expect(url).toMatch(LINK)
      expect(url).toMatch(/-(cert|health)\.svg\?/)
      expect((await get(url)).statusCode).toBe(200)
    }
    const photo = d.user_photo[0]!.image[0]!.imgurl
    // A public picture is given as stored, with no query, because signMediaAddress changes only
    // addresses under /media/.
    expect(photo).toMatch(/^\/wximage\/[^?]+$/)
    expect((await get(photo)).statusCode).toBe(200)
  })
})

describe('an older database', () => {
  it('gets its guessable video and certificate addresses replaced by private ones on upgrade', async () => {
    const db = openDatabase(await freshDatabase())
    try {
      const migrator = await migratorOf(db)
      // The schema stops at this step so that the rows below can be stored with the older kind of
      // address; migrating to the latest then has something to convert. A failed migration is
      // reported in error, so it has to be checked.
      expect((await migrator.migrateTo('0005_technician_profile')).error).toBeUndefined()
      const t = await db
        .insertInto('technicians')
        .values({ name: '老技师', sex: 2, city: '杭州市', lng: 120.1, lat: 30.2, created_at: 0, video: '/wximage/tech/video/v2.mp4', video_cover: '/wximage/tech/video/v2.jpg' })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('technician_certificates').values({ technician_id: t.id, kind: 1, picture: '/wximage/tech/s03/cert.svg', status: 0 }).execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()

      const tech = await db.selectFrom('technicians').select(['video', 'video_cover']).executeTakeFirstOrThrow()
      const cert = await db.selectFrom('technician_certificates').select('picture').executeTakeFirstOrThrow()
      expect(tech.video).toMatch(/^\/media\/[0-9a-f]{32}-v2\.mp4$/)
      // The cover is a public picture and must keep its address, while the video beside it gets a
      // random name with the old file name as its ending.
      expect(tech.video_cover).toBe('/wximage/tech/video/v2.jpg')
      expect(cert.picture).toMatch(/^\/media\/[0-9a-f]{32}-cert\.svg$/)
      for (const address of [tech.video, cert.picture]) {
        // The random name leads to a file only through its private_media row, so both the row and
        // the file on disk are needed for the new address to be served.
        const row = await db.selectFrom('private_media').select('file').where('name', '=', address.slice('/media/'.length)).executeTakeFirstOrThrow()
        expect(fs.existsSync(path.join(privateMediaDir, row.file))).toBe(true)
      }
    } finally {
      await db.destroy()
    }
  })
})
