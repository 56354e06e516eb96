const ZONE_MS = 8 * 3_600_000

/** A moment as the screens show it, in the platform's time zone: "2026-12-24 10:00:00". */
export const localTime = (ms: number) => new Date(ms + ZONE_MS).toISOString().slice(0, 19).replace('T', ' ')
