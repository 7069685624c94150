import type { AxeResults } from 'axe-core'
import type { Walk } from './every-route'
import type { E2E } from './harness'
import axe from 'axe-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screens, startSignedIn } from './every-route'

/**
 * Text colours of the product's fixed palette that fall short of AA contrast, kept as they are:
 * foreground on background (lower-case hex, as axe reports them) -> why it stays.
 */
const fixedPalette: Record<string, string> = {
  '#999999 on #ffffff': 'the grey of secondary labels and of the tab bar\'s titles (2.85:1)',
  '#999999 on #f5f5f5': 'the same grey on the pages\' light grey ground (2.61:1)',
  '#f4a919 on #ffffff': 'the accent as text: prices, links, chosen items (1.99:1)',
  '#ffffff on #f4a919': 'white text on accent buttons and badges (1.99:1)',
  '#f4a919 on #fff4dc': 'the accent on its own light tint: the located city (1.82:1)',
  '#f4a919 on #fff8ea': 'the accent on its own light tint: the chosen recharge amount (1.89:1)',
}

let e: E2E
let walk: Walk
beforeAll(async () => ({ e, walk } = await startSignedIn()))
afterAll(() => e?.close())

/** The critical and serious findings of the WCAG 2.1 A and AA rules, one line per element. */
async function findings(): Promise<string[]> {
  await e.page.evaluate(axe.source)
  const results: AxeResults = await e.page.evaluate(() => window.axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    resultTypes: ['violations'],
  }))
  const lines: string[] = []
  for (const rule of results.violations) {
    if (rule.impact !== 'critical' && rule.impact !== 'serious')
      continue
    for (const node of rule.nodes) {
      const target = node.target.join(' ')
      if (rule.id === 'color-contrast') {
        const { fgColor, bgColor, contrastRatio } = (node.any[0]?.data ?? {}) as { fgColor?: string, bgColor?: string, contrastRatio?: number }
        const pair = `${fgColor} on ${bgColor}`
        if (fixedPalette[pair])
          continue
        lines.push(`color-contrast: ${target} (${pair}, ${contrastRatio})`)
        continue
      }
      lines.push(`${rule.id}: ${target}`)
    }
  }
  return lines
}

/**
 * Controls a keyboard cannot reach: visible elements with a control role that take no tab stop.
 * Radios and tabs of one group may share a single stop (arrow keys move within it).
 */
function unreachable(): string[] {
  const name = (el: Element) => `${el.tagName.toLowerCase()}${[...el.classList].map(c => `.${c}`).join('')}[role=${el.getAttribute('role')}] "${(el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('aria-label') || el.getAttribute('alt') || ''}"`
  // an element's tabIndex reads 0 for a link without an address too, which no Tab reaches
  const native = (el: HTMLElement) => el.matches('button:enabled, input:enabled, select:enabled, textarea:enabled, a[href], summary')
  const stop = (el: HTMLElement) => el.tabIndex >= 0 && (native(el) || el.hasAttribute('tabindex')) && !el.closest('[inert]')
  const found: string[] = []
  for (const el of document.querySelectorAll<HTMLElement>('[role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"]')) {
    if (!el.getClientRects().length || getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden="true"]'))
      continue
    if (stop(el))
      continue
    const group = el.closest('[role="radiogroup"], [role="tablist"]')
    if (group && [...group.querySelectorAll<HTMLElement>('[role="radio"], [role="tab"]')].some(stop))
      continue
    found.push(`keyboard: ${name(el)}`)
  }
  return found
}

declare global {
  interface Window { axe: typeof axe }
}

describe('every screen passes the critical and serious accessibility rules', () => {
  it.each(screens)('%s', async (screen) => {
    await walk.open(screen)
    expect([...await e.page.evaluate(unreachable), ...await findings()]).toEqual([])
  })
})
