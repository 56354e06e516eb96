import type { Kysely } from 'kysely'
import { createListedIndex, dropListedIndex, type ListedRows } from './dialect.js'

/**
 * Indexes of the rows the located lists show, by position and sex, so that a
 * deep page of the nearest-first search reads no row before it: technicians
 * taking bookings and not deleted; friend profiles shown, of accounts not
 * deleted, with the account's sex.
 */
const technicians: ListedRows = {
  table: 'technicians',
  from: 'technicians t',
  listed: 't.in_status = 1 and t.deleted_at is null',
  key: 't.id',
  lng: 't.lng',
  lat: 't.lat',
  sex: 't.sex',
  sources: [{ table: 'technicians', key: 'id', columns: ['id', 'in_status', 'deleted_at', 'sex', 'lng', 'lat'] }],
}

const friends: ListedRows = {
  table: 'friend_profiles',
  from: 'friend_profiles f join users u on u.id = f.user_id',
  listed: 'f.visible = 1 and u.deleted_at is null',
  key: 'f.user_id',
  lng: 'f.lng',
  lat: 'f.lat',
  sex: 'u.sex',
  sources: [
    { table: 'friend_profiles', key: 'user_id', columns: ['user_id', 'visible', 'lng', 'lat'] },
    { table: 'users', key: 'id', columns: ['id', 'deleted_at', 'sex'] },
  ],
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await createListedIndex(db, technicians)
  await createListedIndex(db, friends)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropListedIndex(db, friends)
  await dropListedIndex(db, technicians)
}
