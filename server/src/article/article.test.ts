/*
 * Runs the article routes through a whole test app and checks the picture sizing on its own. One
 * app serves every case, and requests go through `data`, which signs the call and unwraps the
 * envelope, or straight to `app.inject` for the unsigned cover route. The cases read the seeded
 * rows and write none, so their order does not matter. The expected totals therefore depend on
 * what the seed inserts.
 */
import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { sizedPictures } from './covers'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const data = async (path: string, fields: Record<string, string | number | boolean> = {}) => envelope(await signedInject(app, path, fields)).data
/**
 * `load` and `loadTxt` are not fields that the list route declares. They are sent along so that a
 * request with extra pairs is shown to be accepted.
 */
function page(pageNum: number, categoryCode = 'class') {
  return data('/article/queryList', { load: false, loadTxt: '加载中', pageSize: 10, pageNum, categoryCode })
}

describe('articles', () => {
  it('lists the categories in order, the feed\'s own first', async () => {
    const list = await data('/article/category/queryList')
    expect(list[0]).toEqual({ name: 'Torvane课堂', code: 'class' })
    expect(list.length).toBeGreaterThan(2)
  })

  it('pages a category newest first until an empty page, with the total over all pages', async () => {
    const seen: any[] = []
    let total = 0
    // Nothing but an empty page ends the loop. With 24 seeded articles in this category the pages
    // hold 10, 10, 4 and 0 rows, so it stops at page 4.
    for (let n = 1; ; n++) {
      const p = await page(n)
      total = p.total
      if (!p.list.length)
        break
      seen.push(...p.list)
    }
    expect(seen).toHaveLength(total)
    expect(total).toBeGreaterThanOrEqual(20)
    // As many distinct ids as the total means that no article came up on two pages while another
    // was skipped.
    expect(new Set(seen.map(a => a.id)).size).toBe(total)
    // the cover's size is 0 while not known
    expect(seen[0]).toEqual({ id: expect.any(Number), image: expect.stringMatching(/^http:\/\/.+\/article\/cover\/\d+\.svg$/), title: expect.any(String), imageWidth: 0, imageHeight: 0 })
    // List entries carry no publish time, so each one is read from the article's detail, kept in
    // list order.
    const times = await Promise.all(seen.map(a => data('/article/queryById', { id: a.id }).then(d => d.publishTime)))
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // An empty code switches the category filter off, so the total counts the 48 seeded articles
    // of all categories.
    const everything = await data('/article/queryList', { pageNum: 1, pageSize: 50, categoryCode: '' })
    expect(everything.total).toBeGreaterThanOrEqual(40)
  })

  it('answers the detail with an HTML body whose pictures load from this server', async () => {
    const [first] = (await page(1)).list
    const detail = await data('/article/queryById', { id: first.id })
    expect(detail.title).toBe(first.title)
    expect(detail.content).toMatch(/^<p>/)
    // `new URL` throws on a relative address, so this also proves that the route put the public
    // base in front. Only the path is kept, because `inject` calls the app directly.
    const src = /src="([^"]+)"/.exec(detail.content)![1]!
    const cover = await app.inject({ method: 'GET', url: new URL(src).pathname })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toContain('image/svg+xml')
    expect(envelope(await signedInject(app, '/article/queryById', { id: 99999 }))).toMatchObject({ result: 1, message: '文章不存在' })
  })

  it('gives the body\'s cover picture its drawn size, so that the page keeps its place while it loads', async () => {
    const [first] = (await page(1)).list
    const { content } = await data('/article/queryById', { id: first.id })
    // The pattern wants width and height ahead of `src`, which is where `sizedPictures` inserts
    // them. Without a match the destructuring throws and the case fails.
    const [, width, height, src] = /<img width="(\d+)" height="(\d+)" src="([^"]+)"/.exec(content)!
    const svg = (await app.inject({ method: 'GET', url: new URL(src!).pathname })).body
    expect(svg).toContain(`width="${width}" height="${height}"`)
  })

  // A size unlike any drawn cover, which are all 300 wide, so a result of 640 by 480 can only come
  // from this record.
  const cover = { image: 'https://cdn.example.com/a.jpg', width: 640, height: 480 }
  it.each([
    ['the article\'s own cover, by its recorded size', '<p><img src="https://cdn.example.com/a.jpg" alt="x"></p>', '<p><img width="640" height="480" src="https://cdn.example.com/a.jpg" alt="x"></p>'],
    ['a picture sized already', '<img src="/article/cover/3.svg" height="10">', '<img src="/article/cover/3.svg" height="10">'],
    ['a picture of unknown size', '<img src="https://cdn.example.com/b.jpg">', '<img src="https://cdn.example.com/b.jpg">'],
    ['a cover number we do not draw', '<img src="/article/cover/999.svg">', '<img src="/article/cover/999.svg">'],
  ])('sizes %s as it should', (_, html, sized) => {
    expect(sizedPictures(html, cover)).toBe(sized)
  })

  it('leaves the cover unsized while its size is not recorded', () => {
    expect(sizedPictures('<img src="https://cdn.example.com/a.jpg">', { ...cover, width: 0, height: 0 })).toBe('<img src="https://cdn.example.com/a.jpg">')
  })

  // '0' and '999' pass the route's digit check but lie outside 1 to 24 (6 palettes times 4
  // shapes), while 'x' fails the digit check.
  it.each(['0', '999', 'x', '1%2F..%2F..'])('has no cover numbered %s', async (n) => {
    expect((await app.inject({ method: 'GET', url: `/article/cover/${n}.svg` })).statusCode).toBe(404)
  })
})
