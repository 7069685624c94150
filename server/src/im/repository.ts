import type { Db } from '../db'
import { sql } from 'kysely'
import { pinyin } from 'pinyin-pro'
import '../member/tables'
import './tables'

export interface BusinessUserRow { bid: number, nick_name: string, telphone: string, photo: string, cid: string }

export const WAITING = 0
export const ACCEPTED = 1

/** The name others see: the nickname, or "Torvane" and the last four digits of the number. */
export const displayName = (u: { nick_name: string, telphone: string }) => u.nick_name || `Torvane${u.telphone.slice(-4)}`

/** The index letter of a name from its pinyin; "#" for names that start with no letter. */
export function indexLetter(name: string): string {
  const first = pinyin(name.slice(0, 1), { toneType: 'none', pattern: 'first' }).toUpperCase()
  return /^[A-Z]$/.test(first) ? first : '#'
}

export async function callerBid(db: Db, memberId: number): Promise<number | null> {
  const row = await db.selectFrom('member').select('bid').where('id', '=', memberId).executeTakeFirst()
  return row?.bid ?? null
}

export async function findUser(db: Db, bid: number): Promise<BusinessUserRow | undefined> {
  return db.selectFrom('member')
    .select(['bid', 'nick_name', 'telphone', 'photo', 'cid'])
    .where('bid', '=', bid)
    .executeTakeFirst() as Promise<BusinessUserRow | undefined>
}

export async function advisersOf(db: Db, bid: number): Promise<BusinessUserRow[]> {
  return db.selectFrom('im_adviser_assignment as a')
    .innerJoin('im_adviser as ad', 'ad.bid', 'a.adviser_bid')
    .innerJoin('member as m', 'm.bid', 'a.adviser_bid')
    .select(['m.bid', 'm.nick_name', 'm.telphone', 'm.photo', 'm.cid'])
    .where('a.member_bid', '=', bid)
    .orderBy('m.bid')
    .execute() as Promise<BusinessUserRow[]>
}

/** Friend requests of `bid` (as `f`), each with the member on the other side (as `m`). */
function withOtherSide(db: Db, bid: number) {
  return db.selectFrom('im_friend_apply as f')
    .innerJoin('member as m', join => join.on(eb => eb.or([
      eb.and([eb('f.sender_bid', '=', bid), eb('m.bid', '=', eb.ref('f.receiver_bid'))]),
      eb.and([eb('f.receiver_bid', '=', bid), eb('m.bid', '=', eb.ref('f.sender_bid'))]),
    ])))
}

/** The other sides of every accepted request, each person once. */
export async function friendsOf(db: Db, bid: number): Promise<BusinessUserRow[]> {
  return withOtherSide(db, bid)
    .select(['m.bid', 'm.nick_name', 'm.telphone', 'm.photo', 'm.cid'])
    .distinct()
    .where('f.status', '=', ACCEPTED)
    .where('m.bid', '!=', bid)
    .orderBy('m.bid')
    .execute() as Promise<BusinessUserRow[]>
}

function between(a: number, b: number) {
  return (eb: any) => eb.or([
    eb.and([eb('sender_bid', '=', a), eb('receiver_bid', '=', b)]),
    eb.and([eb('sender_bid', '=', b), eb('receiver_bid', '=', a)]),
  ])
}

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db.selectFrom('im_friend_apply').select('id').where(between(a, b)).where('status', '=', ACCEPTED).executeTakeFirst()
  return !!row
}

/** Whether one of the two is an adviser assigned to the other. */
export async function isAssigned(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db.selectFrom('im_adviser_assignment').select('member_bid').where(eb => eb.or([
    eb.and([eb('member_bid', '=', a), eb('adviser_bid', '=', b)]),
    eb.and([eb('member_bid', '=', b), eb('adviser_bid', '=', a)]),
  ])).executeTakeFirst()
  return !!row
}

/** Someone the caller may chat with: an adviser of theirs (or a customer of theirs) or a friend. */
export async function isContact(db: Db, a: number, b: number): Promise<boolean> {
  return a !== b && (await isAssigned(db, a, b) || await areFriends(db, a, b))
}

