import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import type { PricedLine } from './pricing'
import { chinaMoment, dayAfter } from '../core/china-time'
import { packageItems } from '../goods/repository'
import { DEMO_TELPHONE } from '../member/seed'
import { DEMO_PLATE } from '../vehicle/seed'
import { priceKeep, priceNormal, priceTyre } from './pricing'
import { createOrder, orderName, SERVICE_STATUS, STATUS } from './repository'
import '../member/tables'
import '../vehicle/tables'

const WECHAT_PAY = 1
const BALANCE = 4

interface Booking {
  /** Days from the seeding day and China time the owner booked and paid. */
  booked: [number, string]
  /** Days from the seeding day and the time the owner chose. */
  planned: [number, string]
  status: number
  serviceStatus: number
  payType: number
  /** Times of day the service started and ended, on the planned day. */
  started?: string
  ended?: string
}

/**
 * The demo member's bookings at the first Beijing store, for its own car, around the seeding
 * day: two paid from the balance in the past weeks, finished and rated; one finished yesterday
 * and not rated yet; one in service this morning; one waiting this afternoon and one tomorrow.
 * So every tab of the service records and the store console's today have something to show.
 */
export async function seed(db: Kysely<Database>, _rng: Rng, env: SeedEnv): Promise<void> {
  if (env.mode !== 'sandbox')
    return
  const member = await db.selectFrom('member').select('id').where('telphone', '=', DEMO_TELPHONE).executeTakeFirst()
  const store = await db.selectFrom('store').select(['id', 'name']).where('city', '=', '110100').where('keep', '=', 1).where('tyre', '=', 1).orderBy('id').executeTakeFirst()
  if (!member || !store)
    return
  const vehicle = await db.selectFrom('vehicle').select(['id', 'number', 'series_id']).where('member_id', '=', member.id).where('number', '=', DEMO_PLATE).executeTakeFirst()

  const plain = await db.selectFrom('service as s')
    .innerJoin('service_category as c', 'c.id', 's.category_id')
    .select(['s.id', 's.price', 's.discount_price'])
    .where('s.store_id', '=', store.id)
    .where('s.type', '=', 1)
    .where('s.price', '>', 0)
    .where('c.code', 'not in', ['BY', 'LT'])
    .orderBy('c.sort')
    .orderBy('s.sort')
    .execute()
  // Recharges are whole yuan, so what the balance paid is too: the movements add up to the balance.
  const wholeYuan = plain.filter(s => (s.discount_price || s.price) % 100 === 0)
  const tyre = await db.selectFrom('sku').select('id').where('kind', '=', 'tyre').where('stock', '>=', 4).orderBy('id').executeTakeFirst()
  const pkg = await db.selectFrom('upkeep_package').select(['id', 'series_id']).$if(!!vehicle, q => q.where('series_id', '=', vehicle!.series_id)).orderBy('sort').orderBy('id').executeTakeFirst()

  const book = async (lines: PricedLine[], b: Booking) => {
    const bookedAt = chinaMoment(env.today, b.booked[0], b.booked[1])
    const planDate = dayAfter(env.today, b.planned[0])
    const id = await createOrder(db, {
      memberId: member.id,
      type: 1,
      orderType: lines[0]!.serviceCode === 'BY' ? 'keep' : lines[0]!.serviceCode === 'LT' ? 'tyre' : 'normal',
      storeId: store.id,
      storeName: store.name,
      vehicleId: vehicle?.id ?? null,
      vehicleNum: vehicle?.number ?? DEMO_PLATE,
      contacts: '王先生',
      contactsPhone: DEMO_TELPHONE,
      planDate: null,
      planDateText: planDate,
      planTime: b.planned[1],
      now: bookedAt,
    }, lines, orderName(lines))
    if (id === null)
      return
    const { price, discount_price } = await db.selectFrom('orders').select(['price', 'discount_price']).where('id', '=', id).executeTakeFirstOrThrow()
    await db.updateTable('orders').set({
      status: b.status,
      service_status: b.serviceStatus,
      pay_type: b.payType,
      // the balance pays the balance price, the providers the full price
      paid_amount: b.payType === BALANCE && discount_price > 0 ? discount_price : price,
      paid_at: bookedAt + 60_000,
      service_date: b.started ? planDate : '',
      start_time: b.started ?? '',
      end_time: b.ended ?? '',
    }).where('id', '=', id).execute()
  }
  const done = { serviceStatus: SERVICE_STATUS.done }

  // in the order they were booked, so that the newest is the last one written
  if (wholeYuan.length) {
    await book(await priceNormal(db, store.id, `${wholeYuan[0]!.id}`), { booked: [-20, '09:12'], planned: [-19, '10:00'], started: '10:05', ended: '10:50', status: STATUS.rated, payType: BALANCE, ...done })
    await book(await priceNormal(db, store.id, `${(wholeYuan[1] ?? wholeYuan[0])!.id}`), { booked: [-7, '20:30'], planned: [-6, '14:00'], started: '14:10', ended: '15:20', status: STATUS.rated, payType: BALANCE, ...done })
  }
  if (plain.length >= 3)
    await book(await priceNormal(db, store.id, `${plain[0]!.id}`), { booked: [-3, '18:40'], planned: [-1, '09:30'], started: '09:40', ended: '10:25', status: STATUS.finished, payType: WECHAT_PAY, ...done })
  if (pkg) {
    // The package as the maintenance screen offers it: every goods item with its preset choice.
    const items = await packageItems(db, [pkg.id])
    const presets = items.length ? await db.selectFrom('upkeep_item_sku').select(['id', 'item_id']).where('item_id', 'in', items.map(i => i.id)).where('is_default', '=', 1).execute() : []
    const itemList = items.filter(i => i.type !== 1).map(i => ({ id: i.id, skuList: presets.filter(p => p.item_id === i.id).map(p => ({ id: p.id })) }))
    await book(await priceKeep(db, store.id, [{ id: pkg.id, itemList }], pkg.series_id), { booked: [-2, '21:05'], planned: [0, '08:30'], started: '08:35', status: STATUS.paid, serviceStatus: SERVICE_STATUS.serving, payType: WECHAT_PAY })
  }
  if (plain.length >= 3)
    await book(await priceNormal(db, store.id, `${plain[1]!.id},${plain[2]!.id}`), { booked: [-1, '19:20'], planned: [0, '15:30'], status: STATUS.paid, serviceStatus: SERVICE_STATUS.waiting, payType: WECHAT_PAY })
  if (tyre)
    await book(await priceTyre(db, store.id, [{ id: tyre.id, count: 4 }]), { booked: [-1, '19:45'], planned: [1, '10:00'], status: STATUS.paid, serviceStatus: SERVICE_STATUS.waiting, payType: WECHAT_PAY })
}
