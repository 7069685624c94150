import { describe, expect, it } from 'vitest'
import { plainText } from './safe-html'

describe('package tip', () => {
  it.each([
    ['<p>更换机油和机油滤清器，\n建议每5000公里。</p>', '更换机油和机油滤清器， 建议每5000公里。'],
    ['<p>A &amp; B</p>', 'A & B'],
    [undefined, ''],
  ])('%s reads %s', (html, text) => expect(plainText(html)).toBe(text))
})
