/*
 * Drives the chat page in a browser to check how it pages back through history and how it plays a
 * video. beforeAll fills the database with a chat of 17 texts, one of 30 and one of two videos,
 * then signs the member in; the tests share that app, page and sign-in. openChat goes to a
 * conversation, swipeDown scrolls it by touch, and place measures where a bubble lands inside the
 * list, so the checks concern what the reader sees and not just what is in the DOM.
 */
import type { Locator, Route } from 'playwright-core'
import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember } from '../../server/test/factories'
import { tap } from './finger'
import { startApp } from './harness'

let e: E2E
const OWN = 7001
const FRIEND = 7002
const ADVISER = 7003
const FILMER = 7004

/** `count` short texts between the member and `other`, "第1条" the oldest, from both sides in turn. */
async function conversation(other: number, count: number) {
  // Months count from 0, so this is 1 July 2024. Each text comes a minute after the one before,
  // which gives the history one clear order. An even index is sent by `other`: "第1条" and "第17条"
  // come from them, "第2条" from the member.
  const start = Date.UTC(2024, 6, 1, 2, 0)
  await e.app.db.insertInto('im_record').values(Array.from({ length: count }, (_, i) => ({
    serial: `h${other}x${i + 1}`,
    type: 'text',
    content: `第${i + 1}条`,
    sender_bid: i % 2 ? OWN : other,
    receiver_bid: i % 2 ? other : OWN,
    created_at: start + i * 60_000,
  }))).execute()
}

// The members go in before the records that name them. The lengths 17 and 30 are also what
// openChat waits for, so change them there too.
beforeAll(async () => {
  e = await startApp()
  const own = await aMember(e.app.db, { bid: OWN, nick_name: '车主' })
  await aMember(e.app.db, { bid: FRIEND, nick_name: '好友' })
  await aMember(e.app.db, { bid: ADVISER, nick_name: '顾问' })
  await e.app.db.insertInto('im_friend_apply').values({ sender_bid: OWN, receiver_bid: FRIEND, status: 1, status_desc: '', created_at: 0, updated_at: 0 }).execute()
  await e.app.db.insertInto('im_adviser_assignment').values({ member_bid: OWN, adviser_bid: ADVISER }).execute()
  await conversation(FRIEND, 17)
  await conversation(ADVISER, 30)
  await aMember(e.app.db, { bid: FILMER, nick_name: '拍客' })
  await e.app.db.insertInto('im_friend_apply').values({ sender_bid: OWN, receiver_bid: FILMER, status: 1, status_desc: '', created_at: 0, updated_at: 0 }).execute()
  // two videos, the older one of a length its sender's phone could not read
  await e.app.db.insertInto('im_record').values([0, 65].map((len, i) => ({
    serial: `v${i}`,
    type: 'video',
    content: JSON.stringify({ url: `${e.baseUrl}/static/none-${i}.mp4`, len, cover: `${e.baseUrl}/static/logo.png` }),
    sender_bid: FILMER,
    receiver_bid: OWN,
    created_at: Date.UTC(2024, 6, 1, 2, i),
  }))).execute()
  await e.signInWithToken(own.token)
})
afterAll(() => e?.close())

const list = () => e.shown().locator('.chat__list')
/**
 * The anchors ask for the bubble's whole text, so `n` finds just the message with that number and
 * nothing that merely contains it.
 */
const bubble = (n: number) => list().locator('.msg', { hasText: new RegExp(`^第${n}条$`) })

