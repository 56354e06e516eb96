/*
 * Drives the address endpoints through `post` against one app that is built once and shared by the
 * tests below. Each test asks `customer` for a user and counts on that user already owning one
 * address, which is the default, so the expected lengths and positions include it. The cases cover
 * the single default, the cap under parallel saves, refused input and the nearby-place search.
 * Answers are judged by the `code` in the body, where 1000 is success and 5555 a refusal.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@tolvane/contract'
import { testApp } from '../../testing.js'
import { customer, post } from '../orders/fixtures.js'
import { MAX_ADDRESSES } from './service.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const place = { name: '李四', phone: '13912345678', address_detial: '西湖文化广场', address: '2号楼1602', longitude: 120.1655, latitude: 30.2774, is_default: 1 }
/**
 * Rows keep the server's order, default first and then highest id, and the tests below rely on
 * those positions.
 */
const list = async (token: string) => (await post(app, '/api/address/index', {}, token)).data as Array<Record<string, unknown>>

describe('service addresses', () => {
  it('a new address becomes the only default, with province and city from the lookup', async () => {
    const u = await customer(app)
    expect((await post(app, '/api/address/save', { ...place, address: '新的' }, u.token)).code).toBe(1000)
    const rows = await list(u.token)
    // `place` asks to be the default, so the address the user started with drops from 1 to 0.
    expect(rows.map((r) => [r.address, r.is_default])).toEqual([
      ['新的', 1],
      ['1号楼101', 0],
    ])
    expect(rows[0]).toMatchObject({ location_p: '浙江省', location_c: '杭州市', location_a: '', longitude: 120.1655 })
    expect(endpoints['/api/address/index'].data.safeParse(rows).success).toBe(true)
  })

  it('edits keep the id; "默认" moves the default; deleting the default hands it on', async () => {
    const u = await customer(app)
    await post(app, '/api/address/save', { ...place, is_default: 0 }, u.token)
    // The new row has the higher id, yet it comes second because the default flag sorts before the
    // id.
    const [first, second] = await list(u.token)
    expect([first?.is_default, second?.is_default]).toEqual([1, 0])
    // the form sends the whole record back, derived fields included
    const edited = { ...second, name: '王五', location_p: '伪造省', is_default: 1 }
    // The coordinates did not change, so the service looks up no new province; the old one
    // survives only if the sent `location_p` is dropped before the fields reach the update.
    expect((await post(app, '/api/address/update', edited, u.token)).code).toBe(1000)
    const after = await list(u.token)
    expect(after.map((r) => [r.id, r.name, r.is_default, r.location_p])).toEqual([
      [second?.id, '王五', 1, second?.location_p],
      [first?.id, first?.name, 0, first?.location_p],
    ])
    await post(app, '/api/address/delete', { id: second?.id }, u.token)
    expect((await list(u.token)).map((r) => [r.id, r.is_default])).toEqual([[first?.id, 1]])
  })

  it.each([
    [{ phone: '1391234567' }, '手机号格式错误'],
    [{ phone: 13912345678 }, '手机号格式错误'],
    [{ name: '  ' }, '请输入姓名'],
    [{ address_detial: '请选择所在地区' }, '请选择所在地区'],
    [{ address: '' }, '请输入详细地址'],
    [{ longitude: 200 }, '经度超出范围'],
    [{ latitude: 'north' }, '须为数字'],
    [{ name: '名'.repeat(21) }, '长度不能超过20'],
  ])('refuses %j with its message', async (over, msg) => {
    // Each case spreads one bad field over the valid `place`, so nothing else can cause the
    // refusal. The boundaries are tight: a phone of ten digits, a name of 21 characters against a
    // limit of 20.
    const u = await customer(app)
    const r = await post(app, '/api/address/save', { ...place, ...over }, u.token)
    expect(r.code).toBe(5555)
    expect(r.msg).toContain(msg)
    // Still just the address the user began with: a refused save writes nothing.
    expect(await list(u.token)).toHaveLength(1)
  })

  it(`keeps at most ${MAX_ADDRESSES} addresses under parallel saves`, async () => {
    const u = await customer(app)
    // With a cap of 30 this sends 40 saves at once; one address exists already, so 29 succeed and
    // 11 are refused.
    const answers = await Promise.all(Array.from({ length: MAX_ADDRESSES + 10 }, (_, i) => post(app, '/api/address/save', { ...place, address: `${i}室` }, u.token)))
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(MAX_ADDRESSES - 1)
    const rows = await list(u.token)
    expect(rows).toHaveLength(MAX_ADDRESSES)
    // All the saves asked to be the default, so this fails if two of them clear and set the flag
    // at the same time.
    expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1)
  })

  it('lists the picked point first, then named places near it, and narrows by keyword', async () => {
    const u = await customer(app)
    // Searching from a merchant's own coordinates gives it distance 0, which puts it right after
    // the picked point.
    const shop = await app.db.selectFrom('merchants').select(['name', 'lng', 'lat']).where('city', '=', '杭州市').orderBy('id').executeTakeFirstOrThrow()
    const all = (await post(app, '/api/address/get_address', { lng: shop.lng, lat: shop.lat }, u.token)).data
    expect(all.pois[0]).toEqual({ name: '杭州市·地图选点', address: '浙江省杭州市', longitude: shop.lng, latitude: shop.lat })
    expect(all.pois[1].name).toBe(shop.name)
    expect([all.location_p, all.location_c]).toEqual(['浙江省', '杭州市'])
    expect(endpoints['/api/address/get_address'].data.safeParse(all).success).toBe(true)
    const some = (await post(app, '/api/address/get_address', { lng: shop.lng, lat: shop.lat, keyword: shop.name }, u.token)).data
    // A keyword also removes the picked point from the answer, so only the match is left.
    expect(some.pois.map((p: { name: string }) => p.name)).toEqual([shop.name])
    // pattern characters are plain text
    expect((await post(app, '/api/address/get_address', { lng: shop.lng, lat: shop.lat, keyword: '%' }, u.token)).data.pois).toEqual([])
    // at sea: no city, the point still answers
    const sea = (await post(app, '/api/address/get_address', { lng: 125, lat: 28 }, u.token)).data
    // With no region name, the address falls back to the coordinates with five decimals.
    expect(sea.pois).toEqual([{ name: '地图选点', address: '东经125.00000 北纬28.00000', longitude: 125, latitude: 28 }])
  })
})
