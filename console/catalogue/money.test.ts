/*
 * Checks the conversions between text typed in yuan and whole fen, in both directions, and the
 * parsing of counts. Refusals are compared by their full message, since that is what tells the
 * operator which field and which rule.
 */
import { describe, expect, it } from 'vitest'
import { parseCount, parseOptionalYuan, parseYuan, yuanField } from './money'

describe('prices typed in yuan', () => {
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['12', 1200],
    [' 0.29 ', 29],
    ['0.07', 7],
    ['012.30', 1230],
    ['１２．５', 1250],
    ['999999.99', 99_999_999],
  ])('"%s" is %i fen', (text, fen) => {
    // 0.29 and 0.07 are awkward in binary: 0.29 * 100 comes out just under 29, so plain truncation
    // would lose a fen. Full-width digits are read like ordinary ones.
    expect(parseYuan(text)).toEqual({ ok: true, value: fen })
  })

  it.each([
    ['', '请输入价格'],
    ['12.555', '价格最多两位小数'],
    ['-1', '价格不能为负数'],
    ['-0.5', '价格不能为负数'],
    ['12.', '价格请输入金额，如 12.50'],
    ['.5', '价格请输入金额，如 12.50'],
    ['1e3', '价格请输入金额，如 12.50'],
    ['12,50', '价格请输入金额，如 12.50'],
    ['¥12', '价格请输入金额，如 12.50'],
    ['1000000', '价格不能超过 999999.99 元'],
  ])('"%s" is refused: %s', (text, message) => {
    expect(parseYuan(text)).toEqual({ ok: false, message })
  })

  it('names the field it refuses, and leaves an optional one empty as no price', () => {
    expect(parseYuan('1.234', '余额价')).toEqual({ ok: false, message: '余额价最多两位小数' })
    // 0 stands for "no price", which is why yuanField shows 0 as blank when the field is optional.
    expect(parseOptionalYuan('  ', '余额价')).toEqual({ ok: true, value: 0 })
    expect(parseOptionalYuan('-3', '余额价')).toEqual({ ok: false, message: '余额价不能为负数' })
  })

  it.each([
    [1250, false, '12.50'],
    [7, false, '0.07'],
    [0, false, '0.00'],
    [0, true, ''],
  ])('shows %i fen in a field as "%s" (optional: %s)', (fen, optional, text) => {
    expect(yuanField(fen, optional)).toBe(text)
  })

  it.each([
    ['12', {}, { ok: true, value: 12 }],
    ['0', { min: 1 }, { ok: false, message: '数量应在 1 到 999999 之间' }],
    ['1.5', {}, { ok: false, message: '数量请输入整数' }],
    ['-2', {}, { ok: false, message: '数量请输入整数' }],
  ])('count "%s" with %o', (text, range, result) => {
    // "-2" is refused as not a whole number, not as out of range.
    expect(parseCount(text, '数量', range)).toEqual(result)
  })
})
