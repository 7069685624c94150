/*
 * Checks the VIN helpers as pure functions, with the current year passed in so that the results do
 * not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { checkDigit, findVins, modelYear, vinProblem } from './vin'

describe('vin', () => {
  it.each([
    ['1M8GDM9AXKP042788', null],
    ['LSVAB2181M2123456', null],
    ['LSVAB2180M2123456', 'check'],
    ['LSVAB2181M212345', 'shape'],
    ['LSVAB2181M21234567', 'shape'],
    ['LSVAB218IM2123456', 'shape'],
    ['LSVOB2181M2123456', 'shape'],
    ['lsvab2181m2123456', 'shape'],
  ])('%s → %s', (vin, problem) => {
    expect(vinProblem(vin)).toBe(problem)
  })

  it('gives X for a remainder of ten', () => {
    // The weighted sum is 351, which is 31 × 11 + 10.
    expect(checkDigit('1M8GDM9AXKP042788')).toBe('X')
  })

  // S gives 1995, then 2025, which 2024 still allows as next year's models; T would reach 2026 and
  // so stays at 1996.
  it.each([
    ['K', 2025, 2019],
    ['Y', 2025, 2000],
    ['A', 2025, 2010],
    ['S', 2024, 2025],
    ['T', 2024, 1996],
    ['9', 2025, 2009],
    ['1', 2030, 2031],
    ['U', 2025, null],
    ['0', 2025, null],
  ])('year code %s in %i → %s', (code, now, year) => {
    expect(modelYear(`LSVAB2181${code}2123456`, now)).toBe(year)
  })

  it('reads a VIN out of recognised text, with OCR letter confusions', () => {
    expect(findVins('车辆识别代号 VIN LSVAB2181M2123456\n发动机号码 123')).toEqual(['LSVAB2181M2123456'])
    expect(findVins('Vin: LSVAB2181M212345G')).toEqual([])
    expect(findVins('LSVAB2181M2I23456')).toEqual(['LSVAB2181M2123456'])
    // Other windows of the longer run could pass the check digit by chance, so only containment is
    // asserted.
    expect(findVins('CODELSVAB2181M2123456')).toContain('LSVAB2181M2123456')
    expect(findVins('no number here')).toEqual([])
  })
})
