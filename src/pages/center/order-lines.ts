import type { Fen, OrderItem } from '@/api/types'

export interface OrderLine { key: string, name: string, amount: Fen, count: number }

/** Plain and tyre lines first, then the content of every maintenance package; a nameless entry is the labour charge. */
export function orderLines(items: readonly OrderItem[] | null | undefined): OrderLine[] {
  const list = items ?? []
  const plain = list.filter(i => i.serviceCode !== 'BY').map(i => ({
    key: `i${i.id}`,
    name: i.skuName,
    amount: Number(i.price || 0) * Number(i.skuCount || 0),
    count: Number(i.skuCount || 0),
  }))
  const packages = list.filter(i => i.serviceCode === 'BY').flatMap(i => (i.itemList ?? []).map(e => ({
    key: `e${i.id}-${e.id}`,
    name: e.skuName || '工时费',
    amount: Number(e.upkeepSkuPrice || 0) * Number(e.upkeepSkuCount || 0),
    count: Number(e.upkeepSkuCount || 0),
  })))
  return [...plain, ...packages]
}

export const STATUS_LABEL: Record<number, string> = { 1: '待支付', 2: '已支付', 3: '已发货', 4: '已完成', 5: '已评价', 6: '已退款', 7: '已取消' }

export const TABS = [
  { name: '全部', status: '', serviceStatus: '' },
  { name: '待付款', status: 1, serviceStatus: '' },
  { name: '待服务', status: '', serviceStatus: 1 },
  { name: '已完成', status: '', serviceStatus: 3 },
  { name: '已取消', status: 7, serviceStatus: '' },
] as const