export async function appliesOf(db: Db, bid: number) {
  return withOtherSide(db, bid)
    .select(['f.id', 'f.sender_bid', 'f.receiver_bid', 'f.status', 'f.status_desc', 'm.bid', 'm.nick_name', 'm.telphone', 'm.photo'])
    .where(eb => eb.or([eb('f.sender_bid', '=', bid), eb('f.receiver_bid', '=', bid)]))
    .orderBy('f.updated_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute()
}

export const SEARCH_LIMIT = 20

/** Business users by exact number or part of the nickname, never the caller, at most 20. */
export async function searchUsers(db: Db, bid: number, search: string): Promise<BusinessUserRow[]> {
  // A LIKE pattern of the typed text, with its own wildcards taken literally.
  const pattern = `%${search.replace(/[\\%_]/g, c => `\\${c}`)}%`
  return db.selectFrom('member')
    .select(['bid', 'nick_name', 'telphone', 'photo', 'cid'])
    .where('bid', 'is not', null)
    .where('bid', '!=', bid)
    .where(eb => eb.or([eb('telphone', '=', search), sql<boolean>`lower(nick_name) like lower(${pattern}) escape '\\'`]))
    .orderBy('bid')
    .limit(SEARCH_LIMIT)
    .execute() as Promise<BusinessUserRow[]>
}

/** The state of each found person's latest request with the caller; absent when there is none. */
export async function friendStatuses(db: Db, bid: number, others: number[]): Promise<Map<number, number>> {
  const statuses = new Map<number, number>()
  if (!others.length)
    return statuses
  const rows = await db.selectFrom('im_friend_apply')
    .select(['sender_bid', 'receiver_bid', 'status'])
    .where(eb => eb.or([
      eb.and([eb('sender_bid', '=', bid), eb('receiver_bid', 'in', others)]),
      eb.and([eb('receiver_bid', '=', bid), eb('sender_bid', 'in', others)]),
    ]))
    .orderBy('updated_at')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const other = r.sender_bid === bid ? r.receiver_bid : r.sender_bid
    // Once friends, a later request cannot undo it.
    if (statuses.get(other) !== ACCEPTED)
      statuses.set(other, r.status)
  }
  return statuses
}

export async function waitingApply(db: Db, a: number, b: number) {
  return db.selectFrom('im_friend_apply').select(['id', 'sender_bid']).where(between(a, b)).where('status', '=', WAITING).executeTakeFirst()
}

export async function insertApply(db: Db, sender: number, receiver: number, statusDesc: string, now: number): Promise<void> {
  await db.insertInto('im_friend_apply').values({ sender_bid: sender, receiver_bid: receiver, status: WAITING, status_desc: statusDesc, created_at: now, updated_at: now }).execute()
}

/** Answers a waiting request addressed to `bid`: its sender, or undefined when there is none such. */
export async function answerApply(db: Db, bid: number, refId: number, status: number, now: number): Promise<number | undefined> {
  const row = await db.updateTable('im_friend_apply')
    .set({ status, updated_at: now })
    .where('id', '=', refId)
    .where('receiver_bid', '=', bid)
    .where('status', '=', WAITING)
    .returning('sender_bid')
    .executeTakeFirst()
  return row?.sender_bid
}

/** One page of the messages between two people, newest first, and whether older ones remain. */
export async function historyPage(db: Db, a: number, b: number, pageNum: number, pageSize: number) {
  const rows = await db.selectFrom('im_record')
    .select(['serial', 'type', 'sender_bid', 'receiver_bid', 'content', 'created_at'])
    .where(between(a, b))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize + 1)
    .offset((pageNum - 1) * pageSize)
    .execute()
  return { rows: rows.slice(0, pageSize), more: rows.length > pageSize }
}

export interface NewRecord { serial: string, type: string, sender_bid: number, receiver_bid: number, content: string, created_at: number }

/** Stores a message once per sender and serial: a resend of the same message is not kept twice (false). */
export async function insertRecord(db: Db, record: NewRecord): Promise<boolean> {
  const res = await db.insertInto('im_record').values(record).onConflict(oc => oc.columns(['sender_bid', 'serial']).doNothing()).executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The members behind business-user ids. */
export async function membersOfBids(db: Db, bids: readonly number[]): Promise<Map<number, number>> {
  const rows = await db.selectFrom('member').select(['id', 'bid']).where('bid', 'in', [...bids]).execute()
  return new Map(rows.map(r => [r.bid!, r.id]))
}
