/*
 * Drives the review form and the submission through a test app with `Date` frozen at `NOW`, then
 * looks for the result in the `reviews` table, on the technician's page and in the buyer's order
 * lists. App, technician, buyer and tags are set up once and shared. Each case that submits pays
 * for its own order, so the limit of one review per order does not carry over between cases.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp } from '../../testing.js'
import { NOW, customer, post, technician, type Tech } from '../orders/fixtures.js'
import { paidOrder, type Customer } from '../orderbook/fixtures.js'

let app: FastifyInstance
let tech: Tech
let buyer: Customer
let tags: Array<{ id: number; evaluation: string }>

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  app = await testApp()
  tech = await technician(app)
  buyer = await customer(app, { near: tech.at })
  // Read from the form itself, so the ids are ones on offer; the request needs the buyer's token
  // and so comes last.
  tags = (await post(app, '/api/user/order_comment', { project_id: tech.hour }, buyer.token)).data.tag
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * The ids 999 are not the order's own, which lets a case prove that they are ignored. `extra`
 * comes last and can replace the default three tags.
 */
const review = (batchcode: string, extra: object = {}) =>
  post(
    app,
    '/api/user/order_list_comment',
    { batchcode, level: 4, content: '准时，专业', is_anonymous: 1, technician_id: 999, project_id: 999, evaluation: tags.slice(0, 3).map((t) => t.id).join(','), ...extra },
    buyer.token,
  )

describe('reviews', () => {
  it('offers the project and at least three tags', async () => {
    const form = (await post(app, '/api/user/order_comment', { project_id: tech.hour }, buyer.token)).data
    expect(form.project[0]).toMatchObject({ service_name: '测试项目60', service_time: 60, price: '198.00' })
    expect(tags.length).toBeGreaterThanOrEqual(3)
  })

  it('takes exactly three distinct tags, on the order\'s own technician and project', async () => {
    const batchcode = await paidOrder(app, tech, buyer, 4)
    // Three ways to fail: two tags only, three entries with one repeated, and three distinct ids
    // that are not on offer.
    for (const evaluation of [`${tags[0]!.id},${tags[1]!.id}`, `${tags[0]!.id},${tags[0]!.id},${tags[1]!.id}`, '9991,9992,9993']) {
      expect((await review(batchcode, { evaluation })).code).toBe(5555)
    }
    // The same order is still accepted, so the refused attempts left no review behind.
    expect((await review(batchcode)).code).toBe(1000)
    const saved = await app.db.selectFrom('reviews').selectAll().where('batchcode', '=', batchcode).executeTakeFirstOrThrow()
    // Labels are saved as the tags' wording in the order chosen, not as ids.
    expect(saved).toMatchObject({ technician_id: tech.id, project_id: tech.hour, level: 4, anonymous: 1, labels: JSON.stringify(tags.slice(0, 3).map((t) => t.evaluation)) })
    const shown = (await post(app, '/api/techniciandetails/index', { technician_id: tech.id, user_lng: 120.15, user_lat: 30.28 }, buyer.token)).data.comment
    expect(shown[0]).toMatchObject({ user: { wx_nickname: '匿名用户', wx_avatar: '' }, level: 4 })
    const row = (await post(app, '/api/user/user_order', { type: 0 }, buyer.token)).data.find((o: { batchcode: string }) => o.batchcode === batchcode)
    // The order stays in status 4; `is_evaluation` 2 marks it as reviewed, and the type 2 list
    // below drops it.
    expect(row).toMatchObject({ status: 4, is_evaluation: 2 })
    expect((await post(app, '/api/user/user_order', { type: 2 }, buyer.token)).data.map((o: { batchcode: string }) => o.batchcode)).not.toContain(batchcode)
  })

  it('20 parallel reviews of one order: exactly 1', async () => {
    const batchcode = await paidOrder(app, tech, buyer, 4)
    const answers = await Promise.all(Array.from({ length: 20 }, () => review(batchcode)))
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(1)
    // Counted in the table as well, since the answers alone would not reveal a second stored row.
    expect(await app.db.selectFrom('reviews').select('id').where('batchcode', '=', batchcode).execute()).toHaveLength(1)
  })

  it('an order not yet served cannot be reviewed', async () => {
    const batchcode = await paidOrder(app, tech, buyer, 3)
    expect(await review(batchcode)).toMatchObject({ code: 5555, msg: '该订单还不能评价' })
  })
})
