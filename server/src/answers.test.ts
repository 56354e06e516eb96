/*
 * Sends one request to every endpoint of the contract and checks that the answer fits the schema
 * declared there. A table holds one function per path; each makes the data its call needs, such as
 * an account, an order or a payment, and returns body and token. The requests go in process to a
 * single app whose database all cases share, so what one case changes is there for the next.
 * Helpers that sign up or order go through the public endpoints themselves, with the database used
 * directly for a few lookups. The clock is faked and stands still unless a helper moves it, so
 * beforeAll has to run before any of them.
 */
import { Code, endpoints, type EndpointPath, type RequestOf } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { smsOutbox } from './features/auth/providers.js'
import { SandboxPayments, notifyKey } from './providers/payments.js'
import { demoOrderCodes } from './db/seed/orders.js'
import { demoToken, testApp } from './testing.js'
import { jpeg, multipartBody } from './features/media/fixtures.js'

/**
 * Set once in beforeAll and shared by helpers and cases. Nothing resets its data between tests,
 * which is why cases that consume or remove something mostly make their own first.
 */
let app: FastifyInstance

/**
 * Ties the body to its endpoint, so a request that no longer fits the contract is a compile error
 * in the table below.
 */
interface Call<P extends EndpointPath> {
  body: RequestOf<P>
  token?: string
  /** the result code the call is made for, 1000 unless said */
  code?: number
}

/**
 * The outer shape of an answer. The data stays unknown here: helpers cast it and the test checks
 * it against the schema.
 */
type Envelope = { code: number; msg: string; data: unknown }

/**
 * Sends through the app's inject, without a network port. The HTTP status has to be 200 even for a
 * refusal, which shows only in the envelope's code, so callers that care must look at that code. A
 * call without a token sends the header empty.
 */
async function post(path: string, body: unknown, token = ''): Promise<Envelope> {
  const res = await app.inject({ method: 'POST', url: path, payload: body as object, headers: { 'api-token': token } })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope>()
}

/**
 * For setup steps that must succeed: any other code fails the test at once and names the path,
 * instead of surfacing later as a puzzling schema error. The return type is a convenience cast,
 * nothing is converted, so nested objects have to be cast again where they are used.
 */
async function ask<P extends EndpointPath>(path: P, body: RequestOf<P>, token = '') {
  const r = await post(path, body, token)
  expect(r, path).toMatchObject({ code: Code.ok })
  return r.data as Record<string, string>
}

/**
 * Counts up for the whole run, so no two cases get the same new number and none meets an account
 * or a code wait left by another.
 */
let nextPhone = 13700000000
const newPhone = () => String(nextPhone++)

/**
 * Requests an SMS code and reads it back from the app's outbox. Each call moves the faked clock on
 * by 61 seconds from where it stands, so the jumps add up over the run. The empty string is
 * returned when no code was recorded.
 */
async function code(phone: string, smsCase: 'login' | 'register' | 'forget') {
  // past the wait between two codes to one number
  vi.setSystemTime(Date.now() + 61_000)
  await ask('/api/common/sms_send', { mobile: phone, case: smsCase })
  return smsOutbox(app).lastCode(phone) ?? ''
}
/**
 * Creates an account with a new number. With a password the code is requested for register,
 * without one for login, yet both go to the same register endpoint; the purpose of the code is
 * what changes.
 */
async function signUp(passwd?: string) {
  const phone = newPhone()
  const sms = await code(phone, passwd ? 'register' : 'login')
  const { token } = await ask('/api/no_login/register', { phone, code: sms, passwd })
  return { phone, token: token ?? '' }
}
/**
 * A sandbox grant for a named device. The cases use different device names, so that one does not
 * continue with the identity of another.
 */
const wechatGrant = (device: string) => ask('/api/sandbox/wechat_authorize', { device })

/**
 * Shared by the save, update and delete cases.
 */
const demoAddress = { name: '林小姐', phone: '13800138000', address_detial: '西湖文化广场', address: '1号', longitude: 120.1655, latitude: 30.2774, is_default: 1 }

