// China's clock (UTC+8, no daylight saving), where every store and member is: the members'
// day, the store console's times and the demo data's dates all read it, whatever the zone
// of the server or of the screen. Pure, so the console's pages share it.

const CHINA_OFFSET_MS = 8 * 3_600_000
export const DAY_MS = 86_400_000

/** The moment's ISO text as China's clocks read it (its "Z" is not China's). */
const chinaIso = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString()

/** China's day at a moment, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return chinaIso(ms).slice(0, 10)
}

/** Day ("YYYY-MM-DD") and time of day ("HH:MM") in China at a moment. */
export function chinaClock(ms: number): { date: string, time: string } {
  const text = chinaIso(ms)
  return { date: text.slice(0, 10), time: text.slice(11, 16) }
}

/** "yyyy-MM-dd HH:mm:ss" and RFC 3339 in China time, as the payment providers expect. */
export function chinaTime(ms: number): { plain: string, rfc3339: string } {
  const text = chinaIso(ms).slice(0, 19)
  return { plain: text.replace('T', ' '), rfc3339: `${text}+08:00` }
}

/** The moment China's day at `ms` began. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** The day `days` after `day` (before it when negative), "YYYY-MM-DD". */
export function dayAfter(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}

/** The moment China's clocks read `time` ("HH:MM") on the day `days` after `day`, in ms. */
export function chinaMoment(day: string, days: number, time = '00:00'): number {
  return Date.parse(`${dayAfter(day, days)}T${time}:00+08:00`)
}
