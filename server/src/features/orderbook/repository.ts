/*
 * Queries behind the customer's order screens, all run on the Kysely handle the caller passes in,
 * so they join whatever transaction is open there. Reads of a single order and of a customer's
 * list share one joined select, which gives both the same row shape. The two updates to `orders`
 * repeat the expected current state in their WHERE clause and report through a boolean whether a
 * row changed, leaving the caller to turn false into an error.
 */
import type { Kysely } from 'kysely'
import type { DB, RefundState } from '../../db/types.js'

/**
 * `as const` keeps the literal column names, from which Kysely infers the row type and so
 * `OrderView`. The aliases keep the joined names apart from the order's own columns.
 */
const orderColumns = [
  'orders.id',
  'orders.batchcode',
  'orders.user_id',
  'orders.technician_id',
  'orders.project_id',
  'orders.quantity',
  'orders.project_name',
  'orders.project_picture',
  'orders.project_minutes',
  'orders.unit_price_fen',
  'orders.service_text',
  'orders.contact_name',
  'orders.contact_phone',
  'orders.address_text',
  'orders.remark',
  'orders.project_fen',
  'orders.travel_fen',
  'orders.platform_fen',
  'orders.card_fen',
  'orders.saving_fen',
  'orders.total_fen',
  'orders.status',
  'orders.technician_status',
  'orders.pay_type',
  'orders.pay_deadline',
  'orders.paid_at',
  'orders.created_at',
  'orders.updated_at',
  'technicians.name as technician_name',
  'technicians.avatar as technician_avatar',
  'refunds.state as refund_state',
  'reviews.id as review_id',
] as const

/**
 * The inner join drops an order whose technician row is absent, while the left joins keep orders
 * without a refund or review and give null for `refund_state` and `review_id`. Callers read those
 * nulls as "none made". A second matching refund or review would repeat the order's row.
 */
function ordersWithFacts(db: Kysely<DB>) {
  return db
    .selectFrom('orders')
    .innerJoin('technicians', 'technicians.id', 'orders.technician_id')
    .leftJoin('refunds', 'refunds.order_id', 'orders.id')
    .leftJoin('reviews', 'reviews.batchcode', 'orders.batchcode')
    .select(orderColumns)
}

export type OrderView = Awaited<ReturnType<typeof orderView>> & object

/** The order as the customer's screens show it, with its refund and review; deleted ones are gone. */
export const orderView = (db: Kysely<DB>, batchcode: string) =>
  ordersWithFacts(db).where('orders.batchcode', '=', batchcode).where('orders.deleted_at', 'is', null).executeTakeFirst()

export const ordersOf = (db: Kysely<DB>, userId: number, statuses: number[] | null) => {
  // Kysely builders are immutable, so the extra filter below takes effect through reassigning `q`.
  let q = ordersWithFacts(db).where('orders.user_id', '=', userId).where('orders.deleted_at', 'is', null)
  // Null means no status filter at all, which is how the tab for all orders is served.
  if (statuses) q = q.where('orders.status', 'in', statuses)
  // The id breaks ties between orders created at the same moment, keeping the list order stable.
  return q.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').execute()
}

export const journalOf = (db: Kysely<DB>, orderId: number) =>
  db.selectFrom('order_journal').select(['content', 'created_at']).where('order_id', '=', orderId).orderBy('id', 'desc').execute()

/**
 * The `deleted_at is null` condition makes a second delete change no row, so it returns false and
 * the first deletion time stays.
 */
export async function softDelete(db: Kysely<DB>, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('orders').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Moves an order from the state and technician step it was read in to the
 * next; false when another request moved it first.
 */
export async function stepOrder(
  db: Kysely<DB>,
  id: number,
  from: { status: number; technicianStatus: number },
  to: { status: number; technicianStatus: number },
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: to.status, technician_status: to.technicianStatus, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', from.status)
    .where('technician_status', '=', from.technicianStatus)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, hence the conversion before comparing with 1.
  return Number(r.numUpdatedRows) === 1
}

/**
 * `in_status` is returned and not filtered on, so the caller can tell a withdrawn project (no row)
 * from a technician who is not taking orders.
 */
export const projectForAgain = (db: Kysely<DB>, projectId: number) =>
  db
    .selectFrom('service_projects')
    .innerJoin('technicians', 'technicians.id', 'service_projects.technician_id')
    .select(['service_projects.id', 'service_projects.technician_id', 'technicians.in_status'])
    .where('service_projects.id', '=', projectId)
    .where('service_projects.deleted_at', 'is', null)
    .where('technicians.deleted_at', 'is', null)
    .executeTakeFirst()

export type { RefundState }
