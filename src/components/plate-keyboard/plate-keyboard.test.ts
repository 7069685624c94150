import type { PlateInput } from './plate-keyboard'
import { describe, expect, it } from 'vitest'
import { backspace, initialInput, joinPlate, KEYS, layoutFor, moveTo, plateCells, plateComplete, press } from './plate-keyboard'

const typeAll = (input: PlateInput, keys: string) => [...keys].reduce(press, input)

describe('plate keyboard', () => {
  it.each([[0, 'cn'], [1, 'en'], [5, 'en'], [6, 'special'], [7, 'en']])('cell %i uses the %s layout', (cell, mode) => {
    expect(layoutFor(cell)).toBe(mode)
    expect(moveTo(initialInput(), cell).carKeyBoardMode).toBe(mode)
  })

  it('offers provinces, plate letters without I and O, and the special seventh characters', () => {
    expect(KEYS.cn).toContain('粤')
    expect(KEYS.en).not.toContain('I')
    expect(KEYS.en).not.toContain('O')
    expect(KEYS.special).toEqual(expect.arrayContaining(['学', '警', '港', '澳', '挂', '领', '使', '8']))
    expect(KEYS.en).not.toContain('学')
  })

  it('types a 7- and an 8-character plate, following the layout rule', () => {
    const seven = typeAll(initialInput(), '沪A1234学')
    expect(joinPlate(seven.numbers)).toBe('沪A1234学')
    expect(seven).toMatchObject({ numberIndex: 7, carKeyBoardMode: 'en' })
    expect(seven.numbers[7]).toBe('')
    expect(joinPlate(typeAll(initialInput(), '粤BD12345').numbers)).toBe('粤BD12345')
  })

  it('keeps replacing the eighth cell when typing past it', () => {
    const input = typeAll(initialInput(), '京A12345678')
    expect(input.numbers).toEqual([...'京A12345', '8'])
    expect(input.numberIndex).toBe(7)
  })

  it('backspace empties the cursor cell and stops at the first', () => {
    const once = backspace(moveTo(initialInput(), 1))
    expect(once).toMatchObject({ numberIndex: 0, carKeyBoardMode: 'cn' })
    const atStart = backspace(once)
    expect(atStart.numbers[0]).toBe('')
    expect(atStart).toMatchObject({ numberIndex: 0, carKeyBoardMode: 'cn' })
  })

  it.each([
    ['', ['京', '', '', '', '', '', '', '']],
    ['京A12345', [...'京A12345', '']],
    ['浙AD12345', [...'浙AD12345']],
  ])('fills the cells from %o', (number, cells) => {
    expect(plateCells(number)).toEqual(cells)
  })

  it.each([['京', false], ['京A1234', false], ['京A12345', true], ['京AD12345', true]])('%s complete: %s', (plate, ok) => {
    expect(plateComplete(plate)).toBe(ok)
  })
})
