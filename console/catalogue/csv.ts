import type { CsvRefusal } from './types'

/**
 * A CSV file's text. Our exports are UTF-8, but a spreadsheet on a Chinese Windows saves
 * "CSV" in GB18030 unless told otherwise; bytes that are not UTF-8 are read as that.
 */
export function decodeCsv(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  }
  catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

/** The rows an import refused, as its answer lists them; nothing else in the answer is trusted. */
export function refusedRows(detail: object | undefined): CsvRefusal[] {
  const rows = (detail as { rows?: unknown } | undefined)?.rows
  if (!Array.isArray(rows))
    return []
  return rows
    .filter((r): r is CsvRefusal => typeof r === 'object' && r !== null && typeof r.line === 'number')
    .map(r => ({ line: r.line, reason: String(r.reason ?? '') }))
    .sort((a, b) => a.line - b.line)
}
