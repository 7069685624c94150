import type { AxeResults } from 'axe-core'
import type { E2E } from './harness'
import axe from 'axe-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screens, signedInWithVehicle } from './every-route'
import { startApp } from './harness'

/**
 * Text colours of the product's fixed palette that fall short of AA contrast, kept as they are:
 * foreground on background (lower-case hex, as axe reports them) -> why it stays.
 */
const fixedPalette: Record<string, string> = {
}

let e: E2E
let walk: Awaited<ReturnType<typeof signedInWithVehicle>>

beforeAll(async () => {
  e = await startApp()
  walk = await signedInWithVehicle(e)
})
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

declare global {
  interface Window { axe: typeof axe }
}

describe('every screen passes the critical and serious accessibility rules', () => {
  it.each(screens)('%s', async (screen) => {
    await walk.open(screen)
    expect(await findings()).toEqual([])
  })
})
