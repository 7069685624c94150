import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { chinaMoment } from '../core/china-time'
import './tables'

export const DEMO_TELPHONE = '13800000000'
/** The demo member's business-user id; the adviser and chat data give this id to the demo member. */
export const DEMO_BID = 1

export async function seed(db: Kysely<Database>, _rng: Rng, env: SeedEnv): Promise<void> {
  // the release came out before the demo member joined, five weeks ago
  const releasedAt = chinaMoment(env.today, -42, '10:00')
  const joinedAt = chinaMoment(env.today, -35, '20:15')
  await db.insertInto('setting').values([
    { name: 'hotline.jcx', value: '400-820-1001' },
    { name: 'hotline.yjy', value: '400-820-1002' },
    { name: 'hotline.bcw', value: '400-820-1003' },
  ]).execute()

  await db.insertInto('app_version').values([
    {
      type: 'android',
      number: 100,
      url: '/download/torvane-1.1.1.apk',
      update_time: releasedAt,
      description: '全新门店预约体验|支持余额支付|修复已知问题',
      app_id: '',
    },
    {
      type: 'ios',
      number: 100,
      url: 'https://apps.apple.com/cn/app/id1600000000',
      update_time: releasedAt,
      description: '全新门店预约体验|支持余额支付|修复已知问题',
      app_id: '1600000000',
    },
  ]).execute()

  // A prepaid demo account is sandbox data only; production starts without members.
  if (env.mode === 'sandbox') {
    await db.insertInto('member').values({
      telphone: DEMO_TELPHONE,
      nick_name: '',
      real_name: '',
      sex: null,
      photo: '',
      balance: 100000,
      debt: 0,
      bid: DEMO_BID,
      cid: '',
      city: '110100',
      created_at: joinedAt,
    }).execute()
  }
}
