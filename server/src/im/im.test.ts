import type { TestFields } from '../../test/helpers'
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { publicUrl } from '../core/public-url'
import { DEMO_BID } from '../member/seed'
import { filesRoot } from '../upload/files'
import { SNAPSHOT_QUERY } from './content'
import { DEMO_MEDIA, provideDemoMedia } from './demo-media'
import { DEMO_ADVISERS, DEMO_PEOPLE } from './seed'

let app: Awaited<ReturnType<typeof buildTestApp>>
let demo: string
const call = async (path: string, fields: TestFields, as: string) => envelope(await signedInject(app, path, fields, as))

async function member(telphone: string) {
  const row = await app.db.selectFrom('member').select('bid').where('telphone', '=', telphone).executeTakeFirstOrThrow()
  return { bid: row.bid!, token: await loginAs(app, telphone) }
}

beforeAll(async () => {
  app = await buildTestApp({ now: () => Date.UTC(2025, 5, 1) })
  demo = await loginAs(app)
})
afterAll(() => app?.close())

describe('contacts of the demo member', () => {
  it('groups the advisers and the friends under their pinyin letters, in order', async () => {
    const advisers = (await call('/adviser/queryAdviserList', {}, demo)).data
    expect(Object.keys(advisers)).toEqual(['A', 'C', 'L', 'W', 'Z'])
    expect(advisers.W).toEqual([{ id: expect.any(Number), nickName: '王经理', phone: DEMO_ADVISERS[0]!.telphone, photo: '' }])
    const friends = (await call('/adviser/queryFriendList', { bid: DEMO_BID }, demo)).data
    expect(Object.fromEntries(Object.entries(friends).map(([k, v]: [string, any]) => [k, v.map((p: any) => p.nickName)]))).toEqual({ S: ['孙大伟'], Z: ['赵小满'] })
  })

  it('lists the requests sent and received with the side of each', async () => {
    const list = (await call('/friend/queryFriendApply', { bid: DEMO_BID }, demo)).data
    expect(list.map((r: any) => [r.nickName, r.friendStatus, r.friendSenderId === DEMO_BID])).toEqual([
      ['吴佳', 0, true],
      ['周一鸣', 0, false],
      ['孙大伟', 1, true],
      ['赵小满', 1, false],
    ])
    expect(list[1]).toMatchObject({ friendStatusText: '您好，我是一鸣，请求通过好友', friendReceiverId: DEMO_BID, friendRefId: expect.any(Number) })
  })

  it('pages the seeded conversation newest first, from both sides and of all five kinds', async () => {
    const adviser = (await call('/adviser/queryAdviserList', {}, demo)).data.W[0].id
    const page = (n: number) => call('/imRecord/queryList', { pageNum: n, pageSize: 10, senderId: DEMO_BID, receiverId: adviser }, demo)
    const [one, three] = [(await page(1)).data, (await page(3)).data]
    expect(one).toMatchObject({ hasNextPage: true, nextPage: 2 })
    expect(one.list).toHaveLength(10)
    expect(one.list[0].createTime).toBeGreaterThan(one.list[9].createTime)
    expect(three).toMatchObject({ hasNextPage: false })
    expect(three.list).toHaveLength(5)
    const all = [...one.list, ...(await page(2)).data.list, ...three.list]
    expect(new Set(all.map((r: any) => r.type))).toEqual(new Set(['text', 'voice', 'image', 'video', 'map']))
    expect(new Set(all.map((r: any) => r.senderId))).toEqual(new Set([DEMO_BID, adviser]))
    const voice = JSON.parse(all.find((r: any) => r.type === 'voice').content)
    expect((await app.inject({ url: voice.url })).headers['content-type']).toBe('audio/mpeg')
  })
})

describe('the demo media', () => {
  it('are written once by workers starting together on a fresh data folder, none of them failing', async () => {
    const root = filesRoot(app.config)!
    await rm(join(root, 'objects', 'im'), { recursive: true, force: true })
    const warn = vi.spyOn(app.log, 'warn')
    await Promise.all(Array.from({ length: 4 }, () => provideDemoMedia(app)))
    expect(warn).not.toHaveBeenCalled()
    for (const key of Object.values(DEMO_MEDIA))
      expect((await stat(join(root, 'objects', key))).size).toBeGreaterThan(1000)
    expect(await readdir(join(root, '.partial'))).toEqual([])
  })
})

