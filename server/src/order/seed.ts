import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import type { PricedLine } from './pricing'
import { packageItems } from '../goods/repository'
import { DEMO_TELPHONE } from '../member/seed'
import { priceKeep, priceNormal, priceTyre } from './pricing'
import { createOrder, orderName, SERVICE_STATUS, STATUS } from './repository'
import '../member/tables'

const BOOKED_AT = Date.UTC(2024, 5, 2, 2)
const HOUR = 3_600_000
const WECHAT_PAY = 1

interface Progress {
  status: number
  serviceStatus: number
  planDate: string
  planTime: string
  serviceDate?: string
  startTime?: string
  endTime?: string
}

/**
 * The demo member's bookings at the first Beijing store, one or more in each state of
 * service, so that every tab of the service records has something to show. They were paid
 * by WeChat Pay, so the balance and its movements are untouched.
 */
export async function seed(db: Kysely<Database>, _rng: Rng, env: SeedEnv): Promise<void> {
  if (env.mode !== 'sandbox')
    return
  const member = await db.selectFrom('member').select('id').where('telphone', '=', DEMO_TELPHONE).executeTakeFirst()
  const store = await db.selectFrom('store').select(['id', 'name']).where('city', '=', '110100').where('keep', '=', 1).where('tyre', '=', 1).orderBy('id').executeTakeFirst()
  if (!member || !store)
    return

  const plain = await db.selectFrom('service as s')
    .innerJoin('service_category as c', 'c.id', 's.category_id')
    .select('s.id')
    .where('s.store_id', '=', store.id)
    .where('s.type', '=', 1)
    .where('s.price', '>', 0)
    .where('c.code', 'not in', ['BY', 'LT'])
    .orderBy('c.sort')
    .orderBy('s.sort')
    .limit(3)
    .execute()
  const tyre = await db.selectFrom('sku').select('id').where('kind', '=', 'tyre').where('stock', '>=', 4).orderBy('id').executeTakeFirst()
  const pkg = await db.selectFrom('upkeep_package').select(['id', 'series_id']).orderBy('id').executeTakeFirst()

  const book = async (lines: PricedLine[], at: number, progress: Progress) => {
    const id = await createOrder(db, {
      memberId: member.id,
      type: 1,
      orderType: lines[0]!.serviceCode === 'BY' ? 'keep' : lines[0]!.serviceCode === 'LT' ? 'tyre' : 'normal',
      storeId: store.id,
      storeName: store.name,
      vehicleId: null,
      vehicleNum: '京A8M512',
      contacts: '王先生',
      contactsPhone: DEMO_TELPHONE,
      planDate: null,
      planDateText: progress.planDate,
      planTime: progress.planTime,
      now: at,
    }, lines, orderName(lines))
    if (id === null)
      return
    const { price } = await db.selectFrom('orders').select('price').where('id', '=', id).executeTakeFirstOrThrow()
    await db.updateTable('orders').set({
      status: progress.status,
      service_status: progress.serviceStatus,
      pay_type: WECHAT_PAY,
      paid_amount: price,
      paid_at: at + 60_000,
      service_date: progress.serviceDate ?? '',
      start_time: progress.startTime ?? '',
      end_time: progress.endTime ?? '',
    }).where('id', '=', id).execute()
  }

  if (plain.length >= 3) {
    await book(await priceNormal(db, store.id, `${plain[0]!.id}`), BOOKED_AT, { status: STATUS.finished, serviceStatus: SERVICE_STATUS.done, planDate: '2024-06-03', planTime: '09:30', serviceDate: '2024-06-03', startTime: '09:40', endTime: '10:25' })
    await book(await priceNormal(db, store.id, `${plain[1]!.id},${plain[2]!.id}`), BOOKED_AT + 2 * HOUR, { status: STATUS.paid, serviceStatus: SERVICE_STATUS.waiting, planDate: '2024-06-08', planTime: '10:00' })
  }
  if (pkg) {
    // The package as the maintenance screen offers it: every goods item with its preset choice.
    const items = await packageItems(db, [pkg.id])
    const presets = items.length ? await db.selectFrom('upkeep_item_sku').select(['id', 'item_id']).where('item_id', 'in', items.map(i => i.id)).where('is_default', '=', 1).execute() : []
    const itemList = items.filter(i => i.type !== 1).map(i => ({ id: i.id, skuList: presets.filter(p => p.item_id === i.id).map(p => ({ id: p.id })) }))
    await book(await priceKeep(db, store.id, [{ id: pkg.id, itemList }], pkg.series_id), BOOKED_AT + HOUR, { status: STATUS.paid, serviceStatus: SERVICE_STATUS.serving, planDate: '2024-06-05', planTime: '14:00', serviceDate: '2024-06-05', startTime: '14:10' })
  }
  if (tyre)
    await book(await priceTyre(db, store.id, [{ id: tyre.id, count: 4 }]), BOOKED_AT + 3 * HOUR, { status: STATUS.paid, serviceStatus: SERVICE_STATUS.waiting, planDate: '2024-06-09', planTime: '15:30' })
}
