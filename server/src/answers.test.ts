import { Code, endpoints, type EndpointPath, type RequestOf } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { smsOutbox } from './features/auth/providers.js'
import { demoToken, testApp } from './testing.js'
import { jpeg, multipartBody } from './features/media/fixtures.js'

let app: FastifyInstance

interface Call<P extends EndpointPath> {
  body: RequestOf<P>
  token?: string
  /** the result code the call is made for, 1000 unless said */
  code?: number
}

type Envelope = { code: number; msg: string; data: unknown }

async function post(path: string, body: unknown, token = ''): Promise<Envelope> {
  const res = await app.inject({ method: 'POST', url: path, payload: body as object, headers: { 'api-token': token } })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope>()
}

async function ask<P extends EndpointPath>(path: P, body: RequestOf<P>, token = '') {
  const r = await post(path, body, token)
  expect(r, path).toMatchObject({ code: Code.ok })
  return r.data as Record<string, string>
}

let nextPhone = 13700000000
const newPhone = () => String(nextPhone++)

async function code(phone: string, smsCase: 'login' | 'register' | 'forget') {
  // past the wait between two codes to one number
  vi.setSystemTime(Date.now() + 61_000)
  await ask('/api/common/sms_send', { mobile: phone, case: smsCase })
  return smsOutbox(app).lastCode(phone) ?? ''
}
async function signUp(passwd?: string) {
  const phone = newPhone()
  const sms = await code(phone, passwd ? 'register' : 'login')
  const { token } = await ask('/api/no_login/register', { phone, code: sms, passwd })
  return { phone, token: token ?? '' }
}
const wechatGrant = (device: string) => ask('/api/sandbox/wechat_authorize', { device })

/** A real-person verification opened for a new account, as its certify id and token. */
async function certify() {
  const { token } = await signUp()
  const { certifyid } = await ask('/api/technician_index/get_ali_real_person_auth_certifyid', { type: 1, metaInfo: '{"kind":"test"}', need_ocr: 1 }, token)
  return { token, certifyId: certifyid ?? '' }
}
async function idCardSide(token: string, noise: boolean) {
  const { payload, contentType } = multipartBody([{ field: 'image', filename: 'card.jpg', type: 'image/jpeg', body: await jpeg({ noise }) }])
  const res = await app.inject({ method: 'POST', url: '/api/huaweicloud_service/id_card_upload', payload, headers: { 'content-type': contentType, 'api-token': token } })
  return String(res.json<Envelope>().data)
}

