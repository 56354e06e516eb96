import { sql } from 'kysely'
import type { Database } from '../../db/index.js'

export const PAGE_SIZE = 10

export interface Origin {
  lng: number
  lat: number
}

/**
 * One page of a category's merchants. With an origin they come nearest first:
 * the order uses the flat-earth distance (exact enough to rank within a city,
 * and plain arithmetic that SQLite can sort on), ties by id so pages never overlap.
 */
export function merchantPage(db: Database, o: { second: number; third: number | null; page: number; origin: Origin | null }) {
  let q = db
    .selectFrom('merchants')
    .select(['id', 'name', 'cover_pic', 'per_capita_fen', 'lng', 'lat'])
    .where('visible', '=', 1)
    .where('second_class_id', '=', o.second)
  if (o.third !== null) q = q.where('third_class_id', '=', o.third)
  if (o.origin) {
    const k = Math.cos((o.origin.lat * Math.PI) / 180)
    q = q.orderBy(
      sql`((lng - ${o.origin.lng}) * ${k}) * ((lng - ${o.origin.lng}) * ${k}) + (lat - ${o.origin.lat}) * (lat - ${o.origin.lat})`,
    )
  }
  return q
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset((o.page - 1) * PAGE_SIZE)
    .execute()
}

export function merchantById(db: Database, id: number) {
  return db.selectFrom('merchants').selectAll().where('id', '=', id).where('visible', '=', 1).executeTakeFirst()
}
