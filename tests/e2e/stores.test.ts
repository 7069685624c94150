/*
 * Takes a customer's route through the store screens against a real database: filtering and paging
 * the list, searching for a store, filling a basket, and reading reviews. Expected values come
 * from the same database the app reads, so prices, names and review counts follow the seed data;
 * only the washing stores of one district are topped up to a fixed number. The tests share one
 * page, and the session token stored by the basket test is written again into each document loaded
 * after it.
 */
import type { E2E } from './harness'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../../server/src/core/session'
import { latCell } from '../../server/src/store/geo'
import { aVehicle } from '../../server/test/factories'
import { tap } from './finger'
import { startApp } from './harness'

const HAIDIAN = '110108'
/**
 * One bit of the kinds mask. A store with kinds 3 counts as a washing store too, since 3 & 1 is 1.
 */
const WASHING = 1

let e: E2E
beforeAll(async () => {
  // A position in Beijing, so the home screen below has no location dialog to show.
  e = await startApp({ geolocation: { latitude: 39.904, longitude: 116.407 }, permissions: ['geolocation'] })
  const db = e.app.db
  // Exactly 23 washing stores in one district, the seeded ones included.
  const { n } = await db.selectFrom('store').select(eb => eb.fn.countAll<number>().as('n')).where('district', '=', HAIDIAN).where(sql<number>`(kinds & ${WASHING})`, '<>', 0).executeTakeFirstOrThrow()
  // With 3 such stores seeded, 20 are added. The seed must hold fewer than 23: from there on the
  // array is empty and the insert has no rows. Number() turns the count into a number whatever
  // type the driver returns.
  const missing = 23 - Number(n)
  // The rows go straight into the table, so lat_cell has to be computed here from the same
  // latitude as lat. The longitude grows by 0.001 a store, which gives each added store a position
  // of its own.
  await db.insertInto('store').values(Array.from({ length: missing }, (_, i) => ({
    name: `海淀洗车${i}号店`,
    city: '110100',
    district: HAIDIAN,
    address: '北京市海淀区中关村大街1号',
    lng: 116.298 + i * 0.001,
    lat: 39.959,
    lat_cell: latCell(39.959),
    kinds: WASHING,
  }))).execute()
})
afterAll(() => e?.close())

const cards = () => e.shown().getByRole('link')

