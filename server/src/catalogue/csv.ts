import type { Db } from '../db'
import { parse } from 'csv-parse/sync'
import { stringify } from 'csv-stringify/sync'
import { HttpError } from '../console/http'
import { problemOf, v } from './body'

export const CSV_TYPE = 'text/csv; charset=utf-8'
export const MAX_ROWS = 5000
export const BAD_CSV = 'CSV 格式不正确'
export const NOT_UTF8 = '文件不是 UTF-8 编码，请在表格软件中另存为"CSV UTF-8"后再导入'
export const refusedRows = (n: number) => `有 ${n} 行无法导入，未作任何修改`

/** How one column reads and writes its cell. */
export type Kind = 'text' | 'number' | 'yuan' | 'flag'

export interface Column { name: string, kind: Kind }

/** A cell a spreadsheet would run as a formula gets a leading "'", which it shows as text. */
const FORMULA = /^[=+\-@\t\r]/
const guard = (cell: string) => (FORMULA.test(cell) ? `'${cell}` : cell)
const unguard = (cell: string) => (cell.length > 1 && cell[0] === '\'' && FORMULA.test(cell.slice(1)) ? cell.slice(1) : cell)

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

function cellOf(value: unknown, kind: Kind): string {
  if (kind === 'yuan')
    return yuan(value as number)
  if (kind === 'flag')
    return value ? '1' : '0'
  return String(value ?? '')
}

/** UTF-8 with a byte-order mark, so that a spreadsheet opens it as UTF-8; a header row of the record's names. */
export function toCsv(columns: Column[], records: Record<string, unknown>[]): string {
  return stringify([columns.map(c => c.name), ...records.map(r => columns.map(c => guard(cellOf(r[c.name], c.kind))))], { bom: true, record_delimiter: 'windows' })
}

const NUMBER = /^-?\d+(?:\.\d+)?$/
const YUAN = /^\d{1,7}(?:\.\d{1,2})?$/

/** A cell as the record's field; an empty number cell is left out (unchanged, or the default). */
function fieldOf(cell: string, kind: Kind): unknown {
  // the export guards a negative number as it guards a formula
  const t = unguard(cell.trim()).trim()
  if (kind === 'text')
    return unguard(cell)
  if (t === '')
    return undefined
  if (kind === 'number') {
    if (!NUMBER.test(t))
      throw new HttpError(400, `不是数字：${t}`)
    return Number(t)
  }
  if (kind === 'yuan') {
    if (!YUAN.test(t))
      throw new HttpError(400, `金额须为元，最多两位小数：${t}`)
    const [whole, part = ''] = t.split('.')
    return Number(whole) * 100 + Number(part.padEnd(2, '0'))
  }
  if (t === '1' || t === 'true')
    return true
  if (t === '0' || t === 'false')
    return false
  throw new HttpError(400, `只能是 1 或 0：${t}`)
}

export interface CsvRow { line: number, fields: Record<string, unknown> }

/**
 * The rows of an imported file, each with the line it starts on (the header is line 1). The
 * header must name known columns only, each once; a byte-order mark is accepted.
 */
export function readCsv(text: string, columns: Column[]): { rows: CsvRow[], refused: Refusal[] } {
  // a spreadsheet's default CSV in China is GBK, which reads as UTF-8 with replacement characters
  if (text.includes('\uFFFD'))
    throw new HttpError(422, NOT_UTF8, { rows: [{ line: 1, reason: NOT_UTF8 }] })
  let records: { record: string[], info: { lines: number } }[]
  try {
    records = parse(text, { bom: true, info: true, skip_empty_lines: true, relax_column_count: true }) as unknown as typeof records
  }
  catch (error) {
    throw new HttpError(422, BAD_CSV, { rows: [{ line: (error as { lines?: number }).lines ?? 1, reason: BAD_CSV }] })
  }
  const [head, ...body] = records
  if (!head)
    throw new HttpError(422, '文件是空的', { rows: [] })
  const names = head.record.map(n => n.trim())
  const unknown = names.filter(n => !columns.some(c => c.name === n))
  if (unknown.length || new Set(names).size !== names.length)
    throw new HttpError(422, refusedRows(1), { rows: [{ line: 1, reason: unknown.length ? `未知的列：${unknown.join('、')}` : '列名重复' }] })
  if (body.length > MAX_ROWS)
    throw new HttpError(422, `一次最多导入 ${MAX_ROWS} 行`, { rows: [] })
  const rows: CsvRow[] = []
  const refused: Refusal[] = []
  for (const { record, info } of body) {
    // the parser counts to the record's last line; cells may hold line breaks
    const line = info.lines - record.reduce((n, cell) => n + (cell.match(/\r\n|\r|\n/g)?.length ?? 0), 0)
    if (record.length !== names.length) {
      refused.push({ line, reason: `应有 ${names.length} 列，此行有 ${record.length} 列` })
      continue
    }
    try {
      const fields: Record<string, unknown> = {}
      names.forEach((name, i) => {
        const value = fieldOf(record[i]!, columns.find(c => c.name === name)!.kind)
        if (value !== undefined)
          fields[name] = value
      })
      rows.push({ line, fields })
    }
    catch (error) {
      if (!(error instanceof HttpError))
        throw error
      refused.push({ line, reason: error.message })
    }
  }
  return { rows, refused }
}

export interface Refusal { line: number, reason: string }

/** A row's fields checked against the record's schema; refused with the first problem. */
export function rowOf<S extends v.GenericSchema>(schema: S, fields: Record<string, unknown>): v.InferOutput<S> {
  const result = v.safeParse(schema, fields)
  if (!result.success)
    throw new HttpError(400, problemOf(result.issues))
  return result.output
}

/**
 * Imports every row in one transaction, or none: each row is created (no `id`) or updated, and
 * when any row is refused the whole file is, with each refused row's line and reason.
 */
export async function importAll(db: Db, parsed: { rows: CsvRow[], refused: Refusal[] }, apply: (trx: Db, row: CsvRow) => Promise<'created' | 'updated'>) {
  return db.transaction().execute(async (trx) => {
    const counts = { created: 0, updated: 0 }
    const refused = [...parsed.refused]
    for (const row of parsed.rows) {
      try {
        counts[await apply(trx, row)]++
      }
      catch (error) {
        if (!(error instanceof HttpError))
          throw error
        refused.push({ line: row.line, reason: error.message })
      }
    }
    if (refused.length) {
      refused.sort((a, b) => a.line - b.line)
      throw new HttpError(422, refusedRows(refused.length), { rows: refused })
    }
    return counts
  })
}
