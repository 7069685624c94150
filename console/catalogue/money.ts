import { yuan } from '../format'

export { yuan }

/** The most a price may be, in fen: six digits of yuan. */
export const MAX_FEN = 99_999_999

export type Parsed<T> = { ok: true, value: T } | { ok: false, message: string }

// Chinese input methods type full-width digits and points; they mean the same amount.
const halfWidth = (text: string) => text.replace(/[\uFF10-\uFF19\uFF0E\uFF0D]/g, c => String.fromCharCode(c.charCodeAt(0) - 0xFEE0))

/**
 * A price typed in yuan ("12.5", "12.50", "12") as integer fen. Refused: more than two
 * decimals, a sign, anything but digits and one point, and more than `MAX_FEN`. The text is
 * split at the point and never read as a float, so "0.29" is 29 fen and not 28.999….
 */
export function parseYuan(text: string, label = '价格'): Parsed<number> {
  const t = halfWidth(text.trim())
  if (!t)
    return { ok: false, message: `请输入${label}` }
  if (t.startsWith('-'))
    return { ok: false, message: `${label}不能为负数` }
  const m = /^(\d+)(?:\.(\d+))?$/.exec(t)
  if (!m)
    return { ok: false, message: `${label}请输入金额，如 12.50` }
  const [, whole, cents = ''] = m
  if (cents.length > 2)
    return { ok: false, message: `${label}最多两位小数` }
  const fen = Number(whole) * 100 + Number(cents.padEnd(2, '0'))
  if (fen > MAX_FEN)
    return { ok: false, message: `${label}不能超过 ${yuan(MAX_FEN)} 元` }
  return { ok: true, value: fen }
}

/** As `parseYuan`, but an empty field is 0 fen (a balance price that is not offered). */
export function parseOptionalYuan(text: string, label: string): Parsed<number> {
  return text.trim() ? parseYuan(text, label) : { ok: true, value: 0 }
}

/** What a price field shows for a record's fen: "12.50", and "" for no balance price. */
export const yuanField = (fen: number, optional = false) => (optional && !fen ? '' : yuan(fen))

/** A whole count (stock, goods in a package item) typed in a field. */
export function parseCount(text: string, label: string, { min = 0, max = 999_999 } = {}): Parsed<number> {
  const t = halfWidth(text.trim())
  if (!/^\d+$/.test(t))
    return { ok: false, message: `${label}请输入整数` }
  const n = Number(t)
  if (n < min || n > max)
    return { ok: false, message: `${label}应在 ${min} 到 ${max} 之间` }
  return { ok: true, value: n }
}

/** A balance price (paid from the wallet): optional, and never above the price it stands beside. */
export function parseBalancePrice(text: string, price: number): Parsed<number> {
  const res = parseOptionalYuan(text, '余额价')
  if (res.ok && res.value > price)
    return { ok: false, message: '余额价不能高于原价' }
  return res
}