/** One call per endpoint, each on its main path, making what it needs first. */
const cases: { [P in EndpointPath]: () => Promise<Call<P>> } = {
  '/api/client/about': async () => ({ body: { type: 7 } }),
  '/api/home/index': async () => ({ body: { user_lng: 120.15, user_lat: 30.28, type: 1, sex: 0, page: 1 } }),
  '/api/friends/index': async () => ({ body: { user_lng: 120.15, user_lat: 30.28, page: 1 }, token: await demoToken(app) }),
  '/api/common/photo': async () => ({ body: { name: 1 } }),
  '/api/classification/index': async () => ({ body: { user_lng: 120.15, user_lat: 30.28 } }),
  '/api/home/city': async () => ({ body: { type: 1 } }),
  '/api/common/dinwie': async () => ({ body: { user_lng: 120.15, user_lat: 30.28 } }),
  '/api/classification/business': async () => ({ body: { user_lng: 120.15, user_lat: 30.28, second_class_id: 1, page: 1 } }),
  '/api/classification/business_detail': async () => ({ body: { id: 1 } }),
  '/api/user/update_app': async () => ({ body: { versionStr: '1.0.0' } }),
  '/api/user/version_judgment': async () => ({ body: { version: '1.1.2' } }),
  '/api/no_login/appwx_login': async () => {
    const g = await wechatGrant('answers-device-1')
    return { body: { type: 1, openid: g.openId, nickname: g.nickName, headimgurl: g.avatarUrl, code: g.code ?? '' } }
  },
  '/api/common/sms_send': async () => ({ body: { mobile: newPhone(), case: 'login' } }),
  '/api/no_login/register': async () => {
    const phone = newPhone()
    return { body: { phone, code: await code(phone, 'register'), lng: 120.1, lat: 30.2, type: 1, passwd: 'secret-1' } }
  },
  '/api/no_login/login': async () => ({ body: { phone: (await signUp('secret-2')).phone, passwd: 'secret-2' } }),
  '/api/no_login/backpwd': async () => {
    const { phone } = await signUp('secret-3')
    return { body: { phone, code: await code(phone, 'forget'), newpwd: 'secret-4' } }
  },
  '/api/user/wxlogin_bind_phone': async () => {
    const g = await wechatGrant('answers-device-2')
    const { token } = await ask('/api/no_login/appwx_login', { code: g.code ?? '' })
    const phone = newPhone()
    return { body: { phone, code: await code(phone, 'login'), type: 1 }, token }
  },
  '/api/cloud/univerify': async () => {
    const grant = await ask('/api/sandbox/one_click_auth', {})
    return { body: { access_token: grant.access_token ?? '', openid: grant.openid } }
  },
  '/api/sandbox/info': async () => ({ body: {} }),
  '/api/sandbox/wechat_authorize': async () => ({ body: { device: 'answers-device-3' } }),
  '/api/sandbox/one_click_auth': async () => ({ body: {} }),
  '/api/user/my': async () => ({ body: {}, token: await demoToken(app) }),
  '/api/common/notice': async () => ({ body: { role: 3 } }),
  '/api/user/cancellation_user': async () => ({ body: {}, token: (await signUp()).token }),
  '/api/user/wxbinding': async () => {
    const g = await wechatGrant('answers-device-4')
    return { body: { type: 1, openid: g.openId, code: g.code }, token: (await signUp()).token }
  },
  '/api/techniciandetails/index': async () => ({ body: { technician_id: 1, user_lng: 120.15, user_lat: 30.28 }, token: await demoToken(app) }),
  '/api/client/get_guaratee_img': async () => ({ body: { to_technician_id: 1 } }),
  '/api/index/follow': async () => ({ body: { to_technician_id: 2 }, token: await demoToken(app) }),
  '/api/techniciandetails/service_detail': async () => ({ body: { servicedetail_id: 1 }, token: await demoToken(app) }),
  '/api/client/get_business_license': async () => ({ body: {} }),
  '/api/user/user_info': async () => ({ body: {}, token: await demoToken(app) }),
  '/api/user/edit_user_info': async () => ({ body: { type: '2', wx_nickname: '小雨' }, token: await demoToken(app) }),
  '/api/user/tag2': async () => ({ body: {}, token: await demoToken(app) }),
  '/api/technician_index/get_ali_real_person_auth_certifyid': async () => ({ body: { type: 1, metaInfo: '{}', need_ocr: 1 }, token: (await signUp()).token }),
  '/api/technician_index/get_ali_real_person_auth_res': async () => {
    const { token, certifyId } = await certify()
    await ask('/api/sandbox/identity_verify', { certifyId, pass: 1 }, token)
    return { body: { type: 1, certifyId }, token }
  },
  '/api/huaweicloud_service/id_card_detection': async () => {
    const { token } = await signUp()
    return { body: { front_card: await idCardSide(token, false), negative_card: await idCardSide(token, true), type: 2 }, token }
  },
  '/api/sandbox/identity_verify': async () => {
    const { token, certifyId } = await certify()
    return { body: { certifyId, pass: 0 }, token }
  },
  // the oldest demo posts are by make-friends users, not by the demo customer
  '/api/dynamic/dynamic_list': async () => ({ body: { type: 2, page: 1, limit: 10 }, token: await demoToken(app) }),
  '/api/dynamic/dynamic_like': async () => ({ body: { type: 1, dynamic_id: 1 }, token: await demoToken(app) }),
  '/api/dynamic/report': async () => ({ body: { type: 1, id: 1 }, token: await demoToken(app) }),
  '/api/dynamic/shield': async () => ({ body: { id: 2 }, token: await demoToken(app) }),
  '/api/dynamic/d_list': async () => ({ body: { content_id: 1 } }),
  '/api/dynamic/comment_list': async () => ({ body: { content_id: 1, page: 1 }, token: await demoToken(app) }),
  '/api/dynamic/c_list': async () => ({ body: { content_id: 1 } }),
  '/api/dynamic/comment_publish': async () => ({ body: { content_id: 1, comments: '好看', id: null, uid: '' }, token: await demoToken(app) }),
  '/api/dynamic/dynamic_release': async () => ({ body: { file: 2, content: '今天天气很好', show_address: 0, city_name: '杭州市' }, token: await demoToken(app) }),
  '/api/map/place_search': async () => ({ body: { lng: 120.1551, lat: 30.2741, keyword: '浙江省杭州市' } }),
}

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  app = await testApp({ SCRYPT_COST: '1024', SMS_ADDRESS_HOURLY_CAP: '1000' })
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

describe('every answer matches its contract schema', () => {
  const paths = Object.keys(endpoints) as EndpointPath[]

  it('every endpoint has a schema and a case', () => {
    expect(Object.keys(cases).sort()).toEqual([...paths].sort())
    expect(paths.filter((p) => !(endpoints[p].data instanceof z.ZodType))).toEqual([])
  })

  it.each(paths)('%s', async (path) => {
    const schema = endpoints[path].data as unknown as z.ZodType
    const call = (await cases[path]()) as Call<EndpointPath>
    const answer = await post(path, call.body, call.token)
    expect(answer, answer.msg).toMatchObject({ code: call.code ?? Code.ok })
    const checked = schema.safeParse(answer.data)
    expect(checked.success ? [] : checked.error.issues, JSON.stringify(answer.data).slice(0, 300)).toEqual([])
    // a list answer proves nothing when it is empty
    if (Array.isArray(answer.data)) expect(answer.data.length).toBeGreaterThan(0)
  })
})
