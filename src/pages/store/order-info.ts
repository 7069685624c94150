import type { BasketGoods, Fen, Id, Service, UpkeepPackage } from '@/api/types'

export type OrderType = 'normal' | 'keep' | 'tyre'

const isChecked = (check: unknown) => check === true || check === 1

/**
 * The basket as the order's `info` text and its total in fen. JSON is compact with keys in
 * the order the backend reads them; ids go out exactly as held. For "keep" each package's
 * `total` is written back onto the record.
 */
export function encodeBasket(type: OrderType, basket: readonly unknown[]): { info: string, total: Fen } {
  if (type === 'normal') {
    const services = basket as Service[]
    return { info: services.map(s => s.id).join(','), total: services.reduce((sum, s) => sum + Number(s.price || 0), 0) }
  }
  if (type === 'tyre') {
    const goods = basket as BasketGoods[]
    return {
      info: JSON.stringify(goods.map(g => ({ id: g.id, count: g.count }))),
      total: goods.reduce((sum, g) => sum + Number(g.price || 0) * Number(g.count || 0), 0),
    }
  }
  let total = 0
  const packages = (basket as UpkeepPackage[]).map((p) => {
    let subtotal = 0
    const itemList = (p.subList ?? []).map((item) => {
      if (item.type === 1) {
        subtotal += Number(item.price || 0)
        return { skuList: [] as { id: Id }[], id: item.id }
      }
      const chosen = (item.skuList ?? []).filter(s => isChecked(s.check))
      for (const s of chosen)
        subtotal += Number(s.price || 0) * Number(s.count || 0)
      return { skuList: chosen.map(s => ({ id: s.id })), id: item.id }
    })
    p.total = subtotal
    total += subtotal
    return { id: p.id, itemList }
  })
  return { info: JSON.stringify(packages), total }
}

/** The date row's text: "（今天）" follows today's date. */
export const planDateLabel = (text: string, today: string) => (text === today ? `${text}（今天）` : text)

/** The contact from the member record: real name, else nickname, else what is already there. */
export function contactName(member: { realName?: string, nickName?: string }, current: string): string {
  return member.realName || member.nickName || current
}

export const isBlank = (text: string | undefined | null) => !text || !text.trim()

/** A "key:value" spec entry as its popup line: key, "：", then the text up to the next ":". */
export function specLine(entry: string): string {
  const at = entry.indexOf(':')
  if (at < 0)
    return `${entry}：`
  const rest = entry.slice(at + 1)
  const end = rest.indexOf(':')
  return `${entry.slice(0, at)}：${end < 0 ? rest : rest.slice(0, end)}`
}
