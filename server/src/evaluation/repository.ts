import type { Db } from '../db'
import { Fail } from '../core/errors'
import { RECHARGE_TYPE, SERVICE_STATUS, STATUS } from '../order/repository'
import { ownUploads } from '../upload/repository'
import '../member/tables'
import '../order/tables'
import '../store/tables'

export const MAX_PICTURES = 5

export interface Evaluation {
  orderId: number
  storeId: number
  envScore: number
  serScore: number
  content: string
  images: string[]
}

/** Why an order of this member cannot be rated now. */
async function refusal(db: Db, memberId: number, orderId: number, storeId: number): Promise<string> {
  const order = await db.selectFrom('orders').select(['type', 'store_id', 'status', 'service_status']).where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst()
  if (!order || order.type === RECHARGE_TYPE)
    return '订单不存在'
  if (order.store_id !== storeId)
    return '订单与门店不符'
  if (order.status === STATUS.rated)
    return '该订单已评价'
  if (order.service_status !== SERVICE_STATUS.done)
    return '服务完成后才能评价'
  return '该订单不能评价'
}

/** The review's name: the nickname, else the app's default name. */
export const reviewerName = (m: { nick_name: string, telphone: string }) => m.nick_name || `Torvane${m.telphone.slice(-4)}`

/**
 * Rates a finished service of this member's order, once: the order becomes "已评价" by a
 * conditional update that only one submission can win, and the store's score follows its reviews.
 */
export async function addEvaluation(db: Db, memberId: number, e: Evaluation, now: number): Promise<void> {
  if (e.images.length > MAX_PICTURES)
    throw new Fail(`最多上传${MAX_PICTURES}张图片`)
  if (!(await ownUploads(db, memberId, 'evaluate', e.images)))
    throw new Fail('评价图片无效，请重新上传')

  await db.transaction().execute(async (trx) => {
    const rated = await trx.updateTable('orders')
      .set({ status: STATUS.rated })
      .where('id', '=', e.orderId)
      .where('member_id', '=', memberId)
      .where('store_id', '=', e.storeId)
      .where('type', '<>', RECHARGE_TYPE)
      .where('service_status', '=', SERVICE_STATUS.done)
      .where('status', 'in', [STATUS.paid, STATUS.shipped, STATUS.finished])
      .executeTakeFirst()
    if (Number(rated.numUpdatedRows) !== 1)
      throw new Fail(await refusal(trx, memberId, e.orderId, e.storeId))

    const member = await trx.selectFrom('member').select(['nick_name', 'telphone', 'photo']).where('id', '=', memberId).executeTakeFirstOrThrow()
    const first = await trx.selectFrom('order_item').select('sku_name').where('order_id', '=', e.orderId).orderBy('sort').executeTakeFirst()
    await trx.insertInto('store_evaluation').values({
      store_id: e.storeId,
      member_id: memberId,
      order_id: e.orderId,
      user_name: reviewerName(member),
      user_photo: member.photo,
      score: (e.envScore + e.serScore) / 2,
      env_score: e.envScore,
      ser_score: e.serScore,
      service_name: first?.sku_name ?? '',
      content: e.content,
      images: e.images.join(','),
      create_time: now,
    }).execute()

    await followReviews(trx, e.storeId)
  })
}

/** The store's score becomes the mean of its reviews. */
export async function followReviews(db: Db, storeId: number): Promise<void> {
  const { mean } = await db.selectFrom('store_evaluation').select(eb => eb.fn.avg<number>('score').as('mean')).where('store_id', '=', storeId).executeTakeFirstOrThrow()
  await db.updateTable('store').set({ score: Math.round(Number(mean) * 100) / 100 }).where('id', '=', storeId).execute()
}
