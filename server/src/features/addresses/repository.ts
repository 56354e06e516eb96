/*
 * Holds the queries behind a user's addresses, plus the merchant search used for nearby places.
 * Reads and writes of existing addresses carry the user id in their condition, so an id of another
 * user simply matches nothing. The functions open no transaction and take no lock; a caller that
 * combines them, such as count then insert, has to pass its own transaction as `db`.
 */
import type { Kysely } from 'kysely'
import type { Insertable, Selectable } from 'kysely'
import type { AddressesTable, DB } from '../../db/types.js'

export type AddressRow = Selectable<AddressesTable>

/**
 * One list for the three address reads, so each row they return fits `AddressRow`.
 */
const columns = [
  'id',
  'user_id',
  'name',
  'phone',
  'address_detial',
  'address',
  'longitude',
  'latitude',
  'is_default',
  'location_p',
  'location_c',
  'location_a',
  'created_at',
] as const

/** The user's addresses: the default first, then the newest. */
export const addressesOf = (db: Kysely<DB>, userId: number) =>
  db.selectFrom('addresses').select(columns).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()

/** One address, only when it belongs to the user. */
export const ownAddress = (db: Kysely<DB>, userId: number, id: number) =>
  db.selectFrom('addresses').select(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()

/**
 * Sorts like `addressesOf` and takes the first row. When no row has the flag, as right after the
 * default was deleted, that is the highest id; with no addresses it is undefined.
 */
export const defaultAddress = (db: Kysely<DB>, userId: number) =>
  db
    .selectFrom('addresses')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

/**
 * A count without grouping yields one row even for a user with no addresses, so the throw is not
 * the empty case. `Number` evens out drivers that return counts as strings or bigints.
 */
export const countAddresses = async (db: Kysely<DB>, userId: number) =>
  Number((await db.selectFrom('addresses').select((e) => e.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)

/**
 * Run this before flagging another row, in the same transaction, or the user briefly has two
 * defaults or none.
 */
export const clearDefault = (db: Kysely<DB>, userId: number) =>
  db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()

export const insertAddress = (db: Kysely<DB>, row: Insertable<AddressesTable>) => db.insertInto('addresses').values(row).execute()

/**
 * False means that no row has both this id and this user.
 */
export async function updateAddress(db: Kysely<DB>, userId: number, id: number, row: Partial<Insertable<AddressesTable>>) {
  const r = await db.updateTable('addresses').set(row).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function deleteAddress(db: Kysely<DB>, userId: number, id: number) {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** Places near a point: the demo's merchants inside the box. */
export const placesIn = (db: Kysely<DB>, box: { minLng: number; maxLng: number; minLat: number; maxLat: number }) =>
  db
    .selectFrom('merchants')
    .select(['name', 'address', 'lng', 'lat'])
    .where('visible', '=', 1)
    .where('lng', '>=', box.minLng)
    .where('lng', '<=', box.maxLng)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .limit(500)
    .execute()
