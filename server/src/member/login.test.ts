/*
 * Drives sign-in through signed requests against one test app, reading each code back from the
 * sandbox SMS route and checking the database for what a login left behind. All tests share that
 * app, its database and one hand-moved clock, which only goes forward. Most tests take a fresh
 * number so they can't disturb each other; the demo number 13800000000 is reused, each time a
 * minute after the last step. A closing group fetches the two legal pages, which need neither
 * signature nor session.
 */
import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPhone } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject, smsTestClock } from '../../test/helpers'
import { memberFromToken } from '../core/session'
import { CODE_TTL_MS, MAX_ATTEMPTS } from '../sms/repository'

/**
 * Months count from zero, so this is 1 January 2025, 02:00 UTC, which is 10:00 in China.
 */
const clock = smsTestClock(Date.UTC(2025, 0, 1, 2))
let app: App

beforeAll(async () => {
  // The app asks for the time through this closure, so adding to `clock.now` ages codes and
  // sessions together, and time stands still between steps.
  app = await buildTestApp({ now: () => clock.now })
})
afterAll(() => app.close())

async function requestCode(telphone: string, type = 1): Promise<string> {
  // A type 2 code is asked for by a signed-in member, type 1 with an empty token. Checking the
  // result here makes a refused request fail at once, not later as a missing code.
  expect(envelope(await signedInject(app, '/sms/captcha', { telphone, type }, type === 2 ? await loginAs(app) : ''))).toMatchObject({ result: 0 })
  const { messages } = (await app.inject({ url: `/sandbox/sms?telphone=${telphone}` })).json()
  // Relies on the newest message coming first: the test that asks twice for one number needs its
  // second code from here.
  return messages[0].code
}

