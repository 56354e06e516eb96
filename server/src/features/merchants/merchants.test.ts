/*
 * Tests the merchant list and merchant detail endpoints through injected requests, without opening
 * a port. All tests share one app, started before the first and closed after the last, and only
 * read from it. Category ids are looked up by title and merchant ids come from a list reply, so
 * the tests depend on the titles and merchants in the test data, not on fixed ids.
 */
import { Code } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoToken, testApp } from '../../testing.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Resolves to the parsed body, so tests check the envelope's `code` and not the HTTP status.
 * Without a token the header is sent empty, which makes most calls here signed out.
 */
const post = (url: string, payload: unknown, token = '') =>
  app.inject({ method: 'POST', url, payload: payload as object, headers: { 'api-token': token } }).then((r) => r.json())

const HERE = { user_lng: 120.1551, user_lat: 30.2741 }
const category = async (title: string) => {
  // Throws when the title is missing, so changed test data fails here and not in a later, less
  // clear check.
  const c = await app.db.selectFrom('categories').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  const subs = await app.db.selectFrom('subcategories').select(['id', 'title']).where('category_id', '=', c.id).execute()
  return { id: c.id, subs }
}
const business = (payload: object, token = '') => post('/api/classification/business', payload, token)

describe('/api/classification/business', () => {
  it('lists a category nearest first, pages of ten, and an empty list past the last page', async () => {
    const food = await category('美食餐饮')
    const all: Array<{ id: number; distance: number }> = []
    // The third page must be empty while the first two together hold more than ten, so with pages
    // of ten the category needs 11 to 20 merchants. Adding more to the test data breaks this test.
    for (let page = 1; page <= 3; page++) {
      const body = await business({ ...HERE, second_class_id: food.id, third_class_id: '', page })
      expect(body.code).toBe(Code.ok)
      all.push(...body.data)
      if (page === 3) expect(body.data).toEqual([])
    }
    expect(all.length).toBeGreaterThan(10)
    // A merchant repeated on two pages would make the set smaller than the list.
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length)
    const km = all.map((m) => m.distance)
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison true for
    // any order.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    // `toEqual` also fails on extra keys, so a new field in the list reply has to be added here.
    expect(all[0]).toEqual({
      id: expect.any(Number),
      cover_pic: expect.stringMatching(/^\/wximage\/merchant\/.+\.svg$/),
      name: expect.any(String),
      per_capita_consumption: expect.any(Number),
      distance: expect.any(Number),
    })
  })

  it('treats "" and 0 ("全部") as every sub-category, and a sub-category id as that one only', async () => {
    const food = await category('美食餐饮')
    const hotpot = food.subs.find((s) => s.title === '火锅')!
    const names = async (third: unknown) =>
      (await business({ ...HERE, second_class_id: food.id, third_class_id: third, page: 1 }, await demoToken(app))).data.map(
        (m: { name: string }) => m.name,
      )
    expect(await names(0)).toEqual(await names(''))
    const only = await names(hotpot.id)
    // `every` is true for an empty list, so the next check proves something only with at least one
    // name.
    expect(only.length).toBeGreaterThan(0)
    expect(only.every((n: string) => /火锅/.test(n))).toBe(true)
  })

  it('answers without a position too, with no distance', async () => {
    // Empty strings stand for a missing position, and `third_class_id` is left out altogether,
    // which is accepted too.
    const body = await business({ user_lng: '', user_lat: '', second_class_id: (await category('K歌酒吧')).id, page: 1 })
    expect(body.data.length).toBeGreaterThan(0)
    expect(body.data.every((m: { distance: unknown }) => m.distance === null)).toBe(true)
  })

  // Each row breaks one rule and names a fragment of the expected message. The first leaves out
  // `second_class_id`; the last has a longitude beyond 180.
  it.each([
    [{ ...HERE, page: 1 }, '参数second_class_id'],
    [{ ...HERE, second_class_id: 'one', page: 1 }, '须为整数'],
    [{ ...HERE, second_class_id: 6, page: 0 }, '不能小于1'],
    [{ ...HERE, second_class_id: 6, third_class_id: -1, page: 1 }, '不能小于0'],
    [{ user_lng: 500, user_lat: 30, second_class_id: 6, page: 1 }, '经度超出范围'],
  ])('refuses %j with 5555', async (payload, msg) => {
    const body = await business(payload)
    expect(body.code).toBe(Code.fail)
    expect(body.msg).toContain(msg)
  })
})

describe('/api/classification/business_detail', () => {
  it('answers a list holding the merchant, tags joined by CR LF', async () => {
    const [first] = (await business({ ...HERE, second_class_id: (await category('美食餐饮')).id, page: 1 })).data
    // The id goes out as a string, yet the reply must carry the same numeric id as the list.
    const body = await post('/api/classification/business_detail', { id: String(first.id) })
    expect(body.code).toBe(Code.ok)
    expect(body.data).toHaveLength(1)
    const m = body.data[0]
    expect(m).toMatchObject({ id: first.id, name: first.name, per_capita_consumption: first.per_capita_consumption })
    // Needs a merchant with at least two tags; a single one would not show the separator.
    expect(m.label.split('\r\n').length).toBeGreaterThan(1)
    expect(m.star_level).toBeGreaterThanOrEqual(0)
    expect(m.star_level).toBeLessThanOrEqual(5)
    expect(m.main_pic.length).toBe(3)
    expect(m.phone[0].phone).toMatch(/^[\d-]+$/)
    expect(typeof m.lat).toBe('number')
  })

  it('answers an empty list for an unknown merchant and 5555 for a bad id', async () => {
    // A well-formed id that matches nothing is a success with an empty list; only an id that is
    // not a positive integer is refused.
    expect(await post('/api/classification/business_detail', { id: 999999 })).toMatchObject({ code: Code.ok, data: [] })
    for (const id of [0, 'x', null]) expect((await post('/api/classification/business_detail', { id })).code).toBe(Code.fail)
  })
})
