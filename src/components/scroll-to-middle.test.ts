import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { middleOffset, offsetForChoice, useChoiceColumn } from './scroll-to-middle'

afterEach(() => void vi.useRealTimers())

describe('column of choices', () => {
  it.each([
    [5, 90, 450, 270],
    [0, 90, 450, -180],
    [2, 40, 80, 60],
  ])('row %i of %i in %i sits in the middle at %i', (index, row, column, offset) => {
    expect(middleOffset(index, row, column)).toBe(offset)
  })

  it('does not scroll on the chosen row', async () => {
    const measure = { column: vi.fn(() => 450), row: vi.fn(() => 90) }
    expect(await offsetForChoice({ current: 2, columnHeight: 0, rowHeight: 0 }, 2, measure)).toBeNull()
    expect(measure.column).not.toHaveBeenCalled()
  })

  it('measures on the first tap, retrying every 10 ms until the column is drawn, then keeps the heights', async () => {
    vi.useFakeTimers()
    let drawn = false
    const measure = { column: vi.fn(() => (drawn ? 450 : null)), row: vi.fn(() => 90) }
    const column = { current: 0, columnHeight: 0, rowHeight: 0 }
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

  it('stops looking for a column that was never drawn once its screen is closed', async () => {
    vi.useFakeTimers()
    const measure = { column: vi.fn(() => null), row: vi.fn(() => 90) }
    const scope = effectScope()
    const choices = scope.run(() => useChoiceColumn(measure))!
    void choices.offsetFor(3)
    await vi.advanceTimersByTimeAsync(20)
    expect(choices.column.current).toBe(3)
    scope.stop()
    const looked = measure.column.mock.calls.length
    await vi.advanceTimersByTimeAsync(100)
    expect(measure.column).toHaveBeenCalledTimes(looked)
    expect(vi.getTimerCount()).toBe(0)
  })
})
