import type { Database } from '../../db/index.js'
import type { UserProfilesTable } from '../../db/types.js'
import type { Updateable } from 'kysely'

export function ownProfileRow(db: Database, userId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('user_profiles as p', 'p.user_id', 'u.id')
    .select([
      'u.id',
      'u.nickname',
      'u.avatar',
      'u.sex',
      'u.s_ren',
      'u.ai_ren',
      'u.wx_openid',
      'p.introduce',
      'p.voice',
      'p.voice_duration',
      'p.constellation',
      'p.wechat',
      'p.personality_tag',
      'p.type_tags',
    ])
    .where('u.id', '=', userId)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()
}

export type ProfileChange = Omit<Updateable<UserProfilesTable>, 'user_id' | 'updated_at'>

/** Writes the profile row, creating it on the first edit. */
export async function saveProfile(db: Database, userId: number, change: ProfileChange, now: number) {
  await db
    .insertInto('user_profiles')
    .values({ user_id: userId, constellation: null, personality_tag: null, ...change, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...change, updated_at: now }))
    .execute()
}

export async function saveUser(db: Database, userId: number, change: { nickname?: string; avatar?: string }) {
  await db.updateTable('users').set(change).where('id', '=', userId).execute()
}

/** Keeps the make-friends list row, when the user has one, in step with the profile. */
export async function mirrorFriendRow(
  db: Database,
  userId: number,
  change: { introduce?: string; voice?: string; voice_duration?: number; constellation_image?: string },
) {
  if (Object.keys(change).length === 0) return
  await db.updateTable('friend_profiles').set(change).where('user_id', '=', userId).execute()
}

/** An upload of the user's own, of one kind, by its stored name. */
export function ownUpload(db: Database, userId: number, name: string, kind: 'image' | 'voice') {
  return db
    .selectFrom('media_files')
    .select(['name', 'duration_ms'])
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

/**
 * A deleted account keeps no profile: the WeChat ID others could unlock and
 * the introduction go, and pending identity files become due for the sweep.
 */
export async function forgetProfile(db: Database, userId: number) {
  await db.deleteFrom('user_profiles').where('user_id', '=', userId).execute()
  await db.updateTable('friend_profiles').set({ introduce: '', voice: '', voice_duration: 0, visible: 0 }).where('user_id', '=', userId).execute()
  await db.updateTable('identity_files').set({ delete_after: 0 }).where('user_id', '=', userId).execute()
}
