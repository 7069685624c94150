/*
 * Drives the real app in a browser against a server started for each test, through the home page,
 * city picker, article feed, update prompt and hotline pages. Every test begins with start, which
 * also keeps the running app in a shared variable so that the hook after each test can close it,
 * even when the test failed. Expected values mostly come from that same server, through
 * signedInject, and are compared with what the page shows or stores. Rows a test changes in the
 * database are changed before the app is opened, because the page must load them.
 */
import type { BrowserContextOptions } from 'playwright-core'
import type { E2E } from './harness'
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, signedInject } from '../../server/test/helpers'
import { tap } from './finger'
import { startApp } from './harness'

// WGS-84, as a phone's receiver reports it; the app converts to GCJ-02.
const SHANGHAI = { longitude: 121.469, latitude: 31.2325 }
/**
 * Both halves are needed: the permission lets the page ask for a position without a prompt, and
 * the geolocation is the answer it gets.
 */
const GRANTED: BrowserContextOptions = { geolocation: SHANGHAI, permissions: ['geolocation'] }
const LOCATION_FAILED = '定位失败，请在手机设置中检查定位服务是否开启，开启后能为您提供更为精准的服务'

/**
 * Holds the app of the running test only. It is undefined between tests, so a start that throws
 * leaves nothing to close.
 */
let e: E2E | undefined
afterEach(async () => {
  await e?.close()
  // Without this reset, a failed start in the next test would make the hook close the previous app
  // a second time.
  e = undefined
})

/**
 * Returns the app as well as keeping it, so that a test works with a local constant that cannot be
 * undefined.
 */
async function start(options: BrowserContextOptions) {
  e = await startApp(options)
  return e
}

/**
 * Lookups go through this one frame, so a card or text in another page's frame is not matched by
 * mistake.
 */
const home = (e: E2E) => e.page.locator('.page-frame[data-page="pages/index/index"]')
/**
 * Values are stored as JSON and come back typed, a longitude as a number and a flag as a boolean.
 * A key that is not there yet yields the fallback, so a poll may begin before the app has written
 * it.
 */
const stored = (e: E2E, key: string) => e.page.evaluate(k => JSON.parse(localStorage.getItem(`torvane:${k}`) ?? '""'), key)
/**
 * Matches the text anywhere inside a dialog, in its title or its message.
 */
const dialog = (e: E2E, title: string) => e.page.getByRole('dialog').filter({ hasText: title })

/** The store the server itself ranks nearest for the stored city and position. */
async function nearestStoreName(e: E2E, city: string): Promise<string> {
  // The position is read from the page, not taken from SHANGHAI, because the app stores it
  // converted. Callers must therefore wait until the app has stored it.
  const [lng, lat] = [await stored(e, 'lng'), await stored(e, 'lat')]
  const { data } = envelope(await signedInject(e.app, '/store/queryList', { pageNum: 1, pageSize: 1, city, synthesize: 'distance', lng, lat }))
  // With a page size of 1 the single row is the nearest store. An empty city fails here with a
  // clear message and not on list[0] below.
  expect(data.list).toHaveLength(1)
  return data.list[0].name
}

