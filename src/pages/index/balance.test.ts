import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { dealColumns, splitColumns } from './balance'

const cols = (s: string) => s.split(' ')

describe('two-column balance', () => {
  it.each([
    [0, 'L R L R L R L R L R'],
    [100, 'R L R L R L R L R L'],
    [-100, 'L R L R L R L R L R'],
    [400, 'R R R L R L R L R L'],
    [-400, 'L L R L R L R L R L'],
    [700, 'R R R R L R L R L R'],
    [-700, 'L L L L R L R L R L'],
  ])('d = %i deals %s', (d, expected) => {
    expect(dealColumns(10, d)).toEqual(cols(expected))
  })

  it.each([
    [350, 'R R R L'],
    [349, 'R L R L'],
    [600, 'R R R R L'],
    [599, 'R R R L R'],
    [-350, 'L L R L'],
    [-349, 'L R L R'],
    [-600, 'L L L L R'],
    [-599, 'L L R L R'],
  ])('at the threshold d = %i: %s', (d, expected) => {
    expect(dealColumns(cols(expected).length, d)).toEqual(cols(expected))
  })

  // Each band of d: a run into the shorter column, then strict alternation.
  function band(d: number): { run: string[], next: 'L' | 'R' } {
    if (d >= 600)
      return { run: ['R', 'R', 'R', 'R'], next: 'L' }
    if (d >= 350)
      return { run: ['R', 'R', 'R'], next: 'L' }
    if (d > 0)
      return { run: [], next: 'R' }
    if (d > -350)
      return { run: [], next: 'L' }
    if (d > -600)
      return { run: ['L', 'L'], next: 'R' }
    return { run: ['L', 'L', 'L', 'L'], next: 'R' }
  }

  it('random pages follow their band: a run into the shorter column, then alternation', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: 20 }), fc.integer({ min: -2000, max: 2000 }), (n, d) => {
      const { run, next } = band(d)
      const expected = run.slice(0, n)
      for (let i = expected.length, c = next; i < n; i++, c = c === 'L' ? 'R' : 'L')
        expected.push(c)
      expect(dealColumns(n, d)).toEqual(expected)
    }))
  })

  it('splits the cards keeping page order in each column', () => {
    expect(splitColumns(['a', 'b', 'c', 'd', 'e'], 400)).toEqual({ left: ['d'], right: ['a', 'b', 'c', 'e'] })
    expect(splitColumns([], 0)).toEqual({ left: [], right: [] })
  })
})
