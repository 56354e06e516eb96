/*
 * Creates eight tables centred on orders. An order copies the project, price, contact and address
 * it was made with, so later edits to those sources leave it unchanged. Journal entries, held
 * slots and payments belong to an order and are deleted with it, while a membership bought with it
 * stays and only loses the link. Unique keys on slots, payment references and a membership's order
 * make the database refuse duplicates even when requests run in parallel.
 */
import type { Kysely } from 'kysely'

/**
 * Booking and payment: service addresses, the technicians' weekly hours, orders
 * with their journal, the slots they hold, payment attempts and memberships
 * bought with an order. Money is integer fen, times are epoch milliseconds,
 * flags are 0/1 integers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address_detial', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('location_p', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location_c', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location_a', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Lets a user's addresses be listed, or the one flagged as default be found, without reading
  // other users' rows.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default']).execute()

  // Open hours per weekday (0 Sunday .. 6 Saturday), minutes after midnight in the platform's time zone.
  await db.schema
    .createTable('technician_hours')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('open_minute', 'integer', (c) => c.notNull())
    .addColumn('close_minute', 'integer', (c) => c.notNull())
    .execute()
  // The index is not unique, so a weekday can have several open intervals. Rows 540 to 720 and 840
  // to 1320 mean open from 09:00 to 12:00 and from 14:00 to 22:00.
  await db.schema.createIndex('technician_hours_tech').on('technician_hours').columns(['technician_id', 'weekday']).execute()

  // The level itself is the key, so there is one price and one duration per level.
  // orders.card_level and memberships.level hold the same kind of number without a foreign key, so
  // changing or removing a plan does not touch what was already bought.
  await db.schema
    .createTable('membership_plans')
    .addColumn('level', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .execute()

  // The references to technicians and service_projects have no delete action, so with foreign keys
  // enforced a technician or project that has orders cannot be deleted, although other tables
  // would cascade. address_id has no foreign key at all; the contact, address text and coordinates
  // are stored here, so the order survives deletion of the saved address. Deleting the user does
  // remove the orders and, through them, their journal, slots and payments.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('batchcode', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('service_projects.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    // what was booked, kept as it was when ordered
    .addColumn('project_name', 'text', (c) => c.notNull())
    .addColumn('project_picture', 'text', (c) => c.notNull())
    .addColumn('project_minutes', 'integer', (c) => c.notNull())
    .addColumn('unit_price_fen', 'integer', (c) => c.notNull())
    .addColumn('service_text', 'text', (c) => c.notNull())
    .addColumn('service_day', 'text', (c) => c.notNull())
    .addColumn('service_minute', 'integer', (c) => c.notNull())
    .addColumn('address_id', 'integer')
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('contact_phone', 'text', (c) => c.notNull())
    .addColumn('address_text', 'text', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('distance_m', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_android', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('project_fen', 'integer', (c) => c.notNull())
    .addColumn('travel_fen', 'integer', (c) => c.notNull())
    .addColumn('platform_fen', 'integer', (c) => c.notNull())
    .addColumn('card_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('card_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('saving_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('technician_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pay_type', 'integer')
    .addColumn('pay_deadline', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()
  // With status first, orders in one state whose pay_deadline lies before a given time form a
  // single index range.
  await db.schema.createIndex('orders_due').on('orders').columns(['status', 'pay_deadline']).execute()

  // One row per change of state, newest last.
  await db.schema
    .createTable('order_journal')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('from_status', 'integer')
    .addColumn('to_status', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Reading by id gives the order of insertion even when two entries share the same created_at.
  // from_status may be null, for an entry with no earlier state.
  await db.schema.createIndex('order_journal_order').on('order_journal').columns(['order_id', 'id']).execute()

  // A technician's half-hour slot is held by one order at most: the key decides, not a read before the write.
  // Rows without an order are slots the technician has taken off-platform.
  await db.schema
    .createTable('slot_bookings')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('service_day', 'text', (c) => c.notNull())
    .addColumn('slot_minute', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('slot_bookings_pk', ['technician_id', 'service_day', 'slot_minute'])
    .execute()
  // The primary key begins with technician_id and cannot find slots by order, which releasing or
  // cascading them needs. As for the key itself, if one order holds minutes 840, 870 and 900,
  // another insert for the same technician and day at 900 fails.
  await db.schema.createIndex('slot_bookings_order').on('slot_bookings').column('order_id').execute()

  // Each "确认支付" is one attempt with the provider's own reference.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // pending, paid, failed, refund_due (money received for an order that can no longer take it)
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute()
  // An order can have several attempts, and this index reads them in the order they were made.
  // reference is unique across all orders, so it leads back to one attempt.
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'id']).execute()

  // The unique order_id allows one membership per order, so handling the same payment twice cannot
  // grant a second one. Null is exempt from that rule, so memberships can outlive their deleted
  // orders.
  await db.schema
    .createTable('memberships')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.unique().references('orders.id').onDelete('set null'))
    .addColumn('starts_at', 'integer', (c) => c.notNull())
    .addColumn('ends_at', 'integer', (c) => c.notNull())
    .execute()
  // A user's memberships that have not ended are the index range with ends_at after the current
  // time.
  await db.schema.createIndex('memberships_user').on('memberships').columns(['user_id', 'ends_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference orders go before it. orders in turn references service_projects, so this
  // has to run before the down of migration 0005 drops that table.
  for (const t of ['memberships', 'payments', 'slot_bookings', 'order_journal', 'orders', 'membership_plans', 'technician_hours', 'addresses']) {
    await db.schema.dropTable(t).execute()
  }
}
