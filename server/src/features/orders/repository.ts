import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB, OrdersTable } from '../../db/types.js'

export type OrderRow = Selectable<OrdersTable>

export const findProject = (db: Kysely<DB>, projectId: number) =>
  db
    .selectFrom('service_projects')
    .select(['id', 'technician_id', 'name', 'picture', 'minutes', 'price_fen', 'member_price_fen'])
    .where('id', '=', projectId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()

export const findTechnician = (db: Kysely<DB>, id: number) =>
  db
    .selectFrom('technicians')
    .select(['id', 'name', 'avatar', 'lng', 'lat', 'in_status'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()

export async function isMember(db: Kysely<DB>, userId: number): Promise<boolean> {
  const u = await db.selectFrom('users').select('is_vip').where('id', '=', userId).executeTakeFirst()
  return u?.is_vip === 1
}

/** The cards an order can include: quarter and year, in that order. */
export const cardPlans = (db: Kysely<DB>) =>
  db.selectFrom('membership_plans').select(['level', 'name', 'price_fen', 'days']).where('level', 'in', [2, 3]).orderBy('level').execute()

export const hoursOn = (db: Kysely<DB>, technicianId: number, weekday: number) =>
  db
    .selectFrom('technician_hours')
    .select(['open_minute', 'close_minute'])
    .where('technician_id', '=', technicianId)
    .where('weekday', '=', weekday)
    .execute()

/** The slots held on a day; those of an unpaid order whose window has closed are free already. */
export async function heldSlots(db: Kysely<DB>, technicianId: number, day: string, now: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('slot_bookings')
    .leftJoin('orders', 'orders.id', 'slot_bookings.order_id')
    .select('slot_bookings.slot_minute')
    .where('slot_bookings.technician_id', '=', technicianId)
    .where('slot_bookings.service_day', '=', day)
    .where((e) => e.or([e('orders.id', 'is', null), e('orders.status', '!=', 1), e('orders.pay_deadline', '>', now)]))
    .execute()
  return new Set(rows.map((r) => r.slot_minute))
}

/** Holds the slots for an order; a slot held already makes the insert fail on its key. */
export const holdSlots = (db: Kysely<DB>, technicianId: number, day: string, minutes: number[], orderId: number) =>
  db
    .insertInto('slot_bookings')
    .values(minutes.map((slot_minute) => ({ technician_id: technicianId, service_day: day, slot_minute, order_id: orderId })))
    .execute()

export const releaseSlots = (db: Kysely<DB>, orderId: number) => db.deleteFrom('slot_bookings').where('order_id', '=', orderId).execute()

export async function insertOrder(db: Kysely<DB>, row: Insertable<OrdersTable>): Promise<number> {
  const r = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export const orderByCode = (db: Kysely<DB>, batchcode: string) =>
  db.selectFrom('orders').selectAll().where('batchcode', '=', batchcode).executeTakeFirst()

export const orderById = (db: Kysely<DB>, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()

/** Unpaid orders whose payment window has closed. */
export const dueOrders = (db: Kysely<DB>, now: number) =>
  db.selectFrom('orders').select(['id', 'status']).where('status', '=', 1).where('pay_deadline', '<=', now).execute()

/** Moves an order on only from the state it was read in; false when someone else moved it first. */
export async function moveOrder(db: Kysely<DB>, id: number, from: number, set: Partial<Insertable<OrdersTable>> & { status: number }) {
  const r = await db.updateTable('orders').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export const addJournal = (db: Kysely<DB>, row: { order_id: number; from_status: number | null; to_status: number; content: string; created_at: number }) =>
  db.insertInto('order_journal').values(row).execute()
