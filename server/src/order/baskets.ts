import type { BaseIssue, GenericSchema, InferOutput } from 'valibot'
import * as v from 'valibot'
import { Fail } from '../core/errors'
import { MAX_ID } from '../core/fields'
import { checkJson } from '../core/json'

export const BAD_INFO = '订单信息有误'

const MAX_LINES = 50
/** A bound before any row is read; that every package is of the vehicle's series is the real limit. */
const MAX_PACKAGES = 20
const ID = '须为正整数编号'
const COUNT = '须为1到999的整数'
const LIST = '须为列表'

/** A record id as the app sends it: a positive whole number, or its digits as text. */
const id = v.pipe(
  v.union([v.number(ID), v.pipe(v.string(ID), v.regex(/^\d{1,12}$/, ID), v.transform(Number))], ID),
  v.safeInteger(ID),
  v.minValue(1, ID),
  v.maxValue(MAX_ID, ID),
)

/** A list of objects, each with an `id` no other entry of the list repeats. */
function listById<T extends GenericSchema<unknown, { id: number }>>(entry: T, max = MAX_LINES) {
  return v.pipe(
    v.array(entry, LIST),
    v.maxLength(max, max === 1 ? '只能选一项' : `最多${max}项`),
    v.check(list => new Set(list.map(e => e.id)).size === list.length, '中的id不能重复'),
  )
}

/** "tyre": [{"id":…,"count":…}]. */
export const tyreBasket = v.pipe(
  listById(v.object({ id, count: v.pipe(v.number(COUNT), v.integer(COUNT), v.minValue(1, COUNT), v.maxValue(999, COUNT)) }, '须为对象')),
  v.minLength(1, '不能为空'),
)

/** "keep": [{"id":package,"itemList":[{"skuList":[{"id":entry}],"id":item}]}]; the goods' counts are the server's. */
export const keepBasket = listById(v.object({
  id,
  itemList: listById(v.object({ id, skuList: listById(v.object({ id }, '须为对象'), 1) }, '须为对象')),
}, '须为对象'), MAX_PACKAGES)

export type TyreBasket = InferOutput<typeof tyreBasket>
export type KeepBasket = InferOutput<typeof keepBasket>

/** "info[0].itemList[1].id" for an issue's place in the basket. */
function place(issue: BaseIssue<unknown>): string {
  return `info${(issue.path ?? []).map(p => (typeof p.key === 'number' ? `[${p.key}]` : `.${String(p.key)}`)).join('')}`
}

/**
 * The basket carried as JSON text in `info`, checked against its schema. A malformed one is
 * refused naming each wrong field (at most three), e.g. "订单信息有误：info[0].count须为1到999的整数".
 */
export function readBasket<S extends GenericSchema>(schema: S, text: string): InferOutput<S> {
  let json: unknown
  try {
    json = JSON.parse(text)
  }
  catch {
    throw new Fail(`${BAD_INFO}：info不是JSON`)
  }
  return checkJson(schema, json, (issues) => {
    const problems = issues.slice(0, 3).map(i => (i.input === undefined && i.path?.length ? `缺少${place(i)}` : `${place(i)}${i.message}`))
    return new Fail(`${BAD_INFO}：${problems.join('；')}`)
  })
}