describe('identity from the token', () => {
  let stranger: { bid: number, token: string }
  beforeAll(async () => {
    stranger = await member(DEMO_PEOPLE.stranger.telphone)
  })

  it.each([
    ['/adviser/queryFriendList', { bid: DEMO_BID }],
    ['/friend/queryFriendApply', { bid: DEMO_BID }],
    ['/friend/searchFriend', { search: '王', bid: DEMO_BID }],
    ['/friend/addFriendApply', { bid: DEMO_BID, userId: 2, statusDesc: '' }],
    ['/imRecord/queryList', { pageNum: 1, pageSize: 10, senderId: DEMO_BID, receiverId: 2 }],
    ['/imRecord/add', { serial: 'x1', type: 'text', senderId: DEMO_BID, receiverId: 2, content: 'hi', createTime: 1 }],
  ])('%s refuses another member\'s business-user id', async (path, fields) => {
    expect(await call(path, fields, stranger.token)).toMatchObject({ result: 1, message: '身份校验失败，请重新登录' })
  })

  it('a conversation one is not part of stays closed: one\'s own view of that person holds nothing of it', async () => {
    const adviser = (await call('/adviser/queryAdviserList', {}, demo)).data.W[0].id
    const own = await call('/imRecord/queryList', { pageNum: 1, pageSize: 10, senderId: stranger.bid, receiverId: adviser }, stranger.token)
    expect(own.data).toMatchObject({ list: [], hasNextPage: false })
    expect((await call('/businessUser/queryById', { id: adviser }, stranger.token)).result).toBe(1)
    expect((await call('/businessUser/queryById', { id: adviser }, demo)).data).toMatchObject({ id: adviser, name: '王经理' })
  })

  it('only the receiver answers a request, and only while it waits', async () => {
    const asked = await member(DEMO_PEOPLE.asked.telphone)
    const sent = (await call('/friend/queryFriendApply', { bid: DEMO_BID }, demo)).data.find((r: any) => r.nickName === '吴佳')
    const accept = (as: string) => call('/friend/passOrIgnore', { refId: sent.friendRefId, status: 1 }, as)
    expect((await accept(demo)).result).toBe(1)
    expect((await accept(stranger.token)).result).toBe(1)
    expect((await accept(asked.token)).result).toBe(0)
    expect(await accept(asked.token)).toMatchObject({ result: 1, message: '该申请不存在或已处理' })
    expect((await call('/friend/passOrIgnore', { refId: sent.friendRefId, status: 2 }, asked.token)).result).toBe(1)
  })
})

describe('finding and asking friends', () => {
  it('masks the numbers of people who are not friends, finds by exact number or part of a nickname, never the caller', async () => {
    const search = async (text: string) => (await call('/friend/searchFriend', { search: text, bid: DEMO_BID }, demo)).data
    expect(await search(DEMO_PEOPLE.stranger.telphone)).toEqual([{ id: expect.any(Number), nickName: '郑晓', phone: '137****0005', photo: '' }])
    expect((await search('小满'))[0]).toMatchObject({ phone: DEMO_PEOPLE.friendA.telphone, friendStatus: 1 })
    expect((await search('1370002'))).toEqual([])
    expect((await search('%'))).toEqual([])
    await app.db.updateTable('member').set({ nick_name: '100%_车友' }).where('telphone', '=', DEMO_PEOPLE.asked.telphone).execute()
    expect((await search('%_')).map((p: any) => p.nickName)).toEqual(['100%_车友'])
    expect(await search('13800000000')).toEqual([])
  })

  it('answers a person\'s photo as the full address their own profile shows, wherever the person is listed', async () => {
    const friend = await member(DEMO_PEOPLE.friendA.telphone)
    await app.db.updateTable('member').set({ photo: '/uploads/avatar/friend.jpg' }).where('bid', '=', friend.bid).execute()
    const own = (await call('/member/queryInfo', {}, friend.token)).data.photo
    expect(own).toBe(publicUrl(app, '/uploads/avatar/friend.jpg'))
    const photos = [
      (await call('/friend/searchFriend', { search: '小满', bid: DEMO_BID }, demo)).data[0].photo,
      (await call('/adviser/queryFriendList', { bid: DEMO_BID }, demo)).data.Z[0].photo,
      (await call('/friend/queryFriendApply', { bid: DEMO_BID }, demo)).data.find((r: any) => r.id === friend.bid).photo,
      (await call('/businessUser/queryById', { id: friend.bid }, demo)).data.photo,
    ]
    await app.db.updateTable('member').set({ photo: '' }).where('bid', '=', friend.bid).execute()
    expect(photos).toEqual([own, own, own, own])
  })

  it('answers at most 20 people', async () => {
    for (let i = 0; i < 25; i++)
      await aMember(app, { nick_name: `车友${i}`, bid: 1000 + i })
    expect((await call('/friend/searchFriend', { search: '车友', bid: DEMO_BID }, demo)).data).toHaveLength(20)
  })

  it('sends a request once, never to oneself, and friends see each other after it is accepted', async () => {
    const other = await aMember(app, { bid: 2000 })
    const ask = (to: number, as = demo, bid = DEMO_BID) => call('/friend/addFriendApply', { bid, userId: to, statusDesc: '' }, as)
    expect((await ask(DEMO_BID)).result).toBe(1)
    expect((await ask(other.bid)).result).toBe(0)
    expect(await ask(other.bid)).toMatchObject({ result: 1, message: '已发送申请，请等待对方验证' })
    expect((await ask(DEMO_BID, other.token, other.bid)).result).toBe(1)
    const [request] = (await call('/friend/queryFriendApply', { bid: other.bid }, other.token)).data
    expect(request).toMatchObject({ friendSenderId: DEMO_BID, friendReceiverId: other.bid, friendStatus: 0, friendStatusText: '请求添加你为好友' })
    expect((await call('/friend/passOrIgnore', { refId: request.friendRefId, status: 1 }, other.token)).result).toBe(0)
    expect((await call('/adviser/queryFriendList', { bid: other.bid }, other.token)).data.T).toEqual([expect.objectContaining({ id: DEMO_BID, nickName: 'Torvane0000' })])
    expect(await ask(other.bid)).toMatchObject({ result: 1, message: '你们已经是好友了' })
  })
})