/** A new unpaid order of the demo customer: the first open slot of a technician working tomorrow. */
async function unpaidOrder() {
  // Every order belongs to the demo customer, so the token returned with it is needed for all
  // later steps on that order.
  const token = await demoToken(app)
  const days = (await post('/api/techniciandetails/service_date', {}, token)).data as Array<{ yeardate: string }>
  // Skips the first date in the list and starts with the second, then goes on day by day until an
  // order is accepted.
  for (const day of days.slice(1)) {
    // Reads candidates straight from the database: undeleted projects of technicians whose
    // in_status is 1. The order by id makes the choice repeatable, and the limit of 3 keeps the
    // number of slot requests per day small.
    const projects = await app.db
      .selectFrom('service_projects')
      .innerJoin('technicians', 'technicians.id', 'service_projects.technician_id')
      .select(['service_projects.id as project', 'technicians.id as tech'])
      .where('technicians.in_status', '=', 1)
      .where('service_projects.deleted_at', 'is', null)
      .orderBy('service_projects.id')
      .limit(3)
      .execute()
    for (const p of projects) {
      const slots = (await post('/api/techniciandetails/service_time', { technician_id: p.tech, yeardate: day.yeardate }, token)).data as Array<{ time: string; view: number[]; choose: number }>
      // A slot counts as open when the first view entry is 1 and choose is zero.
      const open = slots.find((x) => x.view[0] === 1 && !x.choose)
      if (!open) continue
      // The preview supplies what the order has to repeat: the total price as the server works it
      // out and the id of the customer's address.
      const q = await ask('/api/order/prevInfo', { project_id: p.project, technician_id: p.tech, num: 1 }, token)
      // The date and the slot's time are joined by a space into one field. The whole body is
      // returned as well, so a case can send the same order again.
      const order = { technician_id: p.tech, project_id: p.project, address_id: (q.address_info as unknown as { id: number }).id, yeardate: `${day.yeardate} ${open.time}`, zongprice: q.zong_price ?? '', num: 1 }
      // Uses post, not ask, because a refusal is no failure here: the loop just moves on to the
      // next project or day.
      const made = await post('/api/Technicaian_order/unifiedorder', order, token)
      if (made.code !== Code.ok) continue
      return { token, order, batchcode: (made.data as { batchcode: string }).batchcode }
    }
  }
  // Stops with a plain reason rather than returning nothing, which would show up as an unrelated
  // error in whichever case asked for the order.
  throw new Error('no open slot for an order')
}
/** A payment attempt of a new unpaid order. */
async function attempt() {
  // Orders, starts a payment of type 3 and then looks up its reference and amount. Nothing is
  // confirmed yet; that is left to the cases.
  const o = await unpaidOrder()
  await ask('/api/Pay/pay', { batchcode: o.batchcode, type: 3 }, o.token)
  // The newest row is the payment just started, which holds as long as the cases run one after
  // another.
  const p = await app.db.selectFrom('payments').select(['reference', 'amount_fen']).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { ...o, ...p }
}
/**
 * The demo customer's first address, or id 0 when the list is empty.
 */
async function ownAddress() {
  const token = await demoToken(app)
  const list = (await post('/api/address/index', {}, token)).data as Array<{ id: number }>
  return { token, id: list[0]?.id ?? 0 }
}

/**
 * Counts from 1 like the numbering of the demo orders, so demoOrder(4) reads index 3. A number
 * past the end gives an empty code.
 */
const demoOrder = async (n: number) => (await demoOrderCodes(app.db))[n - 1] ?? ''

