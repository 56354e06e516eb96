import type { Seeder } from './index.js'

/** The demo customer later sign-in flows use; it has no password until one is set. */
export const demoUser = { phone: '13800138000', nickname: '演示用户', avatar: '/wximage/avatar.png', sex: 2 }

export const seedUsers: Seeder = async (db, now) => {
  await db
    .insertInto('users')
    .values({ ...demoUser, created_at: now })
    .execute()
}
