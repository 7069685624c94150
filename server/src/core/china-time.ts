// Demo data are placed around the day a database is seeded, on China's clock (UTC+8, no
// daylight saving), where every store and member is: the same day always gives the same data.

const CHINA_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** China's day at a moment, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The day `days` after `day` (before it when negative), "YYYY-MM-DD". */
export function dayAfter(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}

/** The moment China's clocks read `time` ("HH:MM") on the day `days` after `day`, in ms. */
export function chinaMoment(day: string, days: number, time = '00:00'): number {
  return Date.parse(`${dayAfter(day, days)}T${time}:00+08:00`)
}
