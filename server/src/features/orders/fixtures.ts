/*
 * Shared setup for the order tests: a fixed clock, a request helper, and builders for customers
 * and a technician. Users, hours and projects are written straight to the database, while the
 * address goes through the API so that it is stored as a real one would be. `technician` reshapes
 * a seeded technician, so the app needs seed data before it is called.
 */
import type { FastifyInstance } from 'fastify'
import { issueSession } from '../../http/session.js'

/** Thursday 24 December 2026, 10:00 in the platform's time zone. */
export const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)
/**
 * The dates follow from `NOW`: 02:00 UTC is 10:00 at UTC+8. Change the three together.
 */
export const TODAY = '2026-12-24'
export const TOMORROW = '2026-12-25'
export const SECRET = 'booking-test-notify-secret-0123456789abcdef'

/**
 * Sends the request in process through Fastify's `inject` and returns the parsed envelope, so
 * tests check its `code` and not the HTTP status. Leaving out the token makes the caller a guest.
 */
export const post = async (app: FastifyInstance, url: string, payload: unknown, token = '') =>
  (await app.inject({ method: 'POST', url, payload: payload as object, headers: { 'api-token': token } })).json() as Promise<{
    code: number
    msg: string
    data: any // eslint-disable-line @typescript-eslint/no-explicit-any
  }>

/**
 * Counts across calls so each customer gets a different phone; the first is 13700000001.
 */
let phoneSeq = 0
/** A new customer with a token and one default address near the technician. */
export async function customer(app: FastifyInstance, o: { member?: boolean; near?: { lng: number; lat: number } } = {}) {
  const phone = `1370000${String(++phoneSeq).padStart(4, '0')}`
  const u = await app.db
    .insertInto('users')
    .values({ phone, nickname: `客户${phoneSeq}`, created_at: NOW, is_vip: o.member ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueSession(app.db, u.id, 30)
  const at = o.near ?? { lng: 120.1551, lat: 30.2741 }
  const saved = await post(
    app,
    '/api/address/save',
    { name: '张三', phone, address_detial: '测试小区', address: '1号楼101', longitude: at.lng, latitude: at.lat, is_default: 1 },
    token,
  )
  // Stops at the failed setup step, where the cause is visible, instead of at a later assertion.
  if (saved.code !== 1000) throw new Error(saved.msg)
  // The address id is read back from the list; the first entry is the right one because a new
  // customer has no other address.
  const list = await post(app, '/api/address/index', {}, token)
  return { id: u.id, token, addressId: list.data[0].id as number }
}

/**
 * A technician open 10:00–22:00 every day but Sunday, with a 60-minute
 * project and a 90-minute one; a second technician's project for the
 * "project of another technician" checks.
 */
export async function technician(app: FastifyInstance) {
  // Ordering by id makes the choice repeatable between runs.
  const techs = await app.db.selectFrom('technicians').select(['id', 'lng', 'lat']).where('in_status', '=', 1).orderBy('id').limit(2).execute()
  const [t, other] = techs
  if (!t || !other) throw new Error('seed has too few technicians')
  // Seeded hours and bookings are removed so the slot grid depends on the rows below alone:
  // weekdays 1 to 6, minutes 600 to 1320. Sunday is closed by having no row.
  await app.db.deleteFrom('technician_hours').where('technician_id', '=', t.id).execute()
  await app.db.deleteFrom('slot_bookings').where('technician_id', '=', t.id).execute()
  await app.db
    .insertInto('technician_hours')
    .values([1, 2, 3, 4, 5, 6].map((weekday) => ({ technician_id: t.id, weekday, open_minute: 600, close_minute: 1320 })))
    .execute()
  const project = async (technician_id: number, minutes: number, price: number, member: number) =>
    (
      await app.db
        .insertInto('service_projects')
        .values({ technician_id, name: `测试项目${minutes}`, minutes, price_fen: price, member_price_fen: member })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  return {
    id: t.id,
    at: { lng: t.lng, lat: t.lat },
    hour: await project(t.id, 60, 19800, 16800),
    longer: await project(t.id, 90, 29800, 25800),
    otherTech: other.id,
    otherProject: await project(other.id, 60, 10000, 9000),
  }
}

export type Tech = Awaited<ReturnType<typeof technician>>
