import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import type { BusinessUserRow } from './repository'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { publicUrl } from '../core/public-url'
import { exclusive } from '../db/portable'
import { publish } from '../live/publish'
import { IM_TYPES, isValidContent, MAX_CONTENT } from './content'
import { provideDemoMedia } from './demo-media'
import * as repo from './repository'

const NOT_YOU = '身份校验失败，请重新登录'
const NO_BID = '当前账号尚未开通消息功能'
const NO_USER = '该用户不存在'
const NOT_CONTACT = '对方不是你的好友或顾问'

/** The caller's business user; a `bid` or `senderId` that names anyone else is refused. */
async function ownBid(db: Db, memberId: number, named?: number): Promise<number> {
  const bid = await repo.callerBid(db, memberId)
  if (bid === null)
    throw new Fail(NO_BID)
  if (named !== undefined && named !== bid)
    throw new Fail(NOT_YOU)
  return bid
}

/** First 3 digits, "****", last 4: what a search shows of someone who is not yet a friend. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/\d(?=\d{4})/g, '*')
}

const person = (app: FastifyInstance, u: BusinessUserRow, phone = u.telphone) => ({ id: u.bid, nickName: repo.displayName(u), phone, photo: publicUrl(app, u.photo) })

/** Index letter -> people, letters in alphabetical order and "#" last. */
function grouped(app: FastifyInstance, people: BusinessUserRow[]) {
  const sections = new Map<string, ReturnType<typeof person>[]>()
  const letters = people.map(u => ({ u, letter: repo.indexLetter(repo.displayName(u)) }))
  letters.sort((a, b) => (a.letter === '#' ? 1 : 0) - (b.letter === '#' ? 1 : 0) || a.letter.localeCompare(b.letter))
  for (const { u, letter } of letters) {
    if (!sections.has(letter))
      sections.set(letter, [])
    sections.get(letter)!.push(person(app, u))
  }
  return Object.fromEntries(sections)
}

const bidField = () => f.id()

/** A friend request, or its answer, to the member it is addressed to. */
async function tellFriend(app: FastifyInstance, kind: 'request' | 'answer', fromId: number, toId: number) {
  const member = (await repo.membersOfBids(app.db, [toId])).get(toId)
  if (member !== undefined)
    await publish(app, { member, event: 'friend', data: { kind, fromId, toId } })
}

