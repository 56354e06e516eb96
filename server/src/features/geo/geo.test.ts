/*
 * Sends requests to the two geo endpoints of one app instance, built before the tests and closed
 * after them, and compares the JSON answers. A position goes from the route through the service to
 * the geocoder, so the expected city and address pairs check all three together. Two tests call
 * the geocoder directly: one for points near the coast, the other to compare hot city names with
 * the names it knows.
 */
import { Code } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../../testing.js'
import { cityAt, knownCities } from './geocoder.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Resolves to the parsed body only, so the tests judge an answer by its code and data, not by its
 * HTTP status.
 */
const post = (url: string, payload: unknown, token = '') =>
  app.inject({ method: 'POST', url, payload: payload as object, headers: { 'api-token': token } }).then((r) => r.json())

describe('/api/common/dinwie', () => {
  it('resolves a point in the default city to that city, with its province', async () => {
    const body = await post('/api/common/dinwie', { type: 1, user_lng: 120.1551, user_lat: 30.2741 })
    // The address is province plus city, 浙江省 and 杭州市 joined. Only the city follows the config; the
    // address is fixed to this point.
    expect(body).toEqual({ code: Code.ok, msg: expect.any(String), data: { city: app.config.defaultCity, address: '浙江省杭州市' } })
  })

  it.each([
    ['Shanghai, a municipality named once', 121.4737, 31.2304, '上海市', '上海市'],
    ['Ürümqi, far west', 87.6168, 43.8256, '乌鲁木齐市', '新疆维吾尔自治区乌鲁木齐市'],
    ['Hong Kong', 114.1694, 22.3193, '香港特别行政区', '香港特别行政区'],
    ['Xiantao, a county-level city under the province', 113.4539, 30.3627, '仙桃市', '湖北省仙桃市'],
  ])('%s', async (_n, lng, lat, city, address) => {
    // The longitude goes out as a string and the latitude as a number, so both forms have to be
    // accepted.
    expect((await post('/api/common/dinwie', { type: 1, user_lng: String(lng), user_lat: lat })).data).toEqual({ city, address })
  })

  it.each([
    ['the East China Sea', 124.5, 29.5],
    ['Tokyo', 139.6917, 35.6895],
    ['Paris', 2.3522, 48.8566],
    ['the south pole', 0, -90],
  ])('answers an empty city, not an error, at %s', async (_n, lng, lat) => {
    expect(await post('/api/common/dinwie', { type: 1, user_lng: lng, user_lat: lat })).toMatchObject({
      code: Code.ok,
      data: { city: '', address: '' },
    })
  })

  it('answers an empty place without a stored position, for guests and unknown tokens alike', async () => {
    // One missing coordinate is enough: the second payload has a latitude of 30 and still gets the
    // empty place.
    for (const payload of [{ type: 1, user_lng: '', user_lat: '' }, { type: 1, user_lng: null, user_lat: 30 }, {}]) {
      expect(await post('/api/common/dinwie', payload, 'no-such-token')).toMatchObject({ code: Code.ok, data: { city: '', address: '' } })
    }
  })

  it.each([
    [{ user_lng: 'abc', user_lat: 30 }, '须为数字'],
    [{ user_lng: 120, user_lat: 91 }, '纬度超出范围'],
    [{ user_lng: 181, user_lat: 30 }, '经度超出范围'],
    [{ user_lng: { x: 1 }, user_lat: 30 }, '须为数字'],
  ])('refuses bad coordinates %j with 5555', async (payload, msg) => {
    const body = await post('/api/common/dinwie', { type: 1, ...payload })
    expect(body.code).toBe(Code.fail)
    expect(body.msg).toContain(msg)
  })

  it('keeps a point just off a simplified coast in its city', () => {
    // Zhoushan's main island harbour and the Qiantang estuary shore
    expect(cityAt(122.106, 30.016)?.city).toBe('舟山市')
    // Any city will do here, as long as the point lies in an outline or within 0.03 degrees of
    // one.
    expect(cityAt(121.1, 30.35)?.city).toBeTruthy()
  })
})

describe('/api/home/city', () => {
  it('answers a list of hot city names per type, for guests', async () => {
    const friends = await post('/api/home/city', { type: 1 })
    // The type is sent as a string here and as a number above; both must work.
    const techs = await post('/api/home/city', { type: '2' }, 'no-such-token')
    expect(friends.code).toBe(Code.ok)
    expect(friends.data[0]).toBe(app.config.defaultCity)
    expect(techs.data).toContain('宁波市')
    expect(friends.data).not.toEqual(techs.data)
    // hot cities must be spelled as the geocoder and the app's city list spell them
    expect(knownCities()).toEqual(expect.arrayContaining([...friends.data, ...techs.data]))
  })

  it.each([[{}], [{ type: 3 }], [{ type: 'x' }]])('refuses %j', async (payload) => {
    expect((await post('/api/home/city', payload)).code).toBe(Code.fail)
  })
})
