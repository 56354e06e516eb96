import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { testApp } from './testing.js'

describe('/wximage/', () => {
  let app: Awaited<ReturnType<typeof testApp>>
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(() => app.close())

  it.each(['ORDER_m.png', 'z.png', 'empty@2x.png', 'launch.png'])('serves %s as a PNG', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/wximage/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })

  // The folder is src/assets/wximage: two levels up is src/, three is the server package.
  it.each([
    '/wximage/../../app.ts',
    '/wximage/..%2f..%2fapp.ts',
    '/wximage/%2e%2e/%2e%2e/app.ts',
    '/wximage/%2e%2e%2f%2e%2e%2fapp.ts',
    '/wximage/..%5c..%5capp.ts',
    '/wximage/....//....//app.ts',
    '/wximage/%252e%252e%252f%252e%252e%252fapp.ts',
    '/wximage/../../../package.json',
    '/wximage/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
    '/wximage/',
  ])('never serves anything outside the folder: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('buildApp')
    expect(res.body).not.toContain('"name"')
  })
})

describe('the built client', () => {
  const script = 'console.log("the entry");\n'.repeat(200)
  let dist: string
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    // the build's output: each hashed file beside its brotli and gzip copies
    const js = path.join(dist, 'assets', 'index-abc123.js')
    fs.writeFileSync(js, script)
    fs.writeFileSync(js + '.br', zlib.brotliCompressSync(script))
    fs.writeFileSync(js + '.gz', zlib.gzipSync(script))
    app = await buildApp(loadConfig({ DATABASE_URL: ':memory:', LOG_LEVEL: 'silent', CLIENT_DIST: dist }))
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('serves index.html revalidated and hashed assets cached long', async () => {
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('id="app"')
    expect(index.headers['cache-control']).toBe('no-cache')

    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('sends a hashed asset compressed as the browser accepts, cached as immutable; index.html revalidated', async () => {
    const get = (url: string, encoding?: string) =>
      app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })
    const cases: Array<[string | undefined, string | undefined, (b: Buffer) => Buffer]> = [
      ['gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      [undefined, undefined, (b) => b],
    ]
    for (const [accepts, sent, decode] of cases) {
      const res = await get('/assets/index-abc123.js', accepts)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(sent)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(res.rawPayload).toString()).toBe(script)
    }
    const index = await get('/', 'gzip, deflate, br')
    expect(index.statusCode).toBe(200)
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.headers['cache-control']).not.toContain('immutable')
    expect(index.headers.vary).toMatch(/accept-encoding/i)
    const html = index.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(index.rawPayload) : index.rawPayload
    expect(html.toString()).toContain('id="app"')
  })

  it('compresses API answers above the threshold only', async () => {
    const about = (type: number) =>
      app.inject({ method: 'POST', url: '/api/client/about', payload: { type }, headers: { 'accept-encoding': 'gzip' } })
    const long = await about(7)
    expect(long.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(long.rawPayload).toString()).data.description).toContain('用户服务协议')
    const short = await about(5)
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json().data.image_gg).toBeTruthy()
    // the security headers stay on compressed answers
    expect(long.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('answers a deep link with the app, a missing file and an API path with 404', async () => {
    const page = await app.inject({ method: 'GET', url: '/pages/home/index?x=1' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('id="app"')
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    const api = await app.inject({ method: 'GET', url: '/api/client/about' })
    expect(api.statusCode).toBe(404)
    expect(api.json().msg).toBe('接口不存在')
  })

  it('without a build, / says how to build it', async () => {
    const bare = await testApp({ CLIENT_DIST: path.join(dist, 'nowhere') })
    const res = await bare.inject({ method: 'GET', url: '/' })
    await bare.close()
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('database', () => {
  it('migrates and seeds a file database once, in WAL mode', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'))
    const env = { DATABASE_URL: path.join(dir, 'nested', 'app.db'), LOG_LEVEL: 'silent' }
    try {
      const counts: number[][] = []
      for (let run = 0; run < 2; run++) {
        const app = await buildApp(loadConfig(env))
        const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(app.db)
        expect(mode.rows[0]?.journal_mode).toBe('wal')
        const users = await app.db.selectFrom('users').select('id').execute()
        const docs = await app.db.selectFrom('documents').select('type').execute()
        await app.close()
        expect(users.length).toBeGreaterThan(0)
        expect(docs).toHaveLength(13)
        counts.push([users.length, docs.length])
      }
      // the second start finds the demo data and adds nothing
      expect(counts[1]).toEqual(counts[0])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('enforces foreign keys', async () => {
    const app = await testApp()
    await expect(
      app.db.insertInto('sessions').values({ user_id: 9999, token_hash: 'h', created_at: 0, expires_at: 1 }).execute(),
    ).rejects.toThrow(/foreign key/i)
    await app.close()
  })
})

describe('settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0', tokenTtlDays: 30, sandbox: true, logLevel: 'info', mediaLinkSeconds: 7200 })
    expect(path.isAbsolute(c.databaseUrl)).toBe(true)
    expect(c.databaseUrl.endsWith(path.join('data', 'app.db'))).toBe(true)
    expect(c.dataDir).toBe(path.dirname(c.databaseUrl))
    expect(loadConfig({ DATABASE_URL: ':memory:' }).dataDir).toBeNull()
    for (const url of ['postgres://app:secret@db.internal:5433/tolvane', 'postgresql://localhost/tolvane?sslmode=require'])
      expect(loadConfig({ DATABASE_URL: url })).toMatchObject({ databaseUrl: url, dataDir: c.dataDir })
    expect(loadConfig({ SANDBOX: 'false', PUBLIC_BASE_URL: 'https://m.example.com/' })).toMatchObject({
      sandbox: false,
      publicBaseUrl: 'https://m.example.com',
    })
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ SANDBOX: 'maybe' }, /SANDBOX/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, /PUBLIC_BASE_URL/],
    [{ DATABASE_URL: 'mysql://u@h/db' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ MEDIA_LINK_SECONDS: '5' }, /MEDIA_LINK_SECONDS/],
  ])('refuses %o with a message naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name)
  })
})