describe('home: position and city', () => {
  it('first start in Shanghai stores the city and shows the nearest Shanghai store without a dialog; the picker switches it', async () => {
    const e = await start(GRANTED)
    await e.open()
    // Locating goes on after open has returned, so the city is polled. The single reads that
    // follow rely on this wait.
    await expect.poll(() => stored(e, 'city')).toEqual({ id: '310100', name: '上海市' })
    // The receiver reports 121.469, so a stored value above 121.47 can only be the converted one;
    // the raw longitude would fail.
    expect(await stored(e, 'lng')).toBeGreaterThan(121.47)
    const name = await nearestStoreName(e, '310100')
    await home(e).locator('.store-card', { hasText: name }).waitFor()
    expect(await home(e).locator('.home__city').innerText()).toBe('上海市')
    expect(await e.page.getByRole('dialog').filter({ visible: true }).count()).toBe(0)
    expect(await home(e).locator('.store-card').innerText()).toMatch(/\d+\.\d{2}km/)

    await tap(home(e).locator('.home__city'))
    const picker = e.page.locator('.page-frame[data-page="pages/index/city"]')
    await expect.poll(() => picker.getByTestId('located').innerText()).toBe('上海市')
    expect(await picker.locator('.hot__city--located').innerText()).toBe('上海市')
    await tap(picker.locator('.hot__city', { hasText: '杭州市' }))
    await expect.poll(() => home(e).locator('.home__city').innerText()).toBe('杭州市')
    expect(await stored(e, 'city')).toEqual({ id: '330100', name: '杭州市' })
    expect(await stored(e, 'need')).toBe(false)
    // The argument is worked out before the wait starts: the server ranks the Hangzhou stores by
    // distance from the position still in storage.
    await home(e).locator('.store-card', { hasText: await nearestStoreName(e, '330100') }).waitFor()
  })

  it('a stored Beijing with a Shanghai position asks "切换城市"; "切换" switches home and the store tab', async () => {
    const e = await start(GRANTED)
    await e.open('/pages/store/index')
    // localStorage belongs to an origin, so a page of the app has to be open before the city can
    // be planted. The reload then makes the app start from it.
    await e.page.evaluate(() => localStorage.setItem('torvane:city', JSON.stringify({ id: '110100', name: '北京市' })))
    await e.page.reload()
    const storeTab = e.page.locator('.page-frame[data-page="pages/store/index"]')
    await storeTab.getByRole('button', { name: '北京市', exact: true }).waitFor()

    await tap(e.page.getByRole('tab', { name: '首页', exact: true }))
    const ask = dialog(e, '切换城市')
    await ask.getByText('您当前位置为上海市,是否切换到当前位置').waitFor()
    // No store is listed while the question is unanswered. The count is taken once, which is sound
    // only because the question's text was awaited first.
    expect(await home(e).locator('.store-card').count()).toBe(0)
    await tap(ask.getByRole('button', { name: '切换', exact: true }))
    await expect.poll(() => home(e).locator('.home__city').innerText()).toBe('上海市')
    expect(await stored(e, 'city')).toEqual({ id: '310100', name: '上海市' })
    await home(e).locator('.store-card', { hasText: await nearestStoreName(e, '310100') }).waitFor()

    // answered for this run: showing home again does not ask again
    await tap(e.page.getByRole('tab', { name: '门店', exact: true }))
    await storeTab.getByRole('button', { name: '上海市', exact: true }).waitFor()
    // showing home again locates again (its answer comes back) but keeps its question to itself
    const located = e.page.waitForResponse('**/geo/regeo?**')
    // The wait for the response is set up before this tap; set up afterwards, it could miss a
    // quick answer and run into its timeout.
    await tap(e.page.getByRole('tab', { name: '首页', exact: true }))
    await located
    // One animation frame gives the page time to react to the answer before the absence of a
    // dialog is checked.
    await e.page.evaluate(() => new Promise(requestAnimationFrame))
    expect(await dialog(e, '切换城市').filter({ visible: true }).count()).toBe(0)
  })

  it('a denied position stores 北京市 and shows "定位失败" once per run', async () => {
    const e = await start({ permissions: [] })
    // Has to come before open, since the app asks for the position as it starts.
    await e.page.context().clearPermissions()
    await e.open()
    const failed = dialog(e, '定位失败')
    await failed.getByText(LOCATION_FAILED).waitFor({ timeout: 15000 })
    expect(await stored(e, 'city')).toEqual({ id: '110100', name: '北京市' })
    await tap(failed.getByRole('button', { name: '取消' }))
    expect(await stored(e, 'setting')).toBe(true)
    await home(e).locator('.store-card', { hasText: await nearestStoreName(e, '110100') }).waitFor()

    await tap(e.page.getByRole('tab', { name: '门店', exact: true }))
    await tap(e.page.getByRole('tab', { name: '首页', exact: true }))
    // Nothing signals that a dialog will not come, so the test allows a fixed time in which a
    // second one would show up.
    await e.page.waitForTimeout(1500)
    expect(await dialog(e, '定位失败').filter({ visible: true }).count()).toBe(0)
  })
})

describe('city picker', () => {
  it('"北" lists every city starting with it across all letters; a blank shows the index again', async () => {
    const e = await start(GRANTED)
    const { data } = envelope(await signedInject(e.app, '/sys/queryCityList', {}, { method: 'GET' }))
    // The answer is keyed by group. The hot group is left out, since a city listed both there and
    // under its letter would be expected twice. The order of the groups is kept, because the
    // comparison with the page is ordered.
    const expected = Object.entries(data).filter(([k]) => k !== 'hot').flatMap(([, list]) => (list as { name: string }[]).map(c => c.name)).filter(n => n.startsWith('北'))
    // Guards the expectation itself: were the list empty, the page would match it without finding
    // anything.
    expect(expected).toEqual(expect.arrayContaining(['北京市', '北海市']))

    await e.open('/pages/index/city')
    const picker = e.page.locator('.page-frame[data-page="pages/index/city"]')
    // The anchor of the last letter shows that the whole index has been built before the search
    // begins.
    await picker.locator('.van-index-anchor', { hasText: 'Z' }).waitFor({ state: 'attached' })
    const search = picker.getByPlaceholder('输入城市名称搜索')
    await search.fill('北')
    await expect.poll(() => picker.locator('.results .van-cell').allInnerTexts()).toEqual(expected)
    await search.fill('北极')
    await picker.getByText('没有搜索结果').waitFor()
    // A blank, not an empty field: the app must treat a query of spaces alone as no query.
    await search.fill(' ')
    await expect.poll(() => picker.locator('.van-index-bar').isVisible()).toBe(true)
    expect(await picker.locator('.results').count()).toBe(0)
  })
})

