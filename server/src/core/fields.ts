import type { FormPairs } from './form'
import { Fail } from './errors'

/**
 * A declared request field. `parse` gets the received text (never empty) and returns the value,
 * or `undefined` when the text is malformed.
 */
export interface FieldRule<T> {
  parse: (text: string) => T | undefined
  required: boolean
  /** Whether "" is a value of its own rather than an absent field. */
  allowEmpty: boolean
  optional: () => FieldRule<T | undefined>
}

export type FieldRules = Record<string, FieldRule<unknown>>
export type FieldValues<S extends FieldRules> = { [K in keyof S]: S[K] extends FieldRule<infer T> ? T : never }

/** A request the server cannot read: a malformed body or field (named where it can be). */
export const BAD_INPUT = '参数格式不正确'
export const missingField = (name: string) => `缺少参数：${name}`
export const malformedField = (name: string) => `${BAD_INPUT}：${name}`

function fieldRule<T>(parse: (text: string) => T | undefined, allowEmpty = false): FieldRule<T> {
  const field: FieldRule<T> = {
    parse,
    required: true,
    allowEmpty,
    optional: () => ({ ...field, required: false }) as unknown as FieldRule<T | undefined>,
  }
  return field
}

/**
 * The largest id the database holds: ids are `serial` and the columns naming them `integer`,
 * which PostgreSQL keeps in four bytes and refuses to compare with anything larger.
 */
export const MAX_ID = 2_147_483_647

const INTEGER = /^-?\d{1,16}$/
const DECIMAL = /^-?\d{1,16}(?:\.\d{1,12})?$/

const inRange = (n: number, min?: number, max?: number) => (min === undefined || n >= min) && (max === undefined || n <= max)

// Control characters (C0, DEL, C1): PostgreSQL refuses NUL in a text, and none belongs in what
// a person types, except the line breaks of a field of several lines.
const CONTROL = /\p{Cc}/u
const CONTROL_BUT_BREAKS = /[^\P{Cc}\n\r]/u
// Characters that reorder the text around them or show nothing, so that a name could show
// another name, or look like one while differing. A joiner between two emoji makes one picture of them, so it stays.
const INVISIBLE = /[\u061C\u180E\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u
const LONE_JOINER = /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}]\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/u

export interface TextOptions {
  /** At most this many characters (default 500). */
  max?: number
  pattern?: RegExp
  /** "" is a value of its own rather than an absent field. */
  allowEmpty?: boolean
  /** Takes several lines (a message, a review): line breaks are allowed. */
  multiline?: boolean
  /** A name other members see: no bidirectional controls and no zero-width characters. */
  displayName?: boolean
}

function textFits(t: string, { max = 500, pattern, multiline = false, displayName = false }: TextOptions): boolean {
  return [...t].length <= max
    && !(multiline ? CONTROL_BUT_BREAKS : CONTROL).test(t)
    && !(displayName && (INVISIBLE.test(t) || LONE_JOINER.test(t)))
    && (!pattern || pattern.test(t))
}

export const f = {
  /** Text without control characters (line breaks with `multiline`); see TextOptions. */
  text: (options: TextOptions = {}) => fieldRule<string>(t => (textFits(t, options) ? t : undefined), options.allowEmpty ?? false),
  int: ({ min, max }: { min?: number, max?: number } = {}) =>
    fieldRule<number>((t) => {
      const n = Number(t)
      return INTEGER.test(t) && Number.isSafeInteger(n) && inRange(n, min, max) ? n : undefined
    }),
  /** A record id: a positive whole number up to MAX_ID. */
  id: () => fieldRule<number>((t) => {
    const n = Number(t)
    return /^\d{1,16}$/.test(t) && n > 0 && n <= MAX_ID ? n : undefined
  }),
  number: ({ min, max }: { min?: number, max?: number } = {}) =>
    fieldRule<number>((t) => {
      const n = Number(t)
      return DECIMAL.test(t) && Number.isFinite(n) && inRange(n, min, max) ? n : undefined
    }),
  enum: <const V extends string>(...values: V[]) =>
    fieldRule<V>(t => (values as string[]).includes(t) ? t as V : undefined),
  bool: () => fieldRule<boolean>(t => (t === 'true' ? true : t === 'false' ? false : undefined)),
  /** JSON text, parsed; at most `max` characters (default 20000). */
  json: ({ max = 20000 }: { max?: number } = {}) => fieldRule<unknown>((t) => {
    if (t.length > max)
      return undefined
    try {
      return JSON.parse(t) as unknown
    }
    catch {
      return undefined
    }
  }),
}

/**
 * Reads the declared fields from the received pairs; undeclared fields are ignored.
 * A name sent twice counts with its first value.
 */
export function readFields<S extends FieldRules>(rules: S, pairs: FormPairs): FieldValues<S> {
  const received = new Map<string, string>()
  for (const [name, value] of pairs) {
    if (!received.has(name))
      received.set(name, value)
  }
  const values: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(rules)) {
    const text = received.get(name)
    if (text === undefined || (text === '' && !field.allowEmpty)) {
      if (field.required)
        throw new Fail(missingField(name))
      values[name] = undefined
      continue
    }
    const value = text === '' ? '' : field.parse(text)
    if (value === undefined)
      throw new Fail(malformedField(name))
    values[name] = value
  }
  return values as FieldValues<S>
}
