/*
 * Reads technicians with their photos, certificates, projects and reviews, and answers questions
 * about the viewer such as membership and follows; `toggleFollow` is the one function that writes.
 * Lookups of a technician, project or user pass over rows with `deleted_at` set, so a removed one
 * looks the same as an unknown id. Photos and projects are sorted by `sort` and then `id`, which
 * keeps rows with equal `sort` in a steady order.
 */
import { transaction, type Database } from '../../db/index.js'

export function findTechnician(db: Database, id: number) {
  return db
    .selectFrom('technicians')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** The viewer's membership flag; 0 for a guest or an account that is gone. */
export async function viewerIsMember(db: Database, userId: number | null): Promise<boolean> {
  // A guest has no row to look up, so no query is made.
  if (userId === null) return false
  const row = await db.selectFrom('users').select('is_vip').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  return row?.is_vip === 1
}

export function technicianPhotos(db: Database, technicianId: number) {
  return db.selectFrom('technician_photos').select('url').where('technician_id', '=', technicianId).orderBy('sort').orderBy('id').execute()
}

/**
 * Certificates of every status are returned, in no promised order; the caller has to look at
 * `status`.
 */
export function certificates(db: Database, technicianId: number) {
  return db.selectFrom('technician_certificates').select(['kind', 'picture', 'status']).where('technician_id', '=', technicianId).execute()
}

export function projectsOf(db: Database, technicianId: number) {
  return db
    .selectFrom('service_projects')
    .selectAll()
    .where('technician_id', '=', technicianId)
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The join makes a project disappear with its technician, even if its own row is not marked
 * deleted. Only the project's columns are selected, so the technician's `id` and `deleted_at`
 * cannot overwrite them.
 */
export function findProject(db: Database, id: number) {
  return db
    .selectFrom('service_projects')
    .innerJoin('technicians', 'technicians.id', 'service_projects.technician_id')
    .selectAll('service_projects')
    .where('service_projects.id', '=', id)
    .where('service_projects.deleted_at', 'is', null)
    .where('technicians.deleted_at', 'is', null)
    .executeTakeFirst()
}

/** Shown reviews, newest first, with the reviewer as the review rows show them. */
export function reviewsWhere(db: Database, by: { technicianId: number } | { projectId: number }, limit: number) {
  // Name and avatar are returned for anonymous reviews and deleted accounts too; the caller must
  // heed `anonymous` and `user_deleted_at` before showing them.
  let q = db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select([
      'reviews.id',
      'reviews.level',
      'reviews.labels',
      'reviews.discuss',
      'reviews.created_at',
      'reviews.anonymous',
      'users.nickname',
      'users.avatar',
      'users.is_vip',
      'users.deleted_at as user_deleted_at',
    ])
    .where('reviews.hidden', '=', 0)
  q = 'technicianId' in by ? q.where('reviews.technician_id', '=', by.technicianId) : q.where('reviews.project_id', '=', by.projectId)
  // `id` settles reviews made in the same millisecond, so `limit` cuts at a predictable place.
  return q.orderBy('reviews.created_at', 'desc').orderBy('reviews.id', 'desc').limit(limit).execute()
}

export async function isFollowingTechnician(db: Database, followerId: number, technicianId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('id')
    .where('follower_id', '=', followerId)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The key that is present decides which column of `follows` is used; the other one is stored as
 * null.
 */
export type FollowTarget = { technicianId: number } | { userId: number }

/**
 * Flips the follow in one transaction: an existing follow is removed,
 * otherwise one is made. True when the viewer now follows. Two flips at once
 * meet at the unique follow: the second insert does nothing, and both answer
 * "following".
 */
export function toggleFollow(db: Database, followerId: number, target: FollowTarget, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    // Not yet complete: run without the target condition added below, it would delete everything
    // this follower follows.
    const where = trx.deleteFrom('follows').where('follower_id', '=', followerId)
    const removed = await ('technicianId' in target
      ? where.where('technician_id', '=', target.technicianId)
      : where.where('user_id', '=', target.userId)
    ).executeTakeFirst()
    // The delete doubles as the test for an existing follow, so no separate read is needed
    // beforehand.
    if (Number(removed.numDeletedRows) > 0) return false
    await trx
      .insertInto('follows')
      .values({
        follower_id: followerId,
        technician_id: 'technicianId' in target ? target.technicianId : null,
        user_id: 'userId' in target ? target.userId : null,
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return true
  })
}

/**
 * Gives the row or undefined, not a boolean.
 */
export function userExists(db: Database, id: number) {
  return db.selectFrom('users').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

/**
 * A slot without a picture gives an empty string, so callers need no null check.
 */
export async function platformPicture(db: Database, slot: 'guarantee' | 'business_license'): Promise<string> {
  const row = await db.selectFrom('platform_pictures').select('url').where('slot', '=', slot).executeTakeFirst()
  return row?.url ?? ''
}
