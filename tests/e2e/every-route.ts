import type { E2E } from './harness'
import { expect } from 'vitest'
import { aMember, aVehicle } from '../../server/test/factories'
import { signedInject } from '../../server/test/helpers'
import { routes } from '../../src/app/routes'
import { startApp } from './harness'

/** Every route of the route table, and the goods detail a second time for a maintenance package. */
export const screens = [...routes.map(r => r.path), 'pages/store/goods_detail#keep']

/**
 * Signs a new member with a vehicle, balance movements, an unpaid order and a basket in, so that every screen shows
 * real records; gives the way to open one of `screens` and wait until it is drawn.
 */
export async function signedInWithVehicle(e: E2E) {
  const db = e.app.db
  const member = await aMember(db, { balance: 100000 })
  const token = member.token
  const vehicle = await aVehicle(db, { member_id: member.id })
  // the movements show a recharge and a payment, each in its own colour
  await db.insertInto('consume').values([
    { member_id: member.id, order_id: null, type: 1, money: 100000, created_at: Date.now() - 60_000 },
    { member_id: member.id, order_id: null, type: 2, money: 5000, created_at: Date.now() },
  ]).execute()
  const keepStore = await db.selectFrom('store').select('id').where('keep', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const tyreStore = await db.selectFrom('store').select('id').where('tyre', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const tyre = await db.selectFrom('sku').select('id').where('kind', '=', 'tyre').orderBy('id').executeTakeFirstOrThrow()
  const goods = await db.selectFrom('sku').select('id').where('kind', '=', 'upkeep').orderBy('id').executeTakeFirstOrThrow()
  const article = await db.selectFrom('article').select('id').orderBy('id').executeTakeFirstOrThrow()
  const service = await db.selectFrom('service').select(['id', 'store_id']).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const order = await signedInject(e.app, '/order/add', { orderType: 'normal', type: 1, storeId: service.store_id, info: String(service.id), contacts: '王先生', contactsPhone: '13800000000', planDateText: '2030-01-01', planTime: '10:00' }, token)
  const [vehicleRecord] = (await signedInject(e.app, '/vehicle/queryList', {}, token)).json().data
  const info = { brandId: vehicleRecord.brand, brandName: '大众', seriesId: vehicleRecord.series, seriesName: '朗逸', modelId: vehicleRecord.model, modelName: '2025款', capacity: '1.5L', year: '2025款' }
  /** Screen -> the query it needs to show real records. */
  const queries: Record<string, string> = {
    'pages/index/detail': `id=${article.id}`,
    'pages/center/vehicle_add': `info=${encodeURIComponent(JSON.stringify(info))}`,
    'pages/center/vehicle_edit': `id=${vehicle.id}`,
    'pages/center/reminders': `vehicleId=${vehicle.id}`,
    'pages/store/search': 'city=110100&district=&lng=&lat=',
    'pages/store/detail': `id=${service.store_id}`,
    'pages/store/photo': `id=${service.store_id}`,
    'pages/store/evaluate': `id=${service.store_id}`,
    'pages/store/keep': `id=${keepStore.id}`,
    'pages/store/tyre': `id=${tyreStore.id}`,
    'pages/store/goods_detail': `type=tyre&id=${tyre.id}&storeId=${tyreStore.id}`,
    'pages/store/goods_detail#keep': `type=keep&id=${goods.id}&storeId=${keepStore.id}`,
    'pages/store/order': 'type=normal',
    'pages/store/pay': `id=${order.json().data}`,
  }
  // Order confirmation shows the basket a store hands over.
  const store = (await signedInject(e.app, '/store/queryById', { id: service.store_id }, token)).json().data
  const categoryId = (await db.selectFrom('service').select('category_id').where('id', '=', service.id).executeTakeFirstOrThrow()).category_id
  const services = (await signedInject(e.app, '/service/queryServiceList', { storeId: service.store_id, categoryId }, token)).json().data
  await e.signInWithToken(token)
  await e.page.evaluate(([s, list]) => {
    localStorage.setItem('torvane:store', JSON.stringify(s))
    localStorage.setItem('torvane:service', JSON.stringify(list.slice(0, 1).map((x: object) => ({ ...x, check: true }))))
  }, [store, services])

  return {
    token,
    /** Opens the screen and returns once it is shown with its records and pictures. */
    async open(screen: string) {
      const [path] = screen.split('#')
      const query = queries[screen]
      await e.open(`/${path}${query ? `?${query}` : ''}`)
      await e.page.waitForLoadState('networkidle')
      await expect.poll(() => e.page.locator(`.page-frame[data-page="${path}"]:visible`).count()).toBe(1)
      // pictures arrive after the records; what is measured counts once they are laid out
      await e.page.evaluate(() => Promise.race([
        new Promise(resolve => setTimeout(resolve, 3000)),
        Promise.all([...document.images].filter(img => !img.complete && img.loading !== 'lazy').map(img => new Promise((resolve) => {
          img.addEventListener('load', resolve, { once: true })
          img.addEventListener('error', resolve, { once: true })
        }))),
      ]))
    },
  }
}

export type Walk = Awaited<ReturnType<typeof signedInWithVehicle>>

/** The app in Chromium with a member signed in as `signedInWithVehicle` makes one. */
export async function startSignedIn(): Promise<{ e: E2E, walk: Walk }> {
  const e = await startApp()
  return { e, walk: await signedInWithVehicle(e) }
}
