import type { Kysely, Transaction } from 'kysely'
import { lockKeys, transaction } from '../transaction.js'
import type { DB } from '../types.js'
import { seedDiscovery } from './discovery.js'
import { seedDocuments } from './documents.js'
import { seedMerchants } from './merchants.js'
import { seedAccount } from './account.js'
import { seedUsers } from './users.js'
import { seedTechnicianProfiles } from './technicians.js'
import { seedBooking } from './booking.js'
import { seedOrders } from './orders.js'
import { seedFeed, seedPlaces } from './feed.js'

export type Seeder = (db: Transaction<DB>, now: number) => Promise<void>

/** Demo data, in order (later seeders may read what earlier ones wrote). */
const seeders: Seeder[] = [seedDocuments, seedUsers, seedDiscovery, seedMerchants, seedAccount, seedTechnicianProfiles, seedBooking, seedOrders, seedFeed, seedPlaces]

const isEmpty = async (db: Kysely<DB>) =>
  !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) &&
  !(await db.selectFrom('documents').select('type').limit(1).executeTakeFirst())

/**
 * Fills a database that has no users and no documents yet. A database that
 * holds anything is left alone, so real data never gets demo rows mixed in.
 * Servers starting together on one empty database seed it once: the second
 * waits for the first's lock and then finds the rows.
 */
export async function seedIfEmpty(db: Kysely<DB>, now = Date.now()): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  return transaction(db, async (trx) => {
    await lockKeys(trx, ['seed'], now)
    if (!(await isEmpty(trx))) return false
    for (const seed of seeders) await seed(trx, now)
    return true
  })
}
