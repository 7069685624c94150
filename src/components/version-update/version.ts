import type { VersionRecord } from '@/api/types'
import { dayText } from '@/shared/format'

/** Version codes are compared as decimal numbers; anything unreadable is never newer. */
export function isNewer(announced: number | string | null | undefined, installed: number | string): boolean {
  const a = Number(announced)
  const b = Number(installed)
  return announced !== '' && announced != null && Number.isFinite(a) && Number.isFinite(b) && a > b
}

export const promptTitle = (record: Pick<VersionRecord, 'updateTime'>) => `发现新版本\n更新时间：${dayText(record.updateTime)}`

/** Release notes, one line per "|"-separated part. */
export const noteLines = (desc: string | null | undefined) => (desc ?? '').split('|').filter(line => line.trim())

export const UPDATE_FAILED = '更新失败，请稍后再试'
