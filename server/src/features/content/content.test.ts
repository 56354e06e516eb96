/*
 * Runs the content routes and the document cache behind them against one test application. The
 * first two suites send requests through `app.inject` and check status, headers and body. The
 * cache suite calls the service functions directly, with a `DocumentCache` and a clock of its own,
 * so that expiry can be stepped through without waiting. All of them share one database, and the
 * cache suite writes to it, so it has to come last.
 */
import { Code, DocumentType } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../../testing.js'
import { DOCUMENT_CACHE_MS, DocumentCache, documentAnswer, getDocument, saveDocument } from './service.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * `type` is left unknown so that a test can send it as text as well as a number.
 */
const about = (type: unknown, token = '') =>
  app.inject({ method: 'POST', url: '/api/client/about', payload: { type }, headers: { 'api-token': token } })

/**
 * Matches by markup, so the stored texts can be reworded without touching the cases.
 */
const html = expect.stringMatching(/<p>|<h3>/)

describe('/api/client/about', () => {
  const cases: Array<[number, Record<string, unknown>]> = [
    [DocumentType.rules, { description: html }],
    [DocumentType.cooperation, { description: html }],
    [DocumentType.launchAd, { image_gg: '/wximage/launch.png' }],
    [DocumentType.userAgreement, { description: expect.stringContaining('用户服务协议') }],
    [DocumentType.privacyPolicy, { description: expect.stringContaining('隐私政策') }],
    [DocumentType.withdrawalRule, { user_withdrawal_rule: html }],
    [DocumentType.carrierTerms, { china_mobile: html, number_protection: html }],
    [DocumentType.aboutUs, { phone: { phone: expect.stringMatching(/^[\d-]{7,}$/) } }],
    [DocumentType.wechatReveal, { look_wechat_num_desc: html }],
    [DocumentType.projectNotes, { description: html }],
    [DocumentType.serviceAgreement, { service_agreement: html }],
    [DocumentType.membership, { description: html }],
  ]

  it.each(cases)('type %i answers its member', async (type, member) => {
    const res = await about(type)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(Code.ok)
    // `toEqual` compares the whole data object, so a member beyond those listed fails the case
    // too.
    expect(body.data).toEqual(member)
  })

  it('type 16 answers the HTML text itself, numeric text accepted', async () => {
    const body = (await about('16')).json()
    expect(body.code).toBe(Code.ok)
    // `readDocument` passes a string through for the travel fee note only; other types come out as
    // a record.
    expect(typeof body.data).toBe('string')
    expect(body.data).toContain('路费')
  })

  it('answers a document kept in memory with the very bytes and type of its first answer', async () => {
    // Covers the three shapes an answer's data takes: a record, a bare string, and the empty
    // record of a type with no row.
    for (const type of [DocumentType.launchAd, DocumentType.travelFeeNote, 4]) {
      const first = await about(type)
      const again = await about(type)
      expect(again.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(again.headers['content-type']).toBe(first.headers['content-type'])
      expect(again.body).toBe(first.body)
      expect(again.body).toBe(JSON.stringify(first.json()))
    }
  })

  // Needs type 4 to have no row yet; the cache test stores one at its end.
  it('a type with no document answers an empty record', async () => {
    expect((await about(4)).json()).toMatchObject({ code: Code.ok, data: {} })
  })

  it('ignores the token, even an unknown one', async () => {
    expect((await about(7, 'not-a-real-token')).json().code).toBe(Code.ok)
  })
})

describe('/h5/agreement/index.html', () => {
  it('is the user agreement as a page that may not run script', async () => {
    const res = await app.inject({ method: 'GET', url: '/h5/agreement/index.html?type=7' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The sandbox directive grants no `allow-scripts`, which keeps script off even where markup is
    // stored in the document.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.body).toContain('<title>用户服务协议</title>')
    expect(res.body).toContain('账号注册与使用')
  })

  // A missing or non-numeric type takes the same path, since `Number` gives NaN and `pageTypes`
  // holds none.
  it('falls back to the agreement for a type that is not a page', async () => {
    const res = await app.inject({ method: 'GET', url: '/h5/agreement/index.html?type=13' })
    expect(res.body).toContain('<title>用户服务协议</title>')
  })
})

describe('the document cache', () => {
  it('answers from memory, a saved change at once, a change made elsewhere after the expiry', async () => {
    let now = 1_000_000
    const cache = new DocumentCache(() => now)
    // the document, and its whole answer as the route sends it: both always agree
    const ad = async () => {
      const doc = (await getDocument(app.db, cache, DocumentType.launchAd)) as { image_gg?: string }
      const answer = JSON.parse(String((await documentAnswer(app.db, cache, DocumentType.launchAd)).json)) as unknown
      expect(answer).toEqual({ code: Code.ok, msg: '成功', data: doc })
      return doc
    }
    expect((await ad()).image_gg).toBe('/wximage/launch.png')

    await saveDocument(app.db, cache, DocumentType.launchAd, { image_gg: '/wximage/z.png' })
    expect((await ad()).image_gg).toBe('/wximage/z.png')

    // another server, or an operator in the database
    await app.db.updateTable('documents').set({ body: JSON.stringify({ image_gg: '/wximage/other.png' }) }).where('type', '=', DocumentType.launchAd).execute()
    // The direct update bypassed `drop`, so the entry read at 1,000,000 still answers until
    // 1,010,000.
    expect((await ad()).image_gg).toBe('/wximage/z.png')
    // The clock lands exactly on the entry's `until`; an entry is served only while `until` is
    // greater than now, so this reads again.
    now += DOCUMENT_CACHE_MS
    expect((await ad()).image_gg).toBe('/wximage/other.png')

    // what the answers kept in front ask: whether an answer is still the one kept for its type
    const kept = await documentAnswer(app.db, cache, DocumentType.launchAd)
    expect(cache.holds(DocumentType.launchAd, kept)).toBe(true)
    // Nothing has read the rules through this cache, so there is no entry to compare with.
    expect(cache.holds(DocumentType.rules, kept)).toBe(false)
    // The entry read at 1,010,000 lasts until 1,020,000: it holds at 1,019,999 and no longer one
    // millisecond later.
    now += DOCUMENT_CACHE_MS - 1
    expect(cache.holds(DocumentType.launchAd, kept)).toBe(true)
    now += 1
    expect(cache.holds(DocumentType.launchAd, kept)).toBe(false)
    // read again: a new answer, and the old one no longer holds even within the new expiry
    const again = await documentAnswer(app.db, cache, DocumentType.launchAd)
    expect(cache.holds(DocumentType.launchAd, again)).toBe(true)
    // `holds` compares by identity, so an equal answer from an earlier read does not count.
    expect(cache.holds(DocumentType.launchAd, kept)).toBe(false)
    await saveDocument(app.db, cache, DocumentType.launchAd, { image_gg: '/wximage/y.png' })
    // The save dropped the entry, and nothing has read the type since.
    expect(cache.holds(DocumentType.launchAd, again)).toBe(false)

    // a document that did not exist yet
    await saveDocument(app.db, cache, 4, { description: '<p>新</p>' })
    expect(await getDocument(app.db, cache, 4)).toEqual({ description: '<p>新</p>' })
  })
})
