import type { BaseIssue, GenericSchema, InferOutput } from 'valibot'
import * as v from 'valibot'
import { HttpError } from '../console/http'
import { BAD_INPUT, malformedField, MAX_ID, missingField } from '../core/fields'
import { checkJson } from '../core/json'

/** "stores[0].name" for an issue's place in the body. */
function place(issue: BaseIssue<unknown>): string {
  return (issue.path ?? []).map((p, i) => (typeof p.key === 'number' ? `[${p.key}]` : `${i ? '.' : ''}${String(p.key)}`)).join('')
}

/** Valibot's own messages are English and start so; ours are written for the operator. */
const own = (issue: BaseIssue<unknown>) => !issue.message.startsWith('Invalid')

/** The first problem of a value, as the operator reads it: our message, or the field that is missing or malformed. */
export function problemOf(issues: readonly BaseIssue<unknown>[]): string {
  const issue = issues[0]!
  const where = place(issue)
  if (own(issue))
    return issue.message
  if (issue.input === undefined && where)
    return missingField(where)
  return where ? malformedField(where) : BAD_INPUT
}

/** A JSON body checked against its schema; refused with 400 and the first problem. */
export function readBody<S extends GenericSchema>(schema: S, body: unknown): InferOutput<S> {
  return checkJson(schema, body ?? {}, issues => new HttpError(400, problemOf(issues)))
}

// ---- field kinds

const CONTROL = /\p{Cc}/u
const CONTROL_BUT_BREAKS = /[^\P{Cc}\n\r\t]/u

/** Trimmed text of at most `max` characters without control characters (line breaks with `multiline`). */
export function text(max: number, options: { required?: string, multiline?: boolean } = {}) {
  return v.pipe(
    v.string(),
    v.trim(),
    v.maxLength(max, `${options.required?.replace(/不能为空$/, '') ?? '内容'}不能超过${max}个字`),
    v.check(t => !(options.multiline ? CONTROL_BUT_BREAKS : CONTROL).test(t), '不能含有控制字符'),
    v.check(t => !options.required || t.length > 0, options.required ?? ''),
  )
}

export const id = v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(MAX_ID))

/** Money in fen: a whole number from 0 up to one million yuan. */
export const MAX_FEN = 100_000_000
export const fen = v.pipe(v.number(), v.safeInteger('金额须为以分计的整数'), v.minValue(0, '金额不能为负'), v.maxValue(MAX_FEN, '金额过大'))

export const DISCOUNT_ABOVE_PRICE = '余额价不能高于原价'

/** The balance price may not be above the price. */
export function checkPrices(price: number, discountPrice: number): void {
  if (discountPrice > price)
    throw new HttpError(400, DISCOUNT_ABOVE_PRICE)
}

export const flag = v.picklist([0, 1])

export const sort = v.pipe(v.number(), v.safeInteger(), v.minValue(-9999), v.maxValue(9999))

/** The version a record was read at. */
export const version = v.pipe(v.number('缺少参数：version'), v.safeInteger(), v.minValue(1))

/** A picture or download address: a path on this server, or an http(s) address. */
export function address(label: string) {
  return v.pipe(
    v.string(),
    v.trim(),
    v.maxLength(500, `${label}地址过长`),
    v.check(t => t === '' || /^\/(?!\/)\S*$/.test(t) || /^https?:\/\/[^\s/]\S*$/i.test(t), `${label}地址须为本站路径或 http(s) 地址`),
  )
}

/** A store's or hotline's phone number: a mobile, a landline with its area code, or a 400/800 line. */
export const PHONE = /^(?:1\d{10}|0\d{2,3}-?\d{7,8}(?:-\d{1,6})?|[48]00-?\d{3}-?\d{4})$/
export function phone(label: string, { optional = false } = {}) {
  return v.pipe(v.string(), v.trim(), v.check(t => (optional && t === '') || PHONE.test(t), `${label}不是正确的电话号码`))
}

/** The fields of a PATCH: every field may be left out, `version` may not. */
export function patchOf<E extends v.ObjectEntries>(entries: E) {
  return v.object({ ...v.partial(v.object(entries)).entries, version })
}

/** What a PATCH of this schema changes. */
export type Changes<S extends GenericSchema> = Omit<InferOutput<S>, 'version'>

/** What a PATCH changes: the given fields, without `version`. */
export function changes<T extends { version: number }>(body: T): Omit<T, 'version'> {
  const { version: _, ...rest } = body
  return Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined)) as Omit<T, 'version'>
}

export { v }
