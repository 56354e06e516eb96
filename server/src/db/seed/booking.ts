import type { Seeder } from './index.js'
import { demoUser } from './users.js'
import { bookableDays } from '../../features/orders/schedule.js'

/** Member cards; the year card first in the membership screens, quarter and year in the order screen. */
export const demoPlans = [
  { level: 1, name: '月卡', price_fen: 3900, days: 30 },
  { level: 2, name: '季卡', price_fen: 9800, days: 90 },
  { level: 3, name: '年卡', price_fen: 29800, days: 365 },
]

/**
 * Every demo technician works a week of open hours with a day off and, on some
 * days, a lunch break; a few slots of the coming days are taken already.
 * The demo customer has two addresses in the default city.
 */
export const seedBooking: Seeder = async (db, now) => {
  await db.insertInto('membership_plans').values(demoPlans).execute()

  const techs = await db.selectFrom('technicians').select('id').orderBy('id').execute()
  const hours: Array<{ technician_id: number; weekday: number; open_minute: number; close_minute: number }> = []
  for (const t of techs) {
    const dayOff = t.id % 7
    for (let weekday = 0; weekday < 7; weekday++) {
      if (weekday === dayOff) continue
      const weekend = weekday === 0 || weekday === 6
      if (!weekend && t.id % 2 === 0) {
        hours.push({ technician_id: t.id, weekday, open_minute: 10 * 60, close_minute: 13 * 60 })
        hours.push({ technician_id: t.id, weekday, open_minute: 14 * 60, close_minute: 22 * 60 })
      } else {
        hours.push({ technician_id: t.id, weekday, open_minute: (weekend ? 9 : 11) * 60, close_minute: 23 * 60 + 30 })
      }
    }
  }
  for (let i = 0; i < hours.length; i += 200) await db.insertInto('technician_hours').values(hours.slice(i, i + 200)).execute()

  const [, tomorrow, later] = bookableDays(now)
  const taken = techs.slice(0, 12).flatMap((t, i) => [
    { technician_id: t.id, service_day: tomorrow!, slot_minute: (15 + (i % 4)) * 60, order_id: null },
    { technician_id: t.id, service_day: tomorrow!, slot_minute: (15 + (i % 4)) * 60 + 30, order_id: null },
    { technician_id: t.id, service_day: later!, slot_minute: (19 + (i % 3)) * 60, order_id: null },
  ])
  if (taken.length) await db.insertInto('slot_bookings').values(taken).execute()

  const user = await db.selectFrom('users').select('id').where('phone', '=', demoUser.phone).executeTakeFirstOrThrow()
  await db
    .insertInto('addresses')
    .values([
      {
        user_id: user.id,
        name: '林小姐',
        phone: '13800138000',
        address_detial: '西湖文化广场',
        address: '3号楼1602',
        longitude: 120.16542,
        latitude: 30.27743,
        is_default: 1,
        location_p: '浙江省',
        location_c: '杭州市',
        location_a: '',
        created_at: now,
      },
      {
        user_id: user.id,
        name: '林小姐',
        phone: '13800138000',
        address_detial: '钱江新城来福士',
        address: '写字楼B座12层',
        longitude: 120.21265,
        latitude: 30.24687,
        is_default: 0,
        location_p: '浙江省',
        location_c: '杭州市',
        location_a: '',
        created_at: now - 1000,
      },
    ])
    .execute()
}