export const routes: FastifyPluginAsync = async (app) => {
  const { ossPublicBase } = app.config
  if (app.config.mode === 'sandbox')
    await provideDemoMedia(app)

  op(app, '/adviser/queryAdviserList', { auth: true }, async (_, { db, memberId }) => {
    const bid = await ownBid(db, memberId)
    return grouped(app, await repo.advisersOf(db, bid))
  })

  // Reserved for a personal-adviser view: the first adviser serving the caller, or nothing.
  op(app, '/adviser/queryPersonalAdviser', { auth: true }, async (_, { db, memberId }) => {
    const [first] = await repo.advisersOf(db, await ownBid(db, memberId))
    return first ? person(app, first) : null
  })

  op(app, '/adviser/queryFriendList', { auth: true, fields: { bid: bidField() } }, async ({ bid }, { db, memberId }) => {
    await ownBid(db, memberId, bid)
    return grouped(app, await repo.friendsOf(db, bid))
  })

  op(app, '/friend/queryFriendApply', { auth: true, fields: { bid: bidField() } }, async ({ bid }, { db, memberId }) => {
    await ownBid(db, memberId, bid)
    const rows = await repo.appliesOf(db, bid)
    return rows.map((r) => {
      const sent = r.sender_bid === bid
      return {
        id: r.bid,
        friendRefId: r.id,
        friendSenderId: r.sender_bid,
        friendReceiverId: r.receiver_bid,
        friendStatus: r.status,
        friendStatusText: r.status_desc || (sent ? '请求添加对方为好友' : '请求添加你为好友'),
        nickName: repo.displayName(r),
        photo: publicUrl(app, r.photo),
      }
    })
  })

  op(app, '/friend/searchFriend', { auth: true, fields: { search: f.text({ max: 64 }), bid: bidField() } }, async ({ search, bid }, { db, memberId }) => {
    await ownBid(db, memberId, bid)
    const text = search.trim()
    if (!text)
      return []
    const found = await repo.searchUsers(db, bid, text)
    const statuses = await repo.friendStatuses(db, bid, found.map(u => u.bid))
    return found.map((u) => {
      const status = statuses.get(u.bid)
      // Only a friend's number is answered in full, so a search cannot harvest numbers.
      const phone = status === repo.ACCEPTED ? u.telphone : maskPhone(u.telphone)
      return { ...person(app, u, phone), ...(status === undefined ? {} : { friendStatus: status }) }
    })
  })

  op(app, '/friend/addFriendApply', {
    auth: true,
    fields: { bid: bidField(), userId: f.id(), statusDesc: f.text({ max: 128, allowEmpty: true, multiline: true }).optional() },
  }, async ({ bid, userId, statusDesc }, { db, memberId, now }) => {
    await ownBid(db, memberId, bid)
    if (userId === bid)
      throw new Fail('不能添加自己为好友')
    if (!(await repo.findUser(db, userId)))
      throw new Fail(NO_USER)
    await db.transaction().execute(async (trx) => {
      // one lock for the pair whichever side asks, so crossed requests see each other
      await exclusive(trx, `friends:${Math.min(bid, userId)}:${Math.max(bid, userId)}`)
      if (await repo.areFriends(trx, bid, userId))
        throw new Fail('你们已经是好友了')
      const waiting = await repo.waitingApply(trx, bid, userId)
      if (waiting)
        throw new Fail(waiting.sender_bid === bid ? '已发送申请，请等待对方验证' : '对方已向你发送申请，请在新的好友中处理')
      await repo.insertApply(trx, bid, userId, statusDesc ?? '', now)
    })
    await tellFriend(app, 'request', bid, userId)
    return null
  })

  op(app, '/friend/passOrIgnore', { auth: true, fields: { refId: f.id(), status: f.enum('1', '3') } }, async ({ refId, status }, { db, memberId, now }) => {
    const bid = await ownBid(db, memberId)
    const sender = await repo.answerApply(db, bid, refId, Number(status), now)
    if (sender === undefined)
      throw new Fail('该申请不存在或已处理')
    await tellFriend(app, 'answer', bid, sender)
    return null
  })

  op(app, '/businessUser/queryById', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId }) => {
    const bid = await ownBid(db, memberId)
    if (id !== bid && !(await repo.isContact(db, bid, id)))
      throw new Fail(NOT_CONTACT)
    const user = await repo.findUser(db, id)
    if (!user)
      throw new Fail(NO_USER)
    return { id: user.bid, cid: user.cid, name: repo.displayName(user), photo: publicUrl(app, user.photo) }
  })

  op(app, '/imRecord/queryList', {
    auth: true,
    fields: { pageNum: f.int({ min: 1, max: 100000 }), pageSize: f.int({ min: 1, max: 50 }), senderId: f.id(), receiverId: f.id() },
  }, async ({ pageNum, pageSize, senderId, receiverId }, { db, memberId }) => {
    // Only one's own conversations: the sender named must be the caller.
    const bid = await ownBid(db, memberId, senderId)
    const { rows, more } = await repo.historyPage(db, bid, receiverId, pageNum, pageSize)
    return {
      list: rows.map(r => ({ serial: r.serial, type: r.type, content: r.content, createTime: r.created_at, senderId: r.sender_bid, receiverId: r.receiver_bid })),
      hasNextPage: more,
      nextPage: more ? pageNum + 1 : pageNum,
    }
  })

  op(app, '/imRecord/add', {
    auth: true,
    fields: {
      serial: f.text({ max: 64, pattern: /^[\w-]+$/ }),
      type: f.enum(...IM_TYPES),
      senderId: f.id(),
      senderCid: f.text({ max: 64, allowEmpty: true }).optional(),
      receiverId: f.id(),
      receiverCid: f.text({ max: 64, allowEmpty: true }).optional(),
      receiverName: f.text({ max: 64, allowEmpty: true }).optional(),
      receiverPhoto: f.text({ max: 500, allowEmpty: true }).optional(),
      content: f.text({ max: MAX_CONTENT, multiline: true }),
      createTime: f.int({ min: 0 }).optional(),
    },
  }, async ({ serial, type, senderId, receiverId, content }, { db, memberId, now }) => {
    const bid = await ownBid(db, memberId, senderId)
    if (!(await repo.isContact(db, bid, receiverId)))
      throw new Fail(NOT_CONTACT)
    if (!isValidContent(type, content, ossPublicBase))
      throw new Fail('消息内容不正确')
    // The server's clock orders the conversation; names and client ids come from our own records.
    if (await repo.insertRecord(db, { serial, type, sender_bid: bid, receiver_bid: receiverId, content, created_at: now })) {
      // as the history answers it, to both sides (the sender's other phones too)
      const message = { serial, type, content, createTime: now, senderId: bid, receiverId }
      const members = await repo.membersOfBids(db, [bid, receiverId])
      for (const member of new Set(members.values()))
        await publish(app, { member, event: 'message', data: message })
    }
    return null
  })
}
