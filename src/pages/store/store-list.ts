import type { StoreListQuery, StoreServiceKind } from '@/api/store'

export const SERVICE_OPTIONS: { value: StoreServiceKind, label: string }[] = [
  { value: '', label: '全部门店' },
  { value: '1', label: '洗车' },
  { value: '2', label: '美容' },
  { value: '3', label: '轮胎' },
  { value: '4', label: '保养' },
  { value: '5', label: '维修/装潢' },
]

export const SORT_OPTIONS: { value: 'synthesize' | 'distance', label: string }[] = [
  { value: 'synthesize', label: '综合排序' },
  { value: 'distance', label: '距离优先' },
]

export const serviceLabel = (value: string) => SERVICE_OPTIONS.find(o => o.value === value && value)?.label ?? '全部门店'
export const sortLabel = (value: string) => (value === 'distance' ? '距离优先' : '综合排序')

/** An absent position travels as an empty text, which the search screen reads as none. */
export function searchRoute(q: Pick<StoreListQuery, 'city' | 'district' | 'lng' | 'lat'>): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : encodeURIComponent(String(v)))
  return `/pages/store/search?city=${text(q.city)}&district=${text(q.district)}&lng=${text(q.lng)}&lat=${text(q.lat)}`
}

/** A route's position text: a finite number, or absent. */
export function positionFrom(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '')
    return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}
