/*
 * Checks that the same two-line CSV decodes to the same text from three encodings, and that
 * refused import rows are picked out of an error detail and sorted.
 */
import { describe, expect, it } from 'vitest'
import { decodeCsv, refusedRows } from './csv'

describe('a CSV file chosen for import', () => {
  it.each([
    ['UTF-8 with BOM', new Uint8Array([0xEF, 0xBB, 0xBF, ...new TextEncoder().encode('名称,价格\n洗车,30.00')])],
    ['UTF-8', new TextEncoder().encode('名称,价格\n洗车,30.00')],
    // what a spreadsheet on a Chinese Windows saves: 名称,价格 / 洗车,30.00 in GB18030
    ['GB18030', new Uint8Array([0xC3, 0xFB, 0xB3, 0xC6, 0x2C, 0xBC, 0xDB, 0xB8, 0xF1, 0x0A, 0xCF, 0xB4, 0xB3, 0xB5, 0x2C, 0x33, 0x30, 0x2E, 0x30, 0x30])],
  ])('reads %s as its text', (_, bytes) => {
    // The BOM case expects no leading mark, since TextDecoder drops it by default.
    expect(decodeCsv(bytes)).toBe('名称,价格\n洗车,30.00')
  })

  it('lists the refused rows in file order, ignoring what is not a row', () => {
    expect(refusedRows({ message: 'x', rows: [{ line: 5, reason: '价格最多两位小数' }, 'junk', { line: 2, reason: '缺少名称' }] })).toEqual([
      { line: 2, reason: '缺少名称' },
      { line: 5, reason: '价格最多两位小数' },
    ])
    // An answer with no detail gives an empty list, not an error.
    expect(refusedRows(undefined)).toEqual([])
  })
})
