/**
 * Service days and half-hour slots, in the platform's time zone (UTC+8)
 * whatever the server's own zone is.
 */
const ZONE_MS = 8 * 3_600_000
const DAY_MS = 24 * 3_600_000
export const SLOT_MINUTES = 30
/** The slot grid of every day: 08:00 to 23:30. */
export const FIRST_SLOT = 8 * 60
export const LAST_SLOT = 23 * 60 + 30
/** How many days can be booked, today included. */
export const BOOKABLE_DAYS = 7
/** A slot must start at least this long after now to be booked. */
export const LEAD_MINUTES = 30

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "YYYY-MM-DD" of a moment. */
export const dayOf = (ms: number) => new Date(ms + ZONE_MS).toISOString().slice(0, 10)
/** The moment a day starts. */
export const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - ZONE_MS
export const weekdayOf = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`)).getUTCDay()
export const slotText = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

export function bookableDays(now: number): string[] {
  const today = dayStart(dayOf(now))
  return Array.from({ length: BOOKABLE_DAYS }, (_, i) => dayOf(today + i * DAY_MS + 1))
}

export function dayEntry(day: string, index: number) {
  const [, m, d] = day.split('-')
  return {
    date: `${Number(m)}月${Number(d)}日`,
    week: index === 0 ? '今天' : index === 1 ? '明天' : (WEEK[weekdayOf(day)] ?? ''),
    yeardate: day,
  }
}

export const gridSlots = (): number[] => {
  const out: number[] = []
  for (let m = FIRST_SLOT; m <= LAST_SLOT; m += SLOT_MINUTES) out.push(m)
  return out
}

export interface Hours {
  open_minute: number
  close_minute: number
}

/** Whether [start, start + minutes) lies inside one open range. */
export const withinHours = (hours: Hours[], start: number, minutes: number) =>
  hours.some((h) => start >= h.open_minute && start + minutes <= h.close_minute)

export const slotStartMs = (day: string, minute: number) => dayStart(day) + minute * 60_000

/** The slots a service of this length holds, from its start. */
export function coveredSlots(start: number, minutes: number): number[] {
  const out: number[] = []
  for (let m = start; m < start + minutes; m += SLOT_MINUTES) out.push(m)
  return out
}

/** "YYYY-MM-DD HH:MM" as the order screen sends it; null when it is anything else. */
export function parseServiceTime(textValue: string): { day: string; minute: number } | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(textValue)
  if (!m) return null
  const day = m[1]!
  const minute = Number(m[2]) * 60 + Number(m[3])
  if (Number.isNaN(dayStart(day)) || dayOf(dayStart(day)) !== day) return null
  if (minute % SLOT_MINUTES !== 0 || minute < FIRST_SLOT || minute > LAST_SLOT) return null
  return { day, minute }
}
