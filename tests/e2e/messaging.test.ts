/*
 * Plays a conversation between two members on two phones: `e.page` is the first member's,
 * `friendPage` the seeded stranger's, in a browser context with its own storage and session. The
 * tests depend on their order. The first makes the two friends, the second sends four messages,
 * and the third starts from the chat the second left open and expects those four and one answer.
 * What is sent is checked in the outgoing request's form fields as well as in the bubbles on
 * screen.
 */
import type { BrowserContext, Page } from 'playwright-core'
import type { ServedE2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PEOPLE } from '../../server/src/im/seed'
import { pictures } from '../../server/test/uploads'
import { tap } from './finger'
import { BEIJING, CHINA_TIME, PHONE, startServedApp } from './harness'

let e: ServedE2E
let friendContext: BrowserContext
let friendPage: Page
const friend = DEMO_PEOPLE.stranger

/** Signs a context in as a member, as a stored session from an earlier login would. */
async function signIn(context: BrowserContext, telphone?: string) {
  const token = await e.loginAs(telphone)
  // The script runs in the browser before the page's own scripts at each load, so the app finds
  // the session on its first read. It cannot see variables of this file, which is why the token is
  // passed as an argument. The value is stored as JSON: a token abc is kept with its quotes, as
  // "abc".
  await context.addInitScript((t) => {
    localStorage.setItem('torvane:session-token', JSON.stringify(t))
  }, token)
}