/** A real-person verification opened for a new account, as its certify id and token. */
async function certify() {
  // Opens the check on an account of its own and leaves the outcome undecided, so that callers can
  // pass or fail it.
  const { token } = await signUp()
  const { certifyid } = await ask('/api/technician_index/get_ali_real_person_auth_certifyid', { type: 1, metaInfo: '{"kind":"test"}', need_ocr: 1 }, token)
  return { token, certifyId: certifyid ?? '' }
}
/**
 * Uploads one generated card picture as a form and returns the answer's data as text, which the
 * detection call takes as that side. The noise flag makes the two sides different pictures.
 */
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
    // The login body repeats the fields of a grant obtained first, including its code.
    const g = await wechatGrant('answers-device-1')
    return { body: { type: 1, openid: g.openId, nickname: g.nickName, headimgurl: g.avatarUrl, code: g.code ?? '' } }
  },
  '/api/common/sms_send': async () => ({ body: { mobile: newPhone(), case: 'login' } }),
  '/api/no_login/register': async () => {
    // The code belongs to one number, so the number is fixed before the code is requested and both
    // go into the body.
    const phone = newPhone()
    return { body: { phone, code: await code(phone, 'register'), lng: 120.1, lat: 30.2, type: 1, passwd: 'secret-1' } }
  },
  '/api/no_login/login': async () => ({ body: { phone: (await signUp('secret-2')).phone, passwd: 'secret-2' } }),
  '/api/no_login/backpwd': async () => {
    // Needs an existing account with a password. The number receives its second code here, which
    // works because the helper moves the clock past the wait each time.
    const { phone } = await signUp('secret-3')
    return { body: { phone, code: await code(phone, 'forget'), newpwd: 'secret-4' } }
  },
  '/api/user/wxlogin_bind_phone': async () => {
    // Logs in by WeChat first to get a token, then binds a number that no account has used,
    // proving it with a login code.
    const g = await wechatGrant('answers-device-2')
    const { token } = await ask('/api/no_login/appwx_login', { code: g.code ?? '' })
    const phone = newPhone()
    return { body: { phone, code: await code(phone, 'login'), type: 1 }, token }
  },
  '/api/cloud/univerify': async () => {
    // The grant comes from the sandbox's own one-click endpoint; the body passes its token and
    // openid on.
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
    // The grant is bound to a new account, not to the demo customer.
    const g = await wechatGrant('answers-device-4')
    return { body: { type: 1, openid: g.openId, code: g.code }, token: (await signUp()).token }
  },
  '/api/techniciandetails/index': async () => ({ body: { technician_id: 1, user_lng: 120.15, user_lat: 30.28 }, token: await demoToken(app) }),
  '/api/client/get_guaratee_img': async () => ({ body: { to_technician_id: 1 } }),
  '/api/index/follow': async () => ({ body: { to_technician_id: 2 }, token: await demoToken(app) }),
  '/api/techniciandetails/service_detail': async () => ({ body: { servicedetail_id: 1 }, token: await demoToken(app) }),
  '/api/client/get_business_license': async () => ({ body: {} }),
  '/api/order/prevInfo': async () => ({ body: { project_id: 1, technician_id: 1, address_id: '', time: '', vip_level: 1, ischoose: 0, num: 2 }, token: await demoToken(app) }),
  '/api/Technicaian_order/unifiedorder': async () => {
    // the helper makes one order; this call makes a second in the next open slot
    const first = await unpaidOrder()
    // Frees the slot held by the first order, so that the same body, with the same technician and
    // time, can be sent again unchanged. Without this the slot would still be booked when the
    // tested call arrives.
    await app.db.deleteFrom('slot_bookings').where('order_id', 'in', (q) => q.selectFrom('orders').select('id').where('batchcode', '=', first.batchcode)).execute()
    return { body: first.order, token: first.token }
  },
  '/api/techniciandetails/service_date': async () => ({ body: {}, token: await demoToken(app) }),
  '/api/techniciandetails/service_time': async () => ({ body: { technician_id: 1, yeardate: null }, token: await demoToken(app) }),
  '/api/Pay/money': async () => {
    // An order of its own, so the state in which other cases leave theirs does not matter.
    const o = await unpaidOrder()
    return { body: { batchcode: o.batchcode }, token: o.token }
  },
  '/api/Pay/pay': async () => {
    const o = await unpaidOrder()
    return { body: { batchcode: o.batchcode, type: 2 }, token: o.token }
  },
  '/api/delivery_order/order_paydetil': async () => {
    // Confirms the payment before the call under test, so the details are asked for an order that
    // has been paid.
    const a = await attempt()
    await ask('/api/sandbox/pay_confirm', { reference: a.reference, outcome: 'success' }, a.token)
    return { body: { batchcode: a.batchcode }, token: a.token }
  },
  '/api/sandbox/pay_confirm': async () => {
    // Leaves the payment unconfirmed, because confirming it is the call under test.
    const a = await attempt()
    return { body: { reference: a.reference, outcome: 'success' }, token: a.token }
  },
  '/api/pay/notify/sandbox': async () => {
    // Builds the message a payment provider would send, with the key derived from this app's
    // config and with the stored reference and amount. The time is in whole seconds and comes from
    // the faked clock, which the app shares because it runs in the same process.
    const a = await attempt()
    const message = new SandboxPayments(notifyKey(app.config)).notification({
      reference: a.reference,
      amount_fen: a.amount_fen,
      result: 'SUCCESS',
      transaction_id: 'answers-1',
      timestamp: Math.floor(Date.now() / 1000),
    })
    return { body: message }
  },
  '/api/address/index': async () => ({ body: {}, token: await demoToken(app) }),
  '/api/address/save': async () => ({ body: demoAddress, token: (await signUp()).token }),
  '/api/address/update': async () => {
    // Writes over the demo customer's first address but keeps the row, so the order helper still
    // finds an address afterwards.
    const a = await ownAddress()
    return { body: { id: a.id, ...demoAddress }, token: a.token }
  },
  '/api/address/delete': async () => {
    // Saves and deletes on a new account: the demo customer's addresses must survive, since the
    // order helper takes its address from there. The id is read back from the list because the
    // saving answer is not used.
    const { token } = await signUp()
    await ask('/api/address/save', demoAddress, token)
    const list = (await post('/api/address/index', {}, token)).data as Array<{ id: number }>
    return { body: { id: list[0]?.id ?? 0 }, token }
  },
  '/api/address/get_address': async () => ({ body: { lng: 120.1655, lat: 30.2774 }, token: await demoToken(app) }),
  // the demo customer has an order in every state (demoOrderCodes: 1 unpaid … 12 expired)
  '/api/user/user_order': async () => ({ body: { type: 0 }, token: await demoToken(app) }),
  '/api/user/to_pay': async () => ({ body: { type: 4 }, token: (await unpaidOrder()).token }),
  '/api/order/cancel': async () => {
    // Cancels an order made for this purpose, so the seeded unpaid one is left alone.
    const o = await unpaidOrder()
    return { body: { batchcode: o.batchcode, type: 1 }, token: o.token }
  },
  '/api/order/delect': async () => ({ body: { batchcode: await demoOrder(12) }, token: await demoToken(app) }),
  '/api/order/again': async () => ({ body: { batchcode: await demoOrder(11) }, token: await demoToken(app) }),
  '/api/order/can_user_apply_for_refund': async () => ({ body: { batchcode: await demoOrder(3) }, token: await demoToken(app) }),
  '/api/user/user_order_list': async () => ({ body: { batchcode: await demoOrder(4) }, token: await demoToken(app) }),
  '/api/user/order_journal': async () => ({ body: { batchcode: await demoOrder(4), type: 1 }, token: await demoToken(app) }),
  '/api/order/quxiao2': async () => ({ body: { batchcode: await demoOrder(4) }, token: await demoToken(app) }),
  '/api/order/quxiao': async () => ({ body: { batchcode: await demoOrder(4) }, token: await demoToken(app) }),
  '/api/order/refund': async () => ({ body: { batchcode: await demoOrder(3), status: 1, remark: '', content: '临时有事' }, token: await demoToken(app) }),
  '/api/user/order_comment': async () => ({ body: { project_id: 1 }, token: await demoToken(app) }),
  '/api/user/order_list_comment': async () => {
    // The tags on offer for the project are asked first, and the first three ids are joined with
    // commas: ids 1, 2 and 3 would be sent as 1,2,3. Fixed ids here would tie the case to the seed
    // data.
    const token = await demoToken(app)
    const tags = (await post('/api/user/order_comment', { project_id: 1 }, token)).data as { tag: Array<{ id: number }> }
    const evaluation = tags.tag.slice(0, 3).map((t) => t.id).join(',')
    return { body: { batchcode: await demoOrder(6), level: 5, content: '', is_anonymous: '', technician_id: 1, project_id: 1, evaluation }, token }
  },
  '/api/user/user_money_withdraw': async () => ({ body: {}, token: await demoToken(app) }),
  '/api/alipay/apply_withdraw': async () => ({ body: { type: 3, money: '10', user_account_id: 0, withdrawal_type: 2 }, token: await demoToken(app) }),
  '/api/user/money_log': async () => ({ body: { type: null }, token: await demoToken(app) }),
  '/api/alipay/show_account': async () => ({ body: { type: 3 }, token: await demoToken(app) }),
  '/api/alipay/add_account': async () => ({ body: { type: 3, withdrawal_type: 1, user_id: 0, wx_account: '13900001111', wx_name: '张三' }, token: (await signUp()).token }),
  '/api/user/user_info': async () => ({ body: {}, token: await demoToken(app) }),
  '/api/user/edit_user_info': async () => ({ body: { type: '2', wx_nickname: '小雨' }, token: await demoToken(app) }),
  '/api/user/tag2': async () => ({ body: {}, token: await demoToken(app) }),
  '/api/technician_index/get_ali_real_person_auth_certifyid': async () => ({ body: { type: 1, metaInfo: '{}', need_ocr: 1 }, token: (await signUp()).token }),
  '/api/technician_index/get_ali_real_person_auth_res': async () => {
    // The sandbox has to record a pass for this certify id before the result is asked for.
    const { token, certifyId } = await certify()
    await ask('/api/sandbox/identity_verify', { certifyId, pass: 1 }, token)
    return { body: { type: 1, certifyId }, token }
  },
  '/api/huaweicloud_service/id_card_detection': async () => {
    // Both sides are uploaded under the same new account that then asks for the detection, first
    // the plain picture, then the noisy one.
    const { token } = await signUp()
    return { body: { front_card: await idCardSide(token, false), negative_card: await idCardSide(token, true), type: 2 }, token }
  },
  '/api/sandbox/identity_verify': async () => {
    // Reports a failed check with pass 0. The case names no code, so the endpoint is still
    // expected to answer 1000.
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
  // Only Date is replaced. Real timers keep running, so the app's waiting and its input and output
  // are not held up, while the helpers can still jump in time.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The low cost keeps the many password sign-ups quick. The high hourly cap is needed because all
  // codes are requested from one address, and with jumps of 61 seconds dozens of them can fall
  // within one hour.
  app = await testApp({ SCRYPT_COST: '1024', SMS_ADDRESS_HOURLY_CAP: '1000' })
})
// The app closes before the real clock returns, so it does not see time jump while still at work.
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