describe('article feed', () => {
  it('pages both columns to "没有更多了" and opens an article with its day and a clean body', async () => {
    const e = await start(GRANTED)
    const { data: categories } = envelope(await signedInject(e.app, '/article/category/queryList'))
    const { data: first } = envelope(await signedInject(e.app, '/article/queryList', { pageNum: 1, pageSize: 10, categoryCode: categories[0].code }))
    // The body carries two ways to run code, an error handler on a picture and a script element.
    // Both would set the same global, so one check at the end covers them.
    await e.app.db.updateTable('article').set({ content: '<p>正文<img src="x" onerror="window.__hacked=1"></p><script>window.__hacked=2</script>' }).where('id', '=', first.list[0].id).execute()

    await e.open()
    const cards = home(e).locator('.article-card')
    await expect.poll(() => cards.count()).toBe(10)
    expect(await home(e).locator('.van-tab').allInnerTexts()).toEqual(categories.map((c: { name: string }) => c.name))
    await home(e).getByText('上拉加载更多').waitFor()
    // the underline sits under the first tab once the categories replaced the initial one
    const box = (l: ReturnType<E2E['page']['locator']>) => l.boundingBox().then(b => b!)
    const firstTab = await box(home(e).locator('.van-tab').first())
    // Compares the middles, not the edges, as line and tab differ in width. A tab at x 10, 80
    // wide, has its middle at 50, and so has a line at x 30, 40 wide: the distance is 0. It is
    // polled because the line may still be moving.
    await expect.poll(async () => {
      const line = await box(home(e).locator('.van-tabs__line'))
      return Math.abs(line.x + line.width / 2 - (firstTab.x + firstTab.width / 2))
    }).toBeLessThan(2)
    // scrolled into the feed: the tabs stick right below the bar, back-to-top floats above the tab bar
    await home(e).evaluate(el => el.scrollTo(0, 800))
    // The lower edge of the bar is read once, before polling starts; the tabs then have to arrive
    // at exactly that height.
    await expect.poll(async () => (await box(home(e).locator('.van-tabs'))).y).toBe(await home(e).locator('.page-bar__fixed').evaluate(el => el.getBoundingClientRect().bottom))
    const frame = await box(home(e))
    // Measures the gap between the button's lower edge and the frame's. In a frame 800 high from y
    // 0, a button at y 730 and 40 high ends at 770, which leaves 30.
    await expect.poll(async () => {
      const top = await box(home(e).getByLabel('回到顶部'))
      return Math.round(frame.y + frame.height - (top.y + top.height))
    }).toBe(30)
    // Straight to the bottom each time, as a fast thumb does: every page that arrives makes a new
    // bottom to reach, even when the pictures have not given the cards their height yet.
    const end = home(e).getByText('没有更多了')
    // The limit of ten rounds stops a feed that never ends; the wait after the loop then fails the
    // test.
    for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
      const shown = await cards.count()
      await home(e).evaluate(el => el.scrollTo(0, el.scrollHeight))
      // Either sign will do, since the last page may bring the closing text. If neither comes, the
      // poll times out and fails here.
      await expect.poll(async () => await cards.count() > shown || await end.isVisible()).toBe(true)
    }
    await home(e).getByText('没有更多了').waitFor()
    expect(await cards.count()).toBe(first.total)
    const left = await home(e).locator('[data-column="left"] .article-card').count()
    // Twice the left count minus the total is left minus right. Of 23 cards, 12 on the left give 1
    // and 13 give 3, while 14 give 5 and fail.
    expect(Math.abs(2 * left - first.total)).toBeLessThanOrEqual(4)

    await home(e).evaluate(el => el.scrollTo(0, 0))
    await tap(cards.filter({ hasText: first.list[0].title }).first())
    const article = e.page.locator('.page-frame[data-page="pages/index/detail"]')
    await article.locator('h1', { hasText: first.list[0].title }).waitFor()
    expect(await article.locator('.article__date').innerText()).toMatch(/^\d{4}\/\d{2}\/\d{2}$/)
    // The text has to be there first, or the two checks below would pass on a body that has not
    // been rendered.
    await article.getByText('正文').waitFor()
    // This looks at the markup that reached the page; the next check looks at whether any of it
    // ran.
    expect(await article.locator('.article__body script, .article__body [onerror]').count()).toBe(0)
    expect(await e.page.evaluate(() => (window as any).__hacked)).toBeUndefined()
  })
})