/** Drags the list down with a finger, as a reader going back in the history does. */
async function swipeDown(distance = 300) {
  const box = (await list().boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 4
  // Touches sent through the DevTools protocol go through the browser's own scrolling, as a
  // finger's would. Ten moves of 30 px make up the default 300 px, starting a quarter of the way
  // down the list.
  const cdp = await e.context.newCDPSession(e.page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + distance * step / 10, id: 1 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Gives the list a moment to settle before the caller measures it.
  await e.page.waitForTimeout(100)
}

/** Where the element is drawn relative to the list's top, and whether it lies within the list. */
async function place(target: Locator) {
  const [item, frame] = [(await target.boundingBox())!, (await list().boundingBox())!]
  // Both boxes are measured from the same viewport, so their difference is the place inside the
  // list. One pixel of slack at either edge absorbs fractional layout.
  return { top: Math.round(item.y - frame.y), inView: item.y >= frame.y - 1 && item.y + item.height <= frame.y + frame.height + 1 }
}

async function openChat(other: number) {
  await e.open(`/pages/adviser/chat?id=${other}`)
  // Waits for the newest message, whose number equals the count seeded for that conversation.
  await bubble(other === FRIEND ? 17 : 30).waitFor()
}

describe('chat history', () => {
  it('loads older pages while the newest do not fill the list, so every message of a short conversation can be reached', async () => {
    await openChat(FRIEND)
    await expect.poll(() => list().locator('.msg').count()).toBe(17)
    // opened at the newest message
    expect((await place(bubble(17))).inView).toBe(true)
    // Swipes until the oldest message shows, ten times at most, so a list that cannot reach it
    // fails at the check below instead of looping for ever.
    for (let i = 0; i < 10 && !(await place(bubble(1))).inView; i++)
      await swipeDown()
    expect((await place(bubble(1))).inView).toBe(true)
  })

  it('keeps the message at the top of the view in place when an older page arrives', async () => {
    // the third page waits until the reader sits at the top
    let release!: () => void
    // The executor runs at once, so `release` is set before anything can call it. The route has to
    // be in place before the chat opens, or the third page could slip through.
    const held = new Promise<void>(resolve => (release = resolve))
    await e.page.route('**/zrApp/imRecord/queryList', async (route: Route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('pageNum') === '3')
        await held
      await route.continue()
    })
    await openChat(ADVISER)
    // the first page alone does not fill the list: the second follows by itself, and no more
    await expect.poll(() => list().locator('.msg').count()).toBe(20)
    expect((await place(bubble(30))).inView).toBe(true)

    // Twenty of thirty messages are loaded, so number 11 is the oldest one present and the one at
    // the top when page three is asked for.
    for (let i = 0; i < 10 && !(await place(bubble(11))).inView; i++)
      await swipeDown()
    await list().locator('.chat__spinner').waitFor()
    // Measured while the spinner shows and page three is still held back, so it is the position
    // from before the older messages are put in above.
    const before = await place(bubble(11))
    expect(before.inView).toBe(true)
    release()
    await expect.poll(() => list().locator('.msg').count()).toBe(30)
    // Leaves time for a late shift of the list, which the comparison would miss if it ran as soon
    // as the count reached 30.
    await e.page.waitForTimeout(300)
    expect(await place(bubble(11))).toEqual(before)
    // The newest message must still be out of view: the list has not jumped back to its end.
    expect((await place(bubble(30))).inView).toBe(false)
    await e.page.unroute('**/zrApp/imRecord/queryList')
  })

  it('a video without a known length shows none; where full screen is refused it plays over the page bar and closes on a tap', async () => {
    // An init script runs before the page's own scripts on later loads, so it is added before the
    // chat is opened.
    await e.page.addInitScript(() => {
      Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('full screen is not allowed here'))
    })
    await e.open(`/pages/adviser/chat?id=${FILMER}`)
    const videos = list().getByRole('button', { name: '视频' })
    await expect.poll(() => videos.count()).toBe(2)
    // The older video comes first. Its length of 0 gives no duration element, hence null; 65
    // seconds gives one minute and five, "01:05".
    expect(await videos.evaluateAll(all => all.map(v => v.querySelector('.msg__duration')?.textContent ?? null))).toEqual([null, '01:05'])

    await tap(videos.first())
    const close = e.shown().getByRole('button', { name: '关闭视频' })
    await close.waitFor()
    // the bar's back arrow lies under the player now
    const back = (await e.shown().getByRole('button', { name: '返回' }).boundingBox())!
    // elementFromPoint returns the topmost element at the middle of the back button. Finding the
    // player there proves it covers the bar, which a visibility check would not tell.
    expect(await e.page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.chat__player'), [back.x + back.width / 2, back.y + back.height / 2])).toBe(true)
    await tap(close)
    await expect.poll(() => e.page.locator('#videoPlayer').isVisible()).toBe(false)
  })
})
