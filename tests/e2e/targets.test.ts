import type { Walk } from './every-route'
import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictures } from '../../server/test/uploads'
import { screens, startSignedIn } from './every-route'
import { tap } from './finger'
import { PHONE } from './harness'

let e: E2E
let walk: Walk
beforeAll(async () => ({ e, walk } = await startSignedIn()))
afterAll(() => e?.close())

/** A finger's width: the side of the square every control must answer anywhere within. */
const FINGER = 44

/**
 * Every shown control a finger can press whose hit area misses part of a 44 × 44 px square
 * centred on it. Tappable are the elements with a button, link, tab, radio, checkbox or switch
 * role (native or given), those with a click listener bound by Vue, and the UI kit's clickable
 * ones (a pointer cursor not inherited from the parent). Text fields and their labels are typed
 * into rather than pressed; a few parts of the kit listen to clicks for an event these screens
 * never use (a field's icons: a press on them is the field's), and read-only stars do nothing. A point of the square may fall on a neighbouring
 * control (a text field too) only where that one is the nearer: close neighbours split the gap.
 * Points past the screen's edge are not probed; hit testing snaps boxes to whole pixels, hence
 * the pixel of slack. Carousel pictures and the app's own keyboard are left out by name.
 */
function shortTargets(finger: number): string[] {
  const roles = 'button, a[href], summary, input[type="checkbox"], input[type="radio"], input[type="button"], input[type="submit"], [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="option"]'
  const fields = 'input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"]), textarea, select'
  const pressedNever = `${fields}, label, .van-field__left-icon, .van-field__right-icon, .van-steps, .van-toast, .van-rate--readonly`
  const excepted = '.van-swipe, .plate-keyboard'
  const listens = (el: Element) => {
    // Vue keeps an element's bound listeners under a symbol named _vei.
    const key = Object.getOwnPropertySymbols(el).find(s => s.description === '_vei')
    const handlers = key && (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key]
    return !!handlers && Object.keys(handlers).some(k => k.startsWith('onClick') && !!handlers[k])
  }
  const pointer = (el: Element) => getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')
  const tappable = (el: Element) => el.matches(roles) || listens(el) || pointer(el)
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }
  const name = (el: Element) => {
    const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
    return `${el.tagName.toLowerCase()}${[...el.classList].slice(0, 2).map(c => `.${c}`).join('')}${label ? ` "${label}"` : ''}`
  }
  // The distance from a point to a box (0 inside).
  const away = (r: DOMRect, x: number, y: number) => Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom))
  const controls = [...document.querySelectorAll('body *')].filter(el => tappable(el) && !el.closest(pressedNever) && !el.closest(excepted) && shown(el))
  const neighbours = new Set([...controls, ...document.querySelectorAll(`${fields}, .van-field`)])
  const controlOf = (hit: Element | null) => {
    for (let el = hit; el; el = el.parentElement) {
      if (neighbours.has(el))
        return el
    }
    return null
  }
  const found: string[] = []
  const { innerWidth: width, innerHeight: height } = window
  for (const el of controls) {
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const centre = document.elementFromPoint(cx, cy)
    if (!centre || !(centre === el || el.contains(centre))) {
      // Under a popup or its overlay the control is not shown; under a neighbour's layer it has lost its middle.
      const over = controlOf(centre)
      const layer = over?.closest('.van-popup, .van-overlay')
      if (over && !over.contains(el) && !(layer && !layer.contains(el)))
        found.push(`${name(el)}: its middle answers ${name(over)}`)
      continue
    }
    let missed = 0
    let probed = 0
    let stolenBy = ''
    const steps = [-0.47, -0.31, -0.16, 0, 0.16, 0.31, 0.47].map(f => f * finger)
    for (const dy of steps) {
      for (const dx of steps) {
        const x = cx + dx
        const y = cy + dy
        if (x < 0 || y < 0 || x >= width || y >= height)
          continue
        probed++
        const hit = document.elementFromPoint(x, y)
        if (hit && (hit === el || el.contains(hit)))
          continue
        const other = controlOf(hit)
        if (other && !other.contains(el) && away(other.getBoundingClientRect(), x, y) <= away(r, x, y) + 1)
          continue
        missed++
        stolenBy ||= hit ? name(hit) : 'nothing'
      }
    }
    if (missed)
      found.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}: ${missed}/${probed} points hit ${stolenBy}`)
  }
  return found
}

const openScreen = (screen: string) => walk.open(screen)

describe('every control answers a finger over 44 × 44 px', () => {
  it.each(screens)('%s', async (screen) => {
    await openScreen(screen)
    expect(await e.page.evaluate(shortTargets, FINGER)).toEqual([])
  })

  it.each(['pages/center/suggestion', 'pages/service/evaluate'])('%s, a picture picked: its remove mark too', async (path) => {
    await openScreen(path)
    const chooser = e.page.waitForEvent('filechooser')
    await tap(e.shown().getByRole('button', { name: '上传照片' }))
    await (await chooser).setFiles({ name: 'scratch.png', mimeType: 'image/png', buffer: pictures.png() })
    await e.shown().getByRole('button', { name: '删除图片' }).waitFor()
    expect(await e.page.evaluate(shortTargets, FINGER)).toEqual([])
  })

  it('the wallet\'s sheets: the amount stepper and the payment marks', async () => {
    await openScreen('pages/center/recharge')
    await tap(e.shown().getByRole('button', { name: '点击填写自定义金额' }))
    const custom = e.page.locator('.van-popup:visible', { hasText: '自定义充值' })
    await custom.locator('.van-stepper').waitFor()
    expect(await e.page.evaluate(shortTargets, FINGER)).toEqual([])
    await custom.locator('.van-stepper input').fill('300')
    await tap(custom.getByRole('button', { name: '立即充值' }))
    await e.page.locator('.van-popup:visible [role="radio"]').first().waitFor()
    expect(await e.page.evaluate(shortTargets, FINGER)).toEqual([])
  })
})

/** Layout units of the phone's width (750 to the screen). */
const units = (n: number) => n * PHONE.width / 750

describe('the screens keep their measures', () => {
  it('choosing an order tab on 我的 leaves its neighbours where they are', async () => {
    await e.open('/pages/center/index')
    const tabs = e.page.locator('.panel').first().locator('[role="tab"]')
    await expect.poll(() => tabs.count()).toBeGreaterThan(2)
    const lefts = () => tabs.evaluateAll(list => list.map(t => Math.round(t.getBoundingClientRect().left)))
    const before = await lefts()
    await tabs.nth(2).tap()
    await expect.poll(() => tabs.nth(2).getAttribute('aria-selected')).toBe('true')
    expect(await lefts()).toEqual(before)
  })

  it('a movement row is as tall as its two lines and its padding', async () => {
    await e.open('/pages/center/consume')
    const rows = e.page.locator('[data-test="movement"]')
    await expect.poll(() => rows.count()).toBe(2)
    for (const height of await rows.evaluateAll(list => list.map(r => r.getBoundingClientRect().height)))
      expect(height).toBeLessThan(75)
  })

  it('the store join form gives "备注信息" a label 164 units wide', async () => {
    await e.open('/pages/center/join')
    const label = e.page.locator('.van-field__label', { hasText: '备注信息' })
    await expect.poll(async () => (await label.boundingBox())?.width).toBeCloseTo(units(164), 0)
  })

  it.each([
    ['pages/center/suggestion', '提交反馈'],
    ['pages/center/join', '提交申请'],
    ['pages/service/evaluate', '提交评价'],
    ['pages/center/recharge', '立即充值'],
  ])('%s keeps the submit button "%s" 30 units from either side, as the other forms do', async (path, name) => {
    await openScreen(path)
    const box = (await e.shown().getByRole('button', { name }).first().boundingBox())!
    expect([box.x, PHONE.width - box.x - box.width].map(Math.round)).toEqual([units(30), units(30)].map(Math.round))
  })

  it.each(['pages/adviser/list', 'pages/adviser/add_friend'])('the search field of %s is grey from edge to edge', async (path) => {
    await e.open(`/${path}`)
    const field = e.page.locator('.van-search__field').first()
    await field.waitFor()
    expect(await field.evaluate(el => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
  })
})