describe('sending messages', () => {
  let adviser: number
  const record = (over: TestFields = {}): TestFields => ({ serial: `s${Math.random().toString(36).slice(2)}`, type: 'text', senderId: DEMO_BID, senderCid: '', receiverId: adviser, receiverCid: '', receiverName: '王经理', receiverPhoto: '', content: '你好', createTime: 1, ...over })
  const newest = async () => (await call('/imRecord/queryList', { pageNum: 1, pageSize: 1, senderId: DEMO_BID, receiverId: adviser }, demo)).data.list[0]
  beforeAll(async () => {
    adviser = (await call('/adviser/queryAdviserList', {}, demo)).data.W[0].id
  })

  it('keeps a resent message once and stamps it with the server\'s clock', async () => {
    const msg = record({ serial: 'again-1' })
    expect((await call('/imRecord/add', msg, demo)).result).toBe(0)
    expect((await call('/imRecord/add', { ...msg, content: '改过的' }, demo)).result).toBe(0)
    const rows = await app.db.selectFrom('im_record').selectAll().where('serial', '=', 'again-1').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ content: '你好', created_at: Date.UTC(2025, 5, 1) })
    expect(await newest()).toMatchObject({ serial: 'again-1', senderId: DEMO_BID, receiverId: adviser })
  })

  it('sends only to an adviser or a friend', async () => {
    const stranger = await member(DEMO_PEOPLE.stranger.telphone)
    expect(await call('/imRecord/add', record({ receiverId: stranger.bid }), demo)).toMatchObject({ result: 1, message: '对方不是你的好友或顾问' })
  })

  const media = '/oss/im/0123456789abcdef.jpg'
  it.each([
    ['text', 'a'.repeat(2000), true],
    ['text', 'a'.repeat(2001), false],
    ['image', media, true],
    ['image', 'https://elsewhere.example/im/x.jpg', false],
    ['image', '/oss/im/../secret.jpg', false],
    ['voice', JSON.stringify({ url: '/oss/im/rec.mp3', len: 0 }), true],
    ['voice', JSON.stringify({ url: 'javascript:alert(1)', len: 3 }), false],
    ['video', JSON.stringify({ url: '/oss/im/v.mp4', len: 9.8, cover: `/oss/im/v.mp4${SNAPSHOT_QUERY}` }), true],
    ['video', JSON.stringify({ url: '/oss/im/v.mp4', len: 9.8, cover: 'https://elsewhere.example/c.jpg' }), false],
    ['map', JSON.stringify({ name: '门店', address: '路 1 号', latitude: 39.9, longitude: 116.4, id: 'p1' }), true],
    ['map', JSON.stringify({ name: '门店', address: '路 1 号', latitude: 200, longitude: 116.4 }), false],
    ['map', 'not json', false],
  ])('%s content %#: accepted %s', async (type, content, accepted) => {
    expect((await call('/imRecord/add', record({ type, content }), demo)).result).toBe(accepted ? 0 : 1)
  })
})
