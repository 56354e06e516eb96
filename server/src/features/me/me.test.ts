/*
 * Runs the account endpoints against one in-process server through inject, so no port is opened.
 * The tests share that server but each makes its own requests, and none builds on the result of
 * another. They cover the account summary, the notices shown without a session and the package
 * download.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { inflateRawSync } from 'node:zlib'
import { demoToken, testApp } from '../../testing.js'
import { TECHNICIAN_PACKAGE } from './routes.js'

let app: FastifyInstance
beforeAll(async () => {
  // A low scrypt cost keeps password hashing quick.
  app = await testApp({ SCRYPT_COST: '1024' })
})
afterAll(() => app.close())

/**
 * Without a token the header is sent empty, which is how a guest is played here.
 */
const post = async (url: string, payload: object, token = '') =>
  (await app.inject({ method: 'POST', url, payload, headers: { 'api-token': token } })).json() as { code: number; msg: string; data: unknown }

describe('me', () => {
  it('summarises the signed-in account; guests get 10002', async () => {
    const t = await demoToken(app)
    const r = await post('/api/user/my', {}, t)
    expect(r.code).toBe(1000)
    expect(r.data).toMatchObject({
      wx_nickname: '演示用户',
      wx_avatar: '/wximage/avatar.png',
      phone: '13800138000',
      wx: 0,
      follows: 0,
      visitor: 0,
      update_app_config: { version: '1.1.2' },
    })
    expect((await post('/api/user/my', {})).code).toBe(10002)
  })

  it('serves the notices to guests, also with a stale token', async () => {
    const r = await post('/api/common/notice', { role: 3 }, 'stale-token')
    expect(r.code).toBe(1000)
    const list = r.data as Array<{ title: string; content: string }>
    expect(list.length).toBeGreaterThan(0)
    // Compares the exact keys in order, so an extra column in the answer fails too.
    expect(Object.keys(list[0]!)).toEqual(['title', 'content'])
  })

  it('hands the technician package over as a download', async () => {
    const res = await app.inject({ method: 'GET', url: encodeURI(TECHNICIAN_PACKAGE) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-disposition']).toMatch(/^attachment;/)
    // These four bytes are the signature that opens a ZIP local file header.
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
    // the deflated note inside unpacks
    const data = res.rawPayload
    // Reads the local header by its fixed offsets. The data follows the 30 header bytes and the
    // name; README.txt has 10 bytes, so it starts at 40.
    const nameLen = data.readUInt16LE(26)
    const size = data.readUInt32LE(18) // compressed size
    const body = data.subarray(30 + nameLen, 30 + nameLen + size)
    expect(inflateRawSync(body).toString('utf8')).toContain('演示文件')
  })
})