describe('stores', () => {
  it('filters by district and service kind and pages to the end of 23 stores', async () => {
    await e.open('/pages/store/index')
    await expect.poll(() => cards().count()).toBe(10)
    // The filter buttons are found by the choice they currently show, so each is tapped by its
    // starting label and then the wanted option by its own.
    await tap(e.shown().getByRole('button', { name: '北京市', exact: true }))
    await tap(e.shown().getByRole('button', { name: '海淀区' }))
    await tap(e.shown().getByRole('button', { name: '全部门店', exact: true }))
    await tap(e.shown().getByRole('button', { name: '洗车', exact: true }))
    // Waiting for a single button of this name lets the filter settle before cards are counted;
    // the unfiltered list also starts with 10, so the card count alone would not tell the two
    // apart.
    await expect.poll(() => e.shown().getByRole('button', { name: '洗车', exact: true }).count()).toBe(1)
    await expect.poll(() => cards().count()).toBe(10)

    const counts: number[] = []
    const end = e.shown().getByText('-- 我是有底线的 --')
    // Each round notes the count, scrolls to the bottom and waits. With pages of ten the counts
    // run 10, 20 and the list ends at 23. The limit of ten rounds stops the loop if the end mark
    // never appears.
    for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
      const shown = await cards().count()
      counts.push(shown)
      await e.shown().evaluate(el => el.scrollTo(0, el.scrollHeight))
      // Either sign of progress will do: more cards, or the end mark when a scroll brings no
      // further card.
      await expect.poll(async () => await cards().count() > shown || await end.isVisible()).toBe(true)
    }
    await expect.poll(() => cards().count()).toBe(23)
    expect(counts[0]).toBe(10)
    // Seeing 20 on the way shows that the second page arrived by itself, not together with the
    // third.
    expect(counts).toContain(20)
    await expect.poll(() => e.shown().getByText('-- 我是有底线的 --').isVisible()).toBe(true)
    expect(await cards().allInnerTexts()).toSatisfy((texts: string[]) => texts.every(t => t.includes('海淀')))
  })

  it('finds a store, puts two services in the basket and hands both to order confirmation', async () => {
    const db = e.app.db
    const store = await db.selectFrom('store').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const category = await db.selectFrom('service_category').select('id').where('store_id', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
    const services = await db.selectFrom('service').selectAll().where('category_id', '=', category.id).where('type', '=', 1).orderBy('sort').execute()
    // The cast to a pair below is unchecked, so this has to fail first when the seed offers fewer
    // than two services.
    expect(services.length).toBeGreaterThanOrEqual(2)
    const [first, second] = services as [typeof services[0], typeof services[0]]
    await aVehicle(db, { member_id: 1 })
    const token = await createSession(db, 1, Date.now())
    // An init script runs before the page's own scripts, so the token is in storage when the app
    // starts. It is stored as JSON, hence the stringify.
    await e.page.addInitScript(t => localStorage.setItem('torvane:session-token', JSON.stringify(t)), token)

    await e.open(`/pages/store/search?city=110100&district=&lng=&lat=`)
    const field = e.shown().getByPlaceholder('输入门店名称查询')
    await field.fill(store.name)
    await field.press('Enter')
    await tap(e.shown().getByRole('link', { name: store.name }))

    await expect.poll(() => e.page.url()).toContain(`/pages/store/detail?id=1`)
    const detail = e.shown()
    // Three services are taller than the fold: it opens and closes again.
    await tap(detail.getByRole('button', { name: '展开更多服务' }))
    await tap(detail.getByRole('button', { name: '收起服务' }))
    await expect.poll(() => detail.getByRole('button', { name: '展开更多服务' }).isVisible()).toBe(true)
    await tap(detail.getByRole('checkbox', { name: first.name }))
    await tap(detail.getByRole('checkbox', { name: second.name }))
    // Prices are whole fen: 12345 becomes "123.45".
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    await expect.poll(() => detail.getByText(`¥ ${yuan(first.price + second.price)}`).isVisible()).toBe(true)
    // The list's remove mark takes a service out again; the mark on the service follows.
    await tap(detail.getByRole('button', { name: '清单' }))
    await tap(e.page.getByRole('button', { name: `移出${second.name}` }))
    // Text matching accepts substrings by default; exact keeps a longer text that merely contains
    // this price from passing.
    await expect.poll(() => detail.getByText(`¥ ${yuan(first.price)}`, { exact: true }).isVisible()).toBe(true)
    await tap(e.page.locator('.van-popup:visible .van-popup__close-icon'))
    await tap(detail.getByRole('checkbox', { name: second.name }))
    await expect.poll(() => detail.getByText(`¥ ${yuan(first.price + second.price)}`).isVisible()).toBe(true)
    await tap(detail.getByRole('button', { name: '立即购买' }).first())

    await expect.poll(() => e.page.url()).toContain('/pages/store/order?type=normal')
    // Storage is read in the page because that is how the basket reaches the order screen. A
    // missing key becomes null, so the comparisons below fail with a readable difference.
    const handoff = await e.page.evaluate(() => ({
      store: JSON.parse(localStorage.getItem('torvane:store') ?? 'null'),
      service: JSON.parse(localStorage.getItem('torvane:service') ?? 'null'),
    }))
    expect(handoff.store).toMatchObject({ id: 1, name: store.name, address: store.address, keep: 1, tyre: 1 })
    // The list is compared whole, unlike the store, which may carry further fields. The order
    // counts as well: the second service was removed and added again, so it comes last.
    expect(handoff.service).toEqual([
      { id: first.id, name: first.name, type: 1, price: first.price, discountPrice: first.discount_price, saleCount: first.sale_count, desc: first.desc, check: true },
      { id: second.id, name: second.name, type: 1, price: second.price, discountPrice: second.discount_price, saleCount: second.sale_count, desc: second.desc, check: true },
    ])
  })

  it('pages a store\'s reviews, then the tab with pictures; a store without reviews shows the empty state', async () => {
    const db = e.app.db
    const reviews = await db.selectFrom('store_evaluation').select('images').where('store_id', '=', 1).execute()
    const asked: (string | null)[] = []
    // Records the type field of each review query, or null when the form has none. The listener
    // belongs to the page and so survives the reload below.
    e.page.on('request', (r) => {
      if (r.url().endsWith('/store/evaluation/queryList'))
        asked.push(new URLSearchParams(r.postData() ?? '').get('type'))
    })
    const cardsShown = () => e.shown().locator('.review').count()
    await e.open('/pages/store/evaluate?id=1')
    await expect.poll(cardsShown).toBeGreaterThan(0)
    // Emptied only after the first reviews are on screen, so that asked then holds the requests of
    // a single load, the one the reload starts.
    asked.length = 0
    await e.page.reload()
    // The scroll is part of the polled function: each try goes to the bottom again, which keeps
    // asking for the next page until all the reviews are there.
    await expect.poll(async () => {
      await e.shown().evaluate(el => el.scrollTo(0, el.scrollHeight))
      return cardsShown()
    }).toBe(reviews.length)
    await expect.poll(() => e.shown().getByText('-- 我是有底线的 --').isVisible()).toBe(true)
    // Two queries fetched everything, and neither named a type; the tab for all reviews sends '1'
    // only once it is tapped.
    expect(asked).toEqual([null, null])

    await tap(e.shown().getByRole('tab', { name: '有图有真相' }))
    // A null or empty images value is falsy, so such reviews are not expected under this tab.
    await expect.poll(() => cardsShown()).toBe(reviews.filter(r => r.images).length)
    await tap(e.shown().getByRole('tab', { name: '全部评价' }))
    await expect.poll(() => asked.at(-1)).toBe('1')

    // The left join leaves the review id null for a store without reviews. The query throws if the
    // seed has no such store.
    const bare = await db.selectFrom('store').leftJoin('store_evaluation', 'store_evaluation.store_id', 'store.id').select('store.id').where('store_evaluation.id', 'is', null).executeTakeFirstOrThrow()
    await e.open(`/pages/store/evaluate?id=${bare.id}`)
    await e.page.reload()
    await expect.poll(() => e.shown().getByText('暂无相关数据').isVisible()).toBe(true)
  })
})
