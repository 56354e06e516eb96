import type { Kysely } from 'kysely'

/**
 * Orders after booking: soft deletion of orders, refund applications, the
 * wallet's ledger and its running balance, withdrawals, payout accounts, the
 * tags a review may carry and one review per order. Money is integer fen,
 * times epoch milliseconds (bigint): the same on SQLite and PostgreSQL.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('deleted_at', 'integer').execute()

  // One application per order; the reference names the refund wherever its money goes.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // what is kept back and what is paid, as the quote showed it
    .addColumn('travel_fen', 'integer', (c) => c.notNull())
    .addColumn('lost_time_fen', 'integer', (c) => c.notNull())
    .addColumn('platform_fen', 'integer', (c) => c.notNull())
    .addColumn('card_fen', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // pending, approved, refused
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute()
  await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'created_at']).execute()

  // The balance is the sum of a user's entries; `wallets` keeps that sum so a debit can be one conditional update.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('wallet_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // refund, withdrawal, reversal
    .addColumn('kind', 'text', (c) => c.notNull())
    // signed: credits above zero, debits below
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // what caused it, once: a refund, a withdrawal or the reversal of one
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('account_kind', 'integer', (c) => c.notNull())
    // the account as it was when the money was asked for
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    // pending, paid, refused
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute()
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute()

  // One account of each kind per user: 1 WeChat, 2 Alipay, 3 bank card.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('opening_bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('branch_bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('payout_accounts_user_kind', ['user_id', 'kind'])
    .execute()

  await db.schema
    .createTable('review_tags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('evaluation', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema.alterTable('reviews').addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // one review per order; reviews that came from no order have no batchcode and are not limited
  await db.schema.createIndex('reviews_batchcode').unique().on('reviews').column('batchcode').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reviews_batchcode').execute()
  await db.schema.alterTable('reviews').dropColumn('anonymous').execute()
  for (const t of ['review_tags', 'payout_accounts', 'withdrawals', 'wallet_entries', 'wallets', 'refunds']) await db.schema.dropTable(t).execute()
  await db.schema.alterTable('orders').dropColumn('deleted_at').execute()
}
