import { afterEach, describe, expect, it, vi } from 'vitest'
import { centreOffset } from '@/components/centre-offset'
import { offsetForChoice } from './capacity-centre'

afterEach(() => void vi.useRealTimers())

describe('capacity column', () => {
  it.each([
    [5, 90, 450, 270],
    [0, 90, 450, -180],
    [2, 40, 80, 60],
  ])('row %i of %i in %i centres at %i', (index, row, column, offset) => {
    expect(centreOffset(index, row, column)).toBe(offset)
  })

  it('does not scroll on the chosen row', async () => {
    const measure = { column: vi.fn(() => 450), row: vi.fn(() => 90) }
    expect(await offsetForChoice({ current: 2, catagroyHeight: 0, categoryItemHeight: 0 }, 2, measure)).toBeNull()
    expect(measure.column).not.toHaveBeenCalled()
  })

  it('measures on the first tap, retrying every 10 ms until the column is drawn, then keeps the heights', async () => {
    vi.useFakeTimers()
    let drawn = false
    const measure = { column: vi.fn(() => (drawn ? 450 : null)), row: vi.fn(() => 90) }
    const column = { current: 0, catagroyHeight: 0, categoryItemHeight: 0 }
    const first = offsetForChoice(column, 5, measure)
    await vi.advanceTimersByTimeAsync(30)
    expect(measure.column).toHaveBeenCalledTimes(4)
    drawn = true
    await vi.advanceTimersByTimeAsync(10)
    expect(await first).toBe(270)
    expect(await offsetForChoice(column, 1, measure)).toBe(-90)
    expect(measure.column).toHaveBeenCalledTimes(5)
    expect(column.current).toBe(1)
  })
})
