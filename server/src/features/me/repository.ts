import type { Database } from '../../db/index.js'

export function noticesFor(db: Database, role: number | undefined) {
  let q = db.selectFrom('notices').select(['title', 'content']).orderBy('sort').orderBy('id')
  if (role !== undefined) q = q.where('role', '=', role)
  return q.execute()
}

/** Deletion frees the number and the WeChat identity for a new account and keeps no credentials. */
export async function deleteAccount(db: Database, userId: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ deleted_at: now, phone: null, wx_openid: null, password_hash: null, nickname: '已注销用户', is_vip: 0 })
    .where('id', '=', userId)
    .execute()
}

export function openidOwner(db: Database, openid: string) {
  return db.selectFrom('users').select('id').where('wx_openid', '=', openid).where('deleted_at', 'is', null).executeTakeFirst()
}
