import dayjs from 'dayjs'

export { yuan } from '../../server/src/core/money'

export function scoreText(score: number | string | null | undefined): string {
  const n = Number(score)
  return !score || !n ? '暂无' : n.toFixed(1)
}

export function distanceText(distance: number | string | null | undefined): string {
  const n = Number(distance)
  return !distance || !n ? '未知距离' : `${n.toFixed(2)}km`
}

export function tags(text: string | null | undefined): string[] {
  return (text ?? '').split(',').map(t => t.trim()).filter(Boolean)
}

type Time = number | string | Date | null | undefined
const parse = (t: Time) => dayjs(typeof t === 'string' && /^\d+$/.test(t) ? Number(t) : t ?? undefined)

export const dayText = (t: Time) => parse(t).format('YYYY-MM-DD')
export const monthText = (t: Time) => parse(t).format('YYYY-MM')
export const clockText = (t: Time) => parse(t).format('HH:mm')
export const listTimeText = (t: Time) => parse(t).format('YYYY/MM/DD HH:mm:ss')

/** "Torvane" + the last four digits of the phone number. */
export function defaultName(telphone: string | null | undefined): string {
  return `Torvane${(telphone ?? '').slice(-4)}`
}

/** 13812345678 -> 138****5678 */
export function maskPhone(phone: string | null | undefined): string {
  const p = phone ?? ''
  return /^\d{11}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(-4)}` : p
}

/** The publication day only, "yyyy/mm/dd"; empty when there is none. */
export function publishDay(t: Time): string {
  if (t === null || t === undefined || t === '')
    return ''
  const d = parse(t)
  return d.isValid() ? d.format('YYYY/MM/DD') : ''
}

/** The model name, the third ","-piece of a vehicle's `bsm`. */
export const modelName = (bsm: string | null | undefined) => (bsm ?? '').split(',')[2] ?? ''
