import { expect, it } from 'vitest'
import { yuan } from './money'

it.each([
  [0, '0.00'],
  [5, '0.05'],
  [12345, '123.45'],
  [50000, '500.00'],
  [-250, '-2.50'],
  ['1999', '19.99'],
  [null, '0.00'],
])('%s fen is %s yuan', (fen, text) => {
  expect(yuan(fen)).toBe(text)
})
