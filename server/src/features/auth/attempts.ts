import type { Database } from '../../db/index.js'

/** One counted limit: at most `max` attempts per window of `windowMs`, the window starting at the first. */
export interface Limit {
  counter: string
  max: number
  windowMs: number
}

/**
 * Takes one attempt on a counter in a single conditional update, so that
 * parallel requests can never take more than the limit between them.
 */
async function take(db: Database, { counter, max, windowMs }: Limit, now: number): Promise<boolean> {
  await db
    .insertInto('attempt_counters')
    .values({ counter, window_start: now, count: 0 })
    .onConflict((oc) => oc.column('counter').doNothing())
    .execute()
  const over = now - windowMs
  const res = await db
    .updateTable('attempt_counters')
    .set((eb) => ({
      count: eb.case().when('window_start', '<=', over).then(1).else(eb('count', '+', 1)).end(),
      window_start: eb.case().when('window_start', '<=', over).then(now).else(eb.ref('window_start')).end(),
    }))
    .where('counter', '=', counter)
    .where((eb) => eb.or([eb('count', '<', max), eb('window_start', '<=', over)]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

const lastSweep = new WeakMap<Database, number>()

/**
 * Reserves one attempt on every counter, in order, or on none: answers the
 * first limit that is used up, or null when all were taken.
 */
export async function reserve(db: Database, limits: Limit[], now = Date.now()): Promise<Limit | null> {
  const longest = Math.max(0, ...limits.map((l) => l.windowMs))
  if (now - (lastSweep.get(db) ?? 0) > longest) {
    lastSweep.set(db, now)
    await sweep(db, now - longest)
  }
  const taken: Limit[] = []
  for (const limit of limits) {
    if (!(await take(db, limit, now))) {
      await release(db, taken)
      return limit
    }
    taken.push(limit)
  }
  return null
}

/** Gives reserved attempts back (the attempt turned out not to count). */
export async function release(db: Database, limits: Limit[]): Promise<void> {
  if (!limits.length) return
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where(
      'counter',
      'in',
      limits.map((l) => l.counter),
    )
    .where('count', '>', 0)
    .execute()
}

/** Forgets the counters (a success that ends the lockout). */
export async function clear(db: Database, limits: Limit[]): Promise<void> {
  if (!limits.length) return
  await db
    .deleteFrom('attempt_counters')
    .where(
      'counter',
      'in',
      limits.map((l) => l.counter),
    )
    .execute()
}

/** Drops counters whose window ended long ago; cheap enough to run now and then. */
export async function sweep(db: Database, before: number): Promise<void> {
  await db.deleteFrom('attempt_counters').where('window_start', '<', before).execute()
}
