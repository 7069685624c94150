import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { chinaMoment } from '../core/china-time'
import { DEMO_TELPHONE } from '../member/seed'
import { STATUS } from '../order/repository'
import { followReviews, reviewerName } from './repository'

const REVIEWS = [
  { env: 5, ser: 5, content: '洗得很仔细，师傅也很耐心，下次还来。' },
  { env: 5, ser: 4, content: '预约后准时到店，不用排队，效率很高。' },
]

/** The reviews the demo member wrote of its rated bookings, each on the evening of the service. */
export async function seed(db: Kysely<Database>, _rng: Rng, env: SeedEnv): Promise<void> {
  if (env.mode !== 'sandbox')
    return
  const member = await db.selectFrom('member').select(['id', 'nick_name', 'telphone', 'photo']).where('telphone', '=', DEMO_TELPHONE).executeTakeFirst()
  if (!member)
    return
  const rated = await db.selectFrom('orders as o')
    .leftJoin('store_evaluation as e', 'e.order_id', 'o.id')
    .select(['o.id', 'o.store_id', 'o.service_date'])
    .where('o.member_id', '=', member.id)
    .where('o.status', '=', STATUS.rated)
    .where('e.id', 'is', null)
    .orderBy('o.created_at')
    .execute()
  if (!rated.length)
    return
  const names = await db.selectFrom('order_item').select(['order_id', 'sku_name']).where('order_id', 'in', rated.map(o => o.id)).orderBy('sort').execute()
  await db.insertInto('store_evaluation').values(rated.map((o, i) => {
    const review = REVIEWS[i % REVIEWS.length]!
    return {
      store_id: o.store_id,
      member_id: member.id,
      order_id: o.id,
      user_name: reviewerName(member),
      user_photo: member.photo,
      score: (review.env + review.ser) / 2,
      env_score: review.env,
      ser_score: review.ser,
      service_name: names.find(n => n.order_id === o.id)?.sku_name ?? '',
      content: review.content,
      images: '',
      create_time: chinaMoment(o.service_date, 0, '20:30'),
    }
  })).execute()
  for (const storeId of new Set(rated.map(o => o.store_id)))
    await followReviews(db, storeId)
}