const frame = (page: Page, path: string) => page.locator(`.page-frame[data-page="pages/adviser/${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Call this before the tap that sends and await it afterwards; a request that left before the
 * waiting began would be missed. It resolves when the request goes out, not when it is answered.
 */
const sent = (page: Page) => page.waitForRequest(r => r.url().endsWith('/zrApp/imRecord/add'))
/**
 * Decodes a form-encoded body into an object of strings, so ids compare as '1' and not 1. A
 * missing body gives an empty object.
 */
const fields = (body: string | null) => Object.fromEntries(new URLSearchParams(body ?? ''))

beforeAll(async () => {
  // Chromium's fake microphone (a beeping tone) answers getUserMedia without asking.
  e = await startServedApp({ permissions: ['geolocation', 'microphone'] }, { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
  await signIn(e.context)
  // The friend's context is built by hand and so repeats the phone's settings. It gets no
  // microphone permission, as the friend only types.
  friendContext = await e.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: CHINA_TIME, baseURL: e.baseUrl, geolocation: BEIJING, permissions: ['geolocation'] })
  await signIn(friendContext, friend.telphone)
  friendPage = await friendContext.newPage()
})
afterAll(() => e?.close())

/** Holds the finger on an element for `ms`, optionally sliding it up by `slideUp` pixels first. */
async function hold(page: Page, selector: string, ms: number, slideUp = 0) {
  const box = (await page.locator(selector).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Playwright's touchscreen can only tap, so the press, slide and release go to Chromium as raw
  // touch events.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
  // The hint shows that the app has taken the press. `ms` is counted after this wait, so the
  // finger is down somewhat longer than that.
  await page.getByText('手指上滑 取消发送').waitFor()
  if (slideUp) {
    // Screen y grows downwards, so sliding up subtracts. The id stays 1 to make it the same finger
    // moving, not a second one.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - slideUp, id: 1 }] })
    await page.getByText('松开手指 取消发送').waitFor()
  }
  await page.waitForTimeout(ms)
  // An empty list means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('messaging', () => {
  it('adds a friend by phone, who accepts on their own phone', async () => {
    await e.open('/pages/adviser/list')
    const contacts = frame(e.page, 'list')
    await contacts.getByText('王经理').waitFor()
    expect(await contacts.locator('.van-badge--dot').count()).toBe(1)

    await tap(contacts.getByRole('button', { name: '添加好友' }))
    const add = frame(e.page, 'add_friend')
    await add.getByPlaceholder('手机号、昵称').fill(friend.telphone)
    await add.getByPlaceholder('手机号、昵称').press('Enter')
    const row = add.getByRole('button', { name: /郑晓/ })
    // The row shows the number with its middle four digits masked. `[\s\S]*` also crosses the line
    // breaks innerText puts between the number and the button's caption.
    await expect.poll(() => row.innerText()).toMatch(/137\*{4}0005[\s\S]*添加/)
    await tap(row)
    const dialog = e.page.getByRole('dialog', { name: '申请添加好友' })
    // Teleported out of the page, the dialog still measures in the screen's layout units.
    await expect.poll(async () => (await dialog.boundingBox())?.width).toBeCloseTo(600 * PHONE.width / 750, 0)
    // The screen is 750 units wide, so on a phone of 375 pixels 100 units would be 50 pixels.
    // Precision 0 allows a difference of less than half a pixel.
    expect((await dialog.locator('textarea').boundingBox())?.height).toBeCloseTo(100 * PHONE.width / 750, 0)
    await dialog.getByPlaceholder('您好，我是xx，请求通过好友').fill('我是车主老张')
    const apply = e.page.waitForRequest(r => r.url().endsWith('/zrApp/friend/addFriendApply'))
    await tap(dialog.getByRole('button', { name: '发送申请' }))
    expect(fields((await apply).postData())).toMatchObject({ statusDesc: '我是车主老张', bid: '1' })
    await toast(e.page, '已发送申请').waitFor()

    await friendPage.goto(`${e.baseUrl}/#/pages/adviser/friend_apply`)
    const requests = frame(friendPage, 'friend_apply')
    await requests.getByText('我是车主老张').waitFor()
    await tap(requests.getByRole('button', { name: '通过' }))
    await toast(friendPage, '操作成功').waitFor()
    await requests.getByText('已添加').waitFor()
    // A single read is enough, because the line above has already waited for the row to change.
    expect(await requests.getByRole('button', { name: '通过' }).count()).toBe(0)
  })

  it('chats with the new friend: text with an emoji, a picture, a recorded voice message and a place', async () => {
    await e.open('/pages/adviser/list')
    const contacts = frame(e.page, 'list')
    await tap(contacts.getByRole('tab', { name: '好友' }))
    await tap(contacts.getByText('郑晓'))
    const chat = frame(e.page, 'chat')
    const bubbles = chat.locator('.msg')
    await expect.poll(() => e.page.url()).toMatch(/#\/pages\/adviser\/chat\?id=\d+$/)

    // Text with an emoji; nothing answers in the friend's name.
    await chat.getByRole('textbox', { name: '消息' }).fill('你好')
    await tap(chat.getByRole('button', { name: '表情' }))
    await tap(chat.getByRole('option').first())
    const text = sent(e.page)
    await tap(chat.getByRole('button', { name: '发送' }))
    const textRecord = fields((await text).postData())
    expect(textRecord).toMatchObject({ type: 'text', content: '你好😀', senderId: '1' })
    await expect.poll(() => bubbles.evaluateAll(els => els.map(el => el.getAttribute('data-side')))).toEqual(['mine'])
    // The stored list holds one session, and its content is the message just sent.
    expect(await e.page.evaluate(() => JSON.parse(localStorage.getItem('torvane:chat-sessions')!).map((s: any) => s.content))).toEqual(['你好😀'])

    // A picture from the album.
    await tap(chat.getByRole('button', { name: '更多' }))
    await tap(chat.getByRole('button', { name: '相册' }))
    // The chooser event fires on the tap that follows, so the wait for it has to begin first.
    const chooser = e.page.waitForEvent('filechooser')
    await tap(e.page.locator('.van-action-sheet').getByText('照片'))
    const picture = sent(e.page)
    await (await chooser).setFiles({ name: 'car.jpg', mimeType: 'image/jpeg', buffer: pictures.jpeg() })
    const pictureRecord = fields((await picture).postData())
    // The record carries a path on the server with a 32-digit hex name, not car.jpg, so the upload
    // came before the message. The fetch below shows that the path really serves a JPEG.
    expect(pictureRecord.content).toMatch(/^\/oss\/im\/[0-9a-f]{32}\.jpg$/)
    expect((await fetch(`${e.baseUrl}${pictureRecord.content}`)).headers.get('content-type')).toBe('image/jpeg')

    // Voice: sliding up discards, holding sends an MP3 of the fake microphone.
    await tap(chat.getByRole('button', { name: '语音' }))
    // If this discarded recording were sent after all, the test's last check would count five
    // bubbles instead of four.
    await hold(e.page, '.chat__talk', 800, 80)
    await chat.getByText('按住 说话').waitFor()
    const voice = sent(e.page)
    // 2300 ms leaves some room above the two seconds that `len` must reach.
    await hold(e.page, '.chat__talk', 2300)
    const voiceRecord = fields((await voice).postData())
    const { url, len } = JSON.parse(voiceRecord.content!)
    expect(len).toBeGreaterThanOrEqual(2)
    const mp3 = new Uint8Array(await (await fetch(`${e.baseUrl}${url}`)).arrayBuffer())
    expect(mp3.length).toBeGreaterThan(2000)
    // An MP3 frame starts with eleven set bits: the whole first byte and the top three of the
    // second. The mask drops the other five, so 0xFB gives 0xE0. The file must begin with a frame,
    // not with a tag.
    expect([mp3[0], mp3[1]! & 0xE0]).toEqual([0xFF, 0xE0])
    await chat.getByRole('button', { name: `语音 ${len}秒` }).first().waitFor()

    // A place picked on the map.
    await tap(chat.getByRole('button', { name: '键盘' }))
    await tap(chat.getByRole('button', { name: '更多' }))
    await tap(chat.getByRole('button', { name: '位置' }))
    const place = sent(e.page)
    await tap(e.page.locator('.location-chooser').getByRole('button', { name: '确定' }))
    const placeRecord = JSON.parse(fields((await place).postData()).content!)
    // Precision 1 accepts a difference below 0.05: 39.86 would pass and 39.96 would not.
    expect(placeRecord).toMatchObject({ name: '地图选点', latitude: expect.closeTo(39.9, 1) })
    await chat.getByRole('button', { name: '位置 地图选点' }).first().waitFor()
    await expect.poll(() => bubbles.evaluateAll(els => els.map(el => el.getAttribute('data-side')))).toEqual(['mine', 'mine', 'mine', 'mine'])
  })

  it('reopened, the chat shows both sides on their real sides with a time label', async () => {
    const chatUrl = e.page.url()
    // The friend answers from their own phone.
    await friendPage.goto(chatUrl.replace(/\?id=\d+$/, '?id=1'))
    const theirs = frame(friendPage, 'chat')
    await theirs.getByText('你好😀').waitFor()
    await theirs.getByRole('textbox', { name: '消息' }).fill('收到')
    const answer = sent(friendPage)
    await tap(theirs.getByRole('button', { name: '发送' }))
    await answer

    // The chat is already at this URL, and going there again would not load the document anew; the
    // blank page in between forces that.
    await e.page.goto('about:blank')
    await e.page.goto(chatUrl)
    const chat = frame(e.page, 'chat')
    await chat.getByText('收到').waitFor()
    // Pairs each bubble's text with its side. A bubble without a text element gives its first
    // `msg__` class name instead, or an empty string.
    const sides = await chat.locator('.msg').evaluateAll(els => els.map(el => [el.querySelector('.msg__text')?.textContent?.trim() ?? el.className.match(/msg__\w+/g)?.[0] ?? '', el.getAttribute('data-side')]))
    expect(sides.map(s => s[1])).toEqual(['mine', 'mine', 'mine', 'mine', 'other'])
    expect(sides[0]![0]).toBe('你好😀')
    expect(sides[4]![0]).toBe('收到')
    // innerText needs exactly one match, so this also checks that the five messages share a single
    // time label.
    await expect.poll(() => chat.locator('.chat__time').innerText()).toMatch(/^(?:上午|中午|下午)\d{2}:\d{2}$/)
    // Fits the phone's width.
    expect(await e.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width)
  })
})
