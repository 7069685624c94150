import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

const frame = (page: Page) => page.evaluate(() => new Promise(requestAnimationFrame))

/** Whether the control itself is what a finger at (x, y) would touch (no bar or popup over it). */
function onTop(target: Locator, x: number, y: number) {
  return target.evaluate((el, [px, py]) => {
    const hit = document.elementFromPoint(px!, py!)
    return !!hit && (hit === el || el.contains(hit))
  }, [x, y])
}

/**
 * The control's box once it has stayed put for a tenth of a second (a sheet may still be sliding
 * in): on a busy machine two frames can come so close together that a moving control looks still.
 */
async function settledBox(page: Page, target: Locator) {
  let box = await target.boundingBox()
  let since = Date.now()
  for (let i = 0; i < 240; i++) {
    await frame(page)
    const next = await target.boundingBox()
    const still = !!box && !!next && next.x === box.x && next.y === box.y && next.width === box.width && next.height === box.height
    if (still && Date.now() - since >= 100)
      return next!
    if (!still) {
      box = next
      since = Date.now()
    }
  }
  throw new Error('the control never came to rest')
}

/**
 * Taps a control where it is on the screen, as a finger does, once it is visible, enabled and
 * at rest. A scripted click scrolls any element into view, sideways too, and so hides a control
 * pushed past the screen's edge; this only swipes the page up or down until the control is
 * uncovered (a toast or a closing sheet may lie over it a while), requires all of it to lie
 * within the screen's width, then touches its centre. `twice` touches the same spot again at
 * once, whatever the first touch put over it.
 */
export async function tap(target: Locator, { twice = false } = {}): Promise<void> {
  const page = target.page()
  const screen = page.viewportSize()!
  await target.waitFor({ state: 'visible' })
  for (let i = 0; !(await target.isEnabled()); i++) {
    if (i === 300)
      throw new Error('the control stayed disabled')
    await frame(page)
  }
  let box = await settledBox(page, target)
  for (const end = Date.now() + 5000; Date.now() < end;) {
    box = await settledBox(page, target)
    const y = box.y + box.height / 2
    if (y > 0 && y < screen.height && await onTop(target, box.x + box.width / 2, y))
      break
    if (Math.abs(y - screen.height / 2) > 1) {
      await page.mouse.move(screen.width / 2, screen.height / 2)
      await page.mouse.wheel(0, y - screen.height / 2)
    }
    await frame(page)
  }
  expect(box.x, 'left edge of the control on the screen').toBeGreaterThanOrEqual(0)
  expect(box.x + box.width, 'right edge of the control on the screen').toBeLessThanOrEqual(screen.width)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  expect(await onTop(target, x, y), 'the control is uncovered where it is drawn').toBe(true)
  await page.touchscreen.tap(x, y)
  if (twice)
    await page.touchscreen.tap(x, y)
}