describe('every answer matches its contract schema', () => {
  // Taken from the contract and not from the table, so an endpoint added there gets a test without
  // a change here.
  const paths = Object.keys(endpoints) as EndpointPath[]

  it('every endpoint has a schema and a case', () => {
    // Sorted copies are compared, so order is irrelevant and a failure shows exactly which paths
    // are missing or left over.
    expect(Object.keys(cases).sort()).toEqual([...paths].sort())
    // Collects the paths whose data is not a Zod schema; comparing with an empty list prints them
    // by name on failure.
    expect(paths.filter((p) => !(endpoints[p].data instanceof z.ZodType))).toEqual([])
  })

  // One test per path, in contract order, each running its setup only when its turn comes.
  it.each(paths)('%s', async (path) => {
    const schema = endpoints[path].data as unknown as z.ZodType
    // The cast is needed because a path known only at run time loses the link between an endpoint
    // and its body type.
    const call = (await cases[path]()) as Call<EndpointPath>
    const answer = await post(path, call.body, call.token)
    // The code is checked before the shape, with the server's own message as the failure text: a
    // refused call then reads as a refusal and not as a list of schema errors.
    expect(answer, answer.msg).toMatchObject({ code: call.code ?? Code.ok })
    // Parses without throwing, so that the next line can compare the list of issues with an empty
    // one and show all of them, along with the first 300 characters of the data.
    const checked = schema.safeParse(answer.data)
    expect(checked.success ? [] : checked.error.issues, JSON.stringify(answer.data).slice(0, 300)).toEqual([])
    // a list answer proves nothing when it is empty
    if (Array.isArray(answer.data)) expect(answer.data.length).toBeGreaterThan(0)
  })
})