describe('version update on Android', () => {
  it.each([
    ['a download answered 404', 'https://downloads.torvane.test/torvane-1.0.1.apk'],
    ['an http download address', 'http://downloads.torvane.test/torvane-1.0.1.apk'],
  ])('announces 101 by itself once; %s ends in "更新失败，请稍后再试"', async (_, url) => {
    const e = await start(GRANTED)
    const asked: string[] = []
    // Set on the context before the app opens, so every request to the download host is answered
    // here and noted, without any network.
    await e.context.route('**/downloads.torvane.test/**', (route) => {
      asked.push(route.request().url())
      return route.fulfill({ status: 404, body: 'Not Found' })
    })
    await e.app.db.updateTable('app_version').set({ number: 101, url, description: '新增门店导航|修复已知问题' }).where('type', '=', 'android').execute()
    await e.open()
    const prompt = e.page.locator('.version-update__prompt')
    await prompt.getByText('修复已知问题').waitFor()
    expect(await prompt.locator('.version-update__title').innerText()).toMatch(/^发现新版本\n更新时间：\d{4}-\d{2}-\d{2}$/)
    // The flag is already set while the prompt is still open, before a button is pressed. It
    // outlives the reload below.
    expect(await stored(e, 'vuc')).toBe(true)
    await tap(prompt.getByRole('button', { name: '去下载' }))
    const failed = dialog(e, '提示')
    await failed.getByText('更新失败，请稍后再试').waitFor()
    await expect.poll(() => e.page.locator('.version-update__popup').isVisible()).toBe(false)
    // Both addresses end in the same message, but by different ways: the https one is requested
    // exactly once, the http one not at all.
    expect(asked).toEqual(url.startsWith('https:') ? [url] : [])

    // announced once per installation
    await tap(failed.getByRole('button'))
    await e.page.reload()
    await home(e).locator('.home__city').waitFor()
    await e.page.waitForTimeout(1000)
    expect(await prompt.filter({ visible: true }).count()).toBe(0)
  })
})

describe('hotline pages', () => {
  it('each page dials its own number from the one answer, and its tiles fit the screen', async () => {
    const e = await start(GRANTED)
    // An init script runs in each new document before the page's own scripts. The list of dialled
    // numbers therefore starts empty with every load, and the app never reaches the real
    // window.open.
    await e.context.addInitScript(() => {
      (window as any).dialled = []
      window.open = ((url: string) => void (window as any).dialled.push(url)) as unknown as typeof window.open
    })
    const { data: phones } = envelope(await signedInject(e.app, '/appVersion/queryPhone'))
    // If two numbers were equal, a page dialling its neighbour's number would go unnoticed.
    expect(new Set([phones.jcx, phones.yjy, phones.bcw]).size).toBe(3)
    for (const [key, tiles] of [['jcx', 4], ['yjy', 8], ['bcw', 7]] as const) {
      // Leaving for a blank page forces a new document; a mere change of the hash would keep the
      // numbers dialled by the page before.
      await e.page.goto('about:blank')
      await e.open(`/pages/index/${key}`)
      const shown = e.page.locator(`.page-frame[data-page="pages/index/${key}"]`)
      await expect.poll(() => shown.locator('.tile').count()).toBe(tiles)
      await tap(shown.getByRole('button', { name: '电话咨询' }))
      await expect.poll(() => e.page.evaluate(() => (window as any).dialled)).toEqual([`tel:${phones[key]}`])
      // Content no higher than its frame means that nothing has to be scrolled to reach the last
      // tile.
      expect(await shown.evaluate(el => el.scrollHeight <= el.clientHeight)).toBe(true)
    }
    await e.page.goto('about:blank')
    await e.open()
    await tap(e.page.getByRole('tab', { name: '小弟', exact: true }))
    const adviser = e.page.locator('.page-frame[data-page="pages/adviser/index_bak"]')
    await adviser.getByText('您的专属客户服务经理').waitFor()
    await tap(adviser.getByRole('button', { name: '电话咨询' }))
    // This page shares its number with the bcw page, the last one in the loop above.
    await expect.poll(() => e.page.evaluate(() => (window as any).dialled)).toEqual([`tel:${phones.bcw}`])
  })
})
