/*
 * Fills a sandbox database with the people and messages around the demo member. Advisers and car
 * owners first become member rows with consecutive bids; the later inserts find those bids again
 * by telephone number and link them to stores, to the demo member, to friend requests and to one
 * chat. The starting bid is read before the members are inserted, so everything after that relies
 * on the same list in the same order. Times are counted from env.today, which keeps the data
 * recent whenever the seed runs.
 */
import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import defaults from '../../../config/defaults.json'
import { chinaMoment } from '../core/china-time'
import { DEMO_BID } from '../member/seed'
import { SNAPSHOT_QUERY } from './content'
import { DEMO_MEDIA } from './demo-media'
import './tables'

/** Advisers of the demo member's stores, under several index letters. */
export const DEMO_ADVISERS = [
  { nick: '王经理', telphone: '13700010001' },
  { nick: '李顾问', telphone: '13700010002' },
  { nick: '陈店长', telphone: '13700010003' },
  { nick: 'Amy', telphone: '13700010004' },
  { nick: '张师傅', telphone: '13700010005' },
]

/** Other car owners: two friends, one waiting to be accepted, one asked by the demo member, one unrelated. */
export const DEMO_PEOPLE = {
  friendA: { nick: '赵小满', telphone: '13700020001' },
  friendB: { nick: '孙大伟', telphone: '13700020002' },
  asking: { nick: '周一鸣', telphone: '13700020003' },
  asked: { nick: '吴佳', telphone: '13700020004' },
  stranger: { nick: '郑晓', telphone: '13700020005' },
}

/**
 * The remainder of i by 5 picks the kind and the quotient picks the text, so i must stay within 0
 * to 24. For i = 10 the remainder is 0 and the quotient 2, giving the third text; 25 would run
 * past the five texts. An image's content is a bare address, while voice, video and map carry a
 * JSON string.
 */
function chatContent(i: number, ossPublicBase: string): { type: string, content: string } {
  const media = (key: string) => `${ossPublicBase}/${key}`
  switch (i % 5) {
    case 0: return { type: 'text', content: ['您好，车子保养做完了吗？', '已经做完了，随时可以来取 😀', '好的，下午过去', '记得带上行驶证', '收到，谢谢！'][Math.floor(i / 5)]! }
    case 1: return { type: 'image', content: media(DEMO_MEDIA.photo) }
    case 2: return { type: 'voice', content: JSON.stringify({ url: media(DEMO_MEDIA.voice), len: 3 }) }
    // The cover is the video's own address with the query added, so no separate picture is needed.
    case 3: return { type: 'video', content: JSON.stringify({ url: media(DEMO_MEDIA.video), len: 65, cover: `${media(DEMO_MEDIA.video)}${SNAPSHOT_QUERY}` }) }
    default: return { type: 'map', content: JSON.stringify({ name: '天安门广场', address: '北京市东城区东长安街', latitude: 39.903, longitude: 116.3976 }) }
  }
}

/**
 * The demo member's contacts and a conversation of 25 messages of every kind from both
 * sides, so that the messaging screens show something on a fresh start.
 */
export async function seed(db: Kysely<Database>, _rng: Rng, env: SeedEnv): Promise<void> {
  // Leaves before the first query, so other modes neither read nor write here.
  if (env.mode !== 'sandbox')
    return
  const joinedAt = chinaMoment(env.today, -30, '09:00')
  // the friend requests of last week; the chat of yesterday, after the finished service
  const askedAt = chinaMoment(env.today, -5, '19:00')
  const chattedAt = chinaMoment(env.today, -1, '10:30')
  // The position in this list decides a person's bid, both at the insert and in bidOf.
  const people = [...DEMO_ADVISERS, ...Object.values(DEMO_PEOPLE)]
  // The maximum over an empty table is null, which counts as 0 below; DEMO_BID then sets the
  // floor, so new bids start above both it and those already taken.
  const { top } = await db.selectFrom('member').select(eb => eb.fn.max('bid').as('top')).executeTakeFirstOrThrow()
  const firstBid = Math.max(Number(top ?? 0), DEMO_BID) + 1
  await db.insertInto('member').values(people.map((p, i) => ({
    telphone: p.telphone,
    nick_name: p.nick,
    real_name: '',
    sex: null,
    photo: '',
    balance: 0,
    debt: 0,
    bid: firstBid + i,
    cid: '',
    city: '110100',
    created_at: joinedAt,
  }))).execute()
  // Takes telephone numbers from people alone: a miss gives index -1 and so firstBid - 1, a bid
  // outside this batch.
  const bidOf = (telphone: string) => firstBid + people.findIndex(p => p.telphone === telphone)

  // Adviser i gets the i-th store by id. With fewer than five stores the remaining advisers are
  // kept with a null store.
  const stores = await db.selectFrom('store').select('id').orderBy('id').limit(DEMO_ADVISERS.length).execute()
  await db.insertInto('im_adviser').values(DEMO_ADVISERS.map((a, i) => ({ bid: bidOf(a.telphone), store_id: stores[i]?.id ?? null }))).execute()
  await db.insertInto('im_adviser_assignment').values(DEMO_ADVISERS.map(a => ({ member_bid: DEMO_BID, adviser_bid: bidOf(a.telphone) }))).execute()

  // Both times are the same moment, a few minutes after askedAt; minutes = 3 gives 19:03.
  const apply = (sender: number, receiver: number, status: number, desc: string, minutes: number) =>
    ({ sender_bid: sender, receiver_bid: receiver, status, status_desc: desc, created_at: askedAt + minutes * 60000, updated_at: askedAt + minutes * 60000 })
  await db.insertInto('im_friend_apply').values([
    apply(bidOf(DEMO_PEOPLE.friendA.telphone), DEMO_BID, 1, '我是小满，一起洗车的', 1),
    apply(DEMO_BID, bidOf(DEMO_PEOPLE.friendB.telphone), 1, '', 2),
    apply(bidOf(DEMO_PEOPLE.asking.telphone), DEMO_BID, 0, '您好，我是一鸣，请求通过好友', 3),
    apply(DEMO_BID, bidOf(DEMO_PEOPLE.asked.telphone), 0, '', 4),
  ]).execute()

  const adviser = bidOf(DEMO_ADVISERS[0]!.telphone)
  // The demo objects live at the default storage address, where sandbox mode serves them.
  const base = defaults.ossPublicBase
  // Messages are seven minutes apart, from 10:30 for i = 0 to 13:18 for i = 24.
  await db.insertInto('im_record').values(Array.from({ length: 25 }, (_, i) => {
    // Sides alternate by twos and kinds by fives, so i and i + 5 are the same kind from opposite
    // sides: image 1 comes from the demo member, image 6 from the adviser.
    const fromDemo = i % 2 === 1
    return {
      serial: `demo${String(i + 1).padStart(2, '0')}`,
      ...chatContent(i, base),
      sender_bid: fromDemo ? DEMO_BID : adviser,
      receiver_bid: fromDemo ? adviser : DEMO_BID,
      created_at: chattedAt + i * 7 * 60000,
    }
  })).execute()
}
