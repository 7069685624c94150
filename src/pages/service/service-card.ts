import type { OrderItem, OrderRecord } from '@/api/types'

/** The three tabs, by service progress. */
export const SERVICE_TABS = [
  { name: '待服务', serviceStatus: 1 },
  { name: '服务中', serviceStatus: 2 },
  { name: '已完成', serviceStatus: 3 },
] as const

/** The tab to open from the route's `index`; anything else opens the first. */
export function tabFromQuery(index: string | undefined): number {
  const n = Number(index)
  return index && Number.isInteger(n) && n >= 0 && n < SERVICE_TABS.length ? n : 0
}

type Times = Pick<OrderRecord, 'serviceStatus' | 'planDate' | 'planTime' | 'serviceDate' | 'startTime' | 'endTime'>

/** The "服务时间" row: planned arrival, running since, or start to end; empty for any other code. */
export function serviceTimeText(o: Times): string {
  switch (Number(o.serviceStatus)) {
    case 1: return `${o.planDate ?? ''} ${o.planTime ?? ''}（预计到店）`
    case 2: return `${o.serviceDate ?? ''}  ${o.startTime ?? ''} ~ 现在`
    case 3: return `${o.serviceDate ?? ''}  ${o.startTime ?? ''} ~ ${o.endTime ?? ''}`
    default: return ''
  }
}

export interface ServiceLine {
  key: string
  name: string
  /** Set for a plain service: tapping the line shows its construction notes. */
  serviceId?: OrderItem['serviceId']
}

/**
 * The "服务项目" lines in three passes: plain services (with their notes), then tyres, then
 * each package with the names of its content below it — a nameless labour entry stays a blank line.
 */
export function serviceLines(items: readonly OrderItem[] | null | undefined): ServiceLine[] {
  const list = items ?? []
  const plain = list.filter(i => i.serviceCode !== 'BY' && i.serviceCode !== 'LT').map(i => ({ key: `s${i.id}`, name: i.skuName, serviceId: i.serviceId }))
  const tyres = list.filter(i => i.serviceCode === 'LT').map(i => ({ key: `t${i.id}`, name: i.skuName }))
  const packages = list.filter(i => i.serviceCode === 'BY').flatMap(i => [
    { key: `p${i.id}`, name: i.skuName },
    ...(i.itemList ?? []).map(e => ({ key: `p${i.id}-${e.id}`, name: e.skuName })),
  ])
  return [...plain, ...tyres, ...packages]
}

export const canNavigate = (o: Pick<OrderRecord, 'serviceStatus'>) => Number(o.serviceStatus) === 1

/** A finished service not yet rated ("已评价" is status 5). */
export const canRate = (o: Pick<OrderRecord, 'status' | 'serviceStatus'>) => Number(o.serviceStatus) === 3 && Number(o.status) < 5