const login = (fields: Record<string, string>) => signedInject(app, '/member/login', fields).then(envelope)
/**
 * Differs from the code in every case yet keeps six digits, so it passes the format check and
 * costs an attempt: 000041 gives 000042, and 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const memberOf = (telphone: string) => app.db.selectFrom('member').selectAll().where('telphone', '=', telphone).executeTakeFirst()

describe('login', () => {
  it('registers a new number with the sent city and a fresh business-user id, and answers a live token', async () => {
    const phone = freshPhone()
    const code = await requestCode(phone)
    const res = await login({ city: '310100', telphone: phone, captcha: code })
    expect(res).toMatchObject({ status: 200, result: 0, data: expect.any(String) })
    const member = await memberOf(phone)
    // `created_at` can be compared exactly because the clock does not move during the request.
    expect(member).toMatchObject({ city: '310100', balance: 0, debt: 0, nick_name: '', created_at: clock.now })
    expect(await memberFromToken(app.db, res.data, clock.now)).toBe(member!.id)

    // `findOrRegister` numbers on from the highest bid, so the newcomer must hold the maximum and
    // share it with nobody: after the demo member's 1 comes 2.
    const bids = (await app.db.selectFrom('member').select('bid').execute()).map(r => r.bid)
    expect(new Set(bids).size).toBe(bids.length)
    expect(member!.bid).toBe(Math.max(...bids.map(Number)))

    const info = envelope(await signedInject(app, '/member/queryInfo', {}, res.data))
    expect(info.data).toMatchObject({ telphone: phone, bid: member!.bid })
  })

  it('signs an existing member in to the same account, without a city', async () => {
    clock.now += 60_000
    const code = await requestCode('13800000000')
    const res = await login({ telphone: '13800000000', captcha: code })
    expect(await memberFromToken(app.db, res.data, clock.now)).toBe(1)
    // A known number returns before the insert, so the missing city does no harm and the seeded
    // id, bid and balance stay as they were.
    expect(await memberOf('13800000000')).toMatchObject({ id: 1, bid: 1, balance: 100000 })
  })

  it('a code works once', async () => {
    const phone = freshPhone()
    const code = await requestCode(phone)
    expect(await login({ city: '110100', telphone: phone, captcha: code })).toMatchObject({ result: 0 })
    // The clock has not moved since the first login, so it is the use of the code that voids it,
    // not its age.
    expect(await login({ city: '110100', telphone: phone, captcha: code })).toMatchObject({ result: 1, message: '验证码已失效，请重新获取' })
  })

  it('a code expires after five minutes', async () => {
    const phone = freshPhone()
    const code = await requestCode(phone)
    // Lands exactly on the end of the lifetime, so this also fixes the boundary: at that very
    // millisecond the code no longer counts.
    clock.now += CODE_TTL_MS
    expect(await login({ telphone: phone, captcha: code })).toMatchObject({ result: 1, message: '验证码已失效，请重新获取' })
    // The code is consumed before `findOrRegister` runs, so a refused login leaves no member row.
    expect(await memberOf(phone)).toBeUndefined()
  })

  it('a newer code replaces the older one: the old one counts as a wrong code', async () => {
    const phone = freshPhone()
    const first = await requestCode(phone)
    // One minute of the five-minute lifetime: the first code is still young enough, and is refused
    // only because a newer one exists.
    clock.now += 60_000
    const second = await requestCode(phone)
    // Two codes may happen to be equal, and then the first would log in. When they differ, the
    // wrong try uses one attempt of five, which still leaves the second code valid.
    if (first !== second)
      expect(await login({ telphone: phone, captcha: first })).toMatchObject({ result: 1, message: '验证码错误，还可尝试4次' })
    expect(await login({ telphone: phone, captcha: second })).toMatchObject({ result: 0 })
  })

  it('a code for changing the number does not log in', async () => {
    const phone = freshPhone()
    const code = await requestCode(phone, 2)
    // Login looks only for type 1 codes, so the answer is that none was requested, not that the
    // code is wrong.
    expect(await login({ telphone: phone, captcha: code })).toMatchObject({ result: 1, message: '请先获取验证码' })
  })

  it('after five wrong codes the code is void, even the right one; a new code works', async () => {
    const phone = freshPhone()
    const code = await requestCode(phone)
    const messages: string[] = []
    // Each try is awaited before the next, so the messages arrive in order and can be compared as
    // a countdown from 4 to 1, then void.
    for (let i = 0; i < MAX_ATTEMPTS; i++)
      messages.push((await login({ telphone: phone, captcha: wrong(code) })).message)
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect(await login({ telphone: phone, captcha: code })).toMatchObject({ result: 1, message: '验证码错误次数过多，请重新获取' })
    expect(await memberOf(phone)).toBeUndefined()

    clock.now += 60_000
    const next = await requestCode(phone)
    expect(await login({ telphone: phone, captcha: next })).toMatchObject({ result: 0 })
  })

  it('parallel guesses share the attempt limit', async () => {
    const phone = freshPhone()
    const code = await requestCode(phone)
    // Twelve different wrong codes: the offsets run from 1 to 12, so none can wrap round to the
    // right one.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const answers = await Promise.all(guesses.map(captcha => login({ telphone: phone, captcha })))
    // The full-width comma matters: it matches only the replies that name the tries left, while
    // the "too many" reply goes on differently after the same first words. With five attempts,
    // four replies name a remainder.
    expect(answers.filter(a => a.message.startsWith('验证码错误，')).length).toBe(MAX_ATTEMPTS - 1)
    const row = await app.db.selectFrom('sms_code').select('attempts').where('telphone', '=', phone).executeTakeFirstOrThrow()
    // The stored count stops at the limit although twelve guesses came in.
    expect(row.attempts).toBe(MAX_ATTEMPTS)
  })

  // The rows fail either on the declared fields (missing parameter, malformed city) or in
  // `checkNumberAndCode`; both come before `consumeCode`, which is why no attempt is counted.
  it.each([
    [{ telphone: '23800000000', captcha: '123456' }, '请输入正确的手机号码'],
    [{ telphone: '13800000000', captcha: '12345' }, '请输入6位数字验证码'],
    [{ telphone: '13800000000', captcha: '12345a' }, '请输入6位数字验证码'],
    [{ telphone: '13800000000', captcha: '123456', city: 'x' }, '参数格式不正确：city'],
    [{ captcha: '123456' }, '缺少参数：telphone'],
    [{ telphone: '13800000000' }, '缺少参数：captcha'],
  ])('refuses %o with "%s" and uses up no attempt', async (fields, message) => {
    clock.now += 60_000
    await requestCode('13800000000')
    expect(await login(fields)).toMatchObject({ result: 1, message })
    // The demo number has gathered several rows by now; the highest id is the code requested just
    // above.
    const row = await app.db.selectFrom('sms_code').select('attempts').where('telphone', '=', '13800000000').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.attempts).toBe(0)
  })
})

describe('legal documents', () => {
  it.each([
    ['/zr/agreement.html', 'Torvane用户服务协议', /<h2>[一二三四五六七八九十]+、/g],
    ['/zr/policy.html', 'TorvaneApp隐私政策', /<h2>第[一二三四五六七八九十]+部分/g],
  ])('%s is a phone-sized UTF-8 page titled "%s" with twelve parts', async (url, title, heading) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // The title is not written in the page frame: `legal` copies it from the document's own h1.
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('<meta name="viewport" content="width=device-width')
    expect(res.body).toMatch(/body \{[^}]*font: 16px/)
    // With the `g` flag `match` returns every heading found, so the length is the number of parts;
    // without it the array would hold one match and its groups.
    expect(res.body.match(heading)).toHaveLength(12)
  })

  it('the agreement names the date from which it is in force', async () => {
    expect((await app.inject({ url: '/zr/agreement.html' })).body).toMatch(/生效日期：\d{4}年\d{1,2}月\d{1,2}日/)
  })
})
