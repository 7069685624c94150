/*
 * Checks two build helpers on small inputs: iconsInUse gets stylesheet and script text directly,
 * while pressControls runs as a node transform inside the Vue template compiler and is judged by
 * the render code that comes out.
 */
import { compile } from '@vue/compiler-dom'
import { describe, expect, it } from 'vitest'
import { iconsInUse, pressControls } from './vite-plugins.ts'

describe('icon glyphs kept', () => {
  // The first two rules hold a backslash escape, the last two the character itself, so both ways
  // of writing a glyph are read.
  const css = [
    '.van-icon-arrow:before{content:"\\e660"}',
    '.van-icon-arrow-down:before { content: "\\e661" }',
    '.van-icon-star-o::before{content:"\uE662"}',
    '.van-icon-shop-o:before{content:"\uE663"}',
  ].join('\n')

  // In the third case the prefix arrow- keeps arrow-down (E661) but not arrow, which does not
  // start with it.
  it.each([
    ['a name in double quotes', 'h(Icon,{name:"arrow"})', '\uE660'],
    ['a name in single quotes or back quotes', `icon: 'star-o', x = \`shop-o\``, '\uE662\uE663'],
    // eslint-disable-next-line no-template-curly-in-string -- the minified code this reads
    ['a fixed start with the rest filled in', 'name:`arrow-${e.dir}`', '\uE661'],
    ['a name only inside a longer word', 'const arrowhead = "arrowhead"; class="shop-o-list"', ''],
  ])('%s', (_, scripts, kept) => {
    expect(iconsInUse(css, scripts)).toBe(kept)
  })
})

describe('controls given the keyboard directive', () => {
  // The default filename has a src folder in its path, without which the transform leaves every
  // element alone.
  const pressed = (template: string, filename = '/app/src/pages/a.vue') =>
    compile(template, { filename, nodeTransforms: [pressControls] }).code.includes('resolveDirective("press")')

  it.each([
    ['a fixed role', '<div role="button" @click="go">去</div>', true],
    ['a bound role', '<span :role="on ? \'link\' : undefined">去</span>', true],
    ['the kit\'s checkbox', '<van-checkbox name="a" />', true],
    ['an element without a role', '<div @click="go">去</div>', false],
  ])('%s', (_, template, expected) => {
    expect(pressed(template)).toBe(expected)
  })

  it('leaves templates outside the app alone (the store console registers no such directive)', () => {
    expect(pressed('<div role="button">去</div>', '/app/console/Desk.vue')).toBe(false)
  })
})
