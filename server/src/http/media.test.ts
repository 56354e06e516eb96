import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratorOf, openDatabase } from '../db/index.js'
import { demoToken, freshDatabase, testApp } from '../testing.js'
import { privateMediaDir } from './media.js'
import { issueSession } from './session.js'

let app: FastifyInstance
let member: string
let stranger: string

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
const detail = async (id: number, token: string) =>
  (await app.inject({ method: 'POST', url: '/api/techniciandetails/index', payload: { technician_id: id }, headers: { 'api-token': token } })).json()
    .data as { video_url: string; image: { certificate_photo: string; health_photo: string }; user_photo: Array<{ image: Array<{ imgurl: string }>; video: Array<{ video_img: string }> }> }

beforeAll(async () => {
  app = await testApp()
  member = await demoToken(app)
  const u = await app.db.insertInto('users').values({ phone: '13700000098', nickname: '路人', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  stranger = await issueSession(app.db, u.id, 30)
})
afterAll(() => app.close())

describe('withheld media', () => {
  it.each(['/wximage/tech/video/v1.mp4', '/wximage/tech/s01/cert.svg', '/wximage/tech/s02/health.svg'])(
    'the old guessable address %s serves nothing',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )

  it('a member-only video is reachable only under the address the member was given', async () => {
    const t = await app.db.selectFrom('technicians').select('id').where('video_member_only', '=', 1).where('video', '!=', '').orderBy('id').executeTakeFirstOrThrow()
    const url = (await detail(t.id, member)).video_url
    expect(url).toMatch(/^\/media\/[0-9a-f]{32}-v\d\.mp4$/)
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['cache-control']).toBe('private, max-age=3600')
    expect((await get(url, { range: 'bytes=0-99' })).statusCode).toBe(206)
    expect(JSON.stringify(await detail(t.id, stranger))).not.toContain(url)
    // a made-up name of the right shape, and a path that climbs out, are nothing
    expect((await get(`/media/${'0'.repeat(32)}-v1.mp4`)).statusCode).toBe(404)
    expect((await get('/media/..%2F..%2Fconfig.ts')).statusCode).toBe(404)
  })

  it('an unapproved certificate has an address nobody is told; approved ones and public pictures stay public', async () => {
    const unapproved = await app.db.selectFrom('technician_certificates').select(['technician_id', 'picture']).where('status', '!=', 1).orderBy('technician_id').executeTakeFirstOrThrow()
    const d = await detail(unapproved.technician_id, member)
    expect(JSON.stringify(d)).not.toContain(unapproved.picture)
    const shown = [d.image.certificate_photo, d.image.health_photo].filter(Boolean)
    expect(shown.length).toBeGreaterThan(0)
    for (const url of shown) {
      expect(url).toMatch(/^\/media\/[0-9a-f]{32}-(cert|health)\.svg$/)
      expect((await get(url)).statusCode).toBe(200)
    }
    const photo = d.user_photo[0]!.image[0]!.imgurl
    expect(photo).toMatch(/^\/wximage\//)
    expect((await get(photo)).statusCode).toBe(200)
  })
})

describe('an older database', () => {
  it('gets its guessable video and certificate addresses replaced by private ones on upgrade', async () => {
    const db = openDatabase(await freshDatabase())
    try {
      const migrator = await migratorOf(db)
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
      expect(tech.video_cover).toBe('/wximage/tech/video/v2.jpg')
      expect(cert.picture).toMatch(/^\/media\/[0-9a-f]{32}-cert\.svg$/)
      for (const address of [tech.video, cert.picture]) {
        const row = await db.selectFrom('private_media').select('file').where('name', '=', address.slice('/media/'.length)).executeTakeFirstOrThrow()
        expect(fs.existsSync(path.join(privateMediaDir, row.file))).toBe(true)
      }
    } finally {
      await db.destroy()
    }
  })
})
