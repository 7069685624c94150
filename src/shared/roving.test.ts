/*
 * Checks `rovingTarget` on five items, indexes 0 to 4, with steps of one and five.
 */
import { describe, expect, it } from 'vitest'
import { rovingTarget } from './roving'

const arrows = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 }

describe('rovingTarget', () => {
  // From 2, PageDown reaches 7 and is held at 4; wrapping, ArrowDown from 4 gives (4 + 1 + 5) % 5
  // = 0.
  it.each([
    ['Enter', 2, false, 2],
    [' ', 2, false, 2],
    ['Home', 2, false, 0],
    ['End', 2, false, 4],
    ['ArrowDown', 4, false, 4],
    ['ArrowUp', 0, false, 0],
    ['PageDown', 2, false, 4],
    ['ArrowDown', 4, true, 0],
    ['ArrowUp', 0, true, 4],
    ['Tab', 2, false, undefined],
  ])('%j from %i of 5 (wrapping: %s) goes to %s', (key, at, wrap, to) => {
    expect(rovingTarget(key, at, 5, arrows, wrap)).toBe(to)
  })
})
