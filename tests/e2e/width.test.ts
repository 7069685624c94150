/*
 * Opens each listed screen in one signed-in browser session and expects no box wider than it
 * shows. The measuring function runs inside the page through evaluate, so it can use only its own
 * locals and the page's globals; the strings it returns show up in the failed comparison.
 */
import type { Walk } from './every-route'
import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screens, startSignedIn } from './every-route'

let e: E2E
let walk: Walk
beforeAll(async () => ({ e, walk } = await startSignedIn()))
afterAll(() => e?.close())

/**
 * Every box the owner could swipe sideways, and the shown page itself, that is wider than it
 * shows. Tab strips and picture carousels scroll sideways on purpose.
 */
function sidewaysScrollers(): string[] {
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map(c => `.${c}`).join('')}`
  // Both widths are rounded to whole pixels, so one pixel of excess passes: 361 in 360 is fine,
  // 362 is reported.
  const wider = (el: Element) => el.scrollWidth > el.clientWidth + 1
  const found: string[] = []
  const doc = document.scrollingElement!
  if (wider(doc))
    found.push(`document (${doc.scrollWidth} > ${doc.clientWidth})`)
  for (const el of document.querySelectorAll('.page-frame, *')) {
    const overflowX = getComputedStyle(el).overflowX
    const scrolls = overflowX === 'auto' || overflowX === 'scroll' || el.classList.contains('page-frame')
    if (!scrolls || !wider(el) || el.closest('[role="tablist"], .van-tabs__wrap, .van-swipe'))
      continue
    found.push(`${name(el)} (${el.scrollWidth} > ${el.clientWidth})`)
  }
  return [...new Set(found)]
}

describe('every screen fits the phone\'s width', () => {
  it.each(screens)('%s scrolls only up and down', async (screen) => {
    await walk.open(screen)
    expect(await e.page.evaluate(sidewaysScrollers)).toEqual([])
  })
})
