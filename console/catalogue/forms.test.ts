/*
 * Exercises the form helpers that turn typed text into records: a draft goes in, and either a
 * value or the first message to show comes out. Valid drafts are built from the blank ones the
 * code itself provides, then a single field is usually altered to reach one rule. Prices are typed
 * in yuan and expected in fen.
 */
import type { StoreDraft } from './forms'
import { describe, expect, it } from 'vitest'
import { articleDraft, articleFields, changedFields, hotlineFields, isPhone, serviceDraft, serviceFields, skuDraft, skuFields, storeDraft, storeFields, versionFields } from './forms'

/**
 * A store draft that passes validation; over is spread last, so a test can break just the field it
 * is about.
 */
function draft(over: Partial<StoreDraft> = {}): StoreDraft {
  return { ...storeDraft(), name: '朝阳店', address: '朝阳路 1 号', cityId: '110100', lng: '116.4074', lat: '39.9042', phone: '010-88886666', hours: '08:30-18:00', ...over }
}

describe('a save sends what changed', () => {
  it('keeps only the fields that differ, comparing values rather than objects', () => {
    const read = { name: 'A', price: 100, onSale: true, tags: ['x'] }
    expect(changedFields(read, { name: 'A', price: 150, onSale: true, tags: ['x'] })).toEqual({ price: 150 })
    // Fields missing from the second argument are not treated as cleared: name and price are
    // absent here and do not appear in the result.
    expect(changedFields(read, { onSale: false, tags: ['y'] })).toEqual({ onSale: false, tags: ['y'] })
    expect(changedFields(read, { ...read })).toEqual({})
  })
})

describe('the store form', () => {
  it('gives the record with numbers, flags and tags as the app reads them', () => {
    const res = storeFields(draft({ name: ' 朝阳店 ', keep: true, tag: '免费洗车， 24小时,', lng: ' 116.5 ' }))
    // The trailing comma leaves a blank tag that is dropped, and the Chinese comma comes out as
    // ",". tyre is 0 because the blank draft leaves it unticked.
    expect(res).toMatchObject({ ok: true, value: { name: '朝阳店', lng: 116.5, lat: 39.9042, keep: 1, tyre: 0, tag: '免费洗车,24小时' } })
  })

  it.each([
    [{ name: ' ' }, '请输入门店名称'],
    [{ cityId: '' }, '请选择城市'],
    [{ hours: '' }, '请输入营业时间'],
    [{ phone: '8888' }, '门店电话格式不正确'],
    [{ contactsPhone: '1380000' }, '联系人电话格式不正确'],
    [{ lng: '' }, '请输入经度或在地图上选点'],
    [{ lng: '-116.4' }, '经度应在 73.4 到 135.1 之间（国内的 GCJ-02 坐标）'],
    // typed the wrong way round
    [{ lng: '39.9', lat: '116.4' }, '经度应在 73.4 到 135.1 之间（国内的 GCJ-02 坐标）'],
    [{ lat: '60' }, '纬度应在 3.8 到 53.6 之间（国内的 GCJ-02 坐标）'],
    [{ lat: '39,9' }, '纬度应在 3.8 到 53.6 之间（国内的 GCJ-02 坐标）'],
  ])('refuses %o: %s', (over, message) => {
    // Checks run in a fixed order and stop at the first failure, so swapped coordinates report
    // only the longitude: 39.9 is below 73.4. "39,9" is caught by the digit pattern, as Number
    // gives NaN and NaN is neither below the minimum nor above the maximum.
    expect(storeFields(draft(over))).toEqual({ ok: false, message })
  })

  it.each([
    ['13800000000', true],
    ['010-88886666', true],
    ['05718888666', true],
    ['0571 8888666', false],
    ['021-66668888-201', true],
    ['400-820-8820', true],
    ['12345678901', false],
    ['88886666', false],
  ])('phone "%s" is a phone: %s', (phone, ok) => {
    // "12345678901" has a mobile's length but its second digit must be 3 to 9, and "88886666"
    // lacks an area code. The spaced number fails because only "-" may separate the parts.
    expect(isPhone(phone)).toBe(ok)
  })
})

describe('services, goods and articles', () => {
  it('a bookable service needs a price; a consultation line need not have one', () => {
    // With no service to edit, the draft takes category 3 from the argument, type 1 and on sale.
    const service = { ...serviceDraft(undefined, 3), name: '精致洗车' }
    expect(serviceFields({ ...service, price: '' })).toEqual({ ok: false, message: '请输入价格' })
    expect(serviceFields({ ...service, price: '12.5', discountPrice: '10' })).toMatchObject({ ok: true, value: { categoryId: 3, price: 1250, discountPrice: 1000, onSale: true } })
    // Type 2 takes the optional price path, where a blank becomes 0.
    expect(serviceFields({ ...service, type: 2, price: '' })).toMatchObject({ ok: true, value: { price: 0 } })
    expect(serviceFields({ ...service, price: '12', discountPrice: '9.999' })).toEqual({ ok: false, message: '余额价最多两位小数' })
    // The balance price may not exceed the price: 1201 fen against 1200.
    expect(serviceFields({ ...service, price: '12', discountPrice: '12.01' })).toEqual({ ok: false, message: '余额价不能高于原价' })
  })

  it('goods keep their "name:value" attributes and a whole stock', () => {
    const sku = { ...skuDraft(), name: '博世机油滤清器', price: '38' }
    // The full-width colon is turned into ":" before the pair is tested, so both ways of typing it
    // are accepted and stored alike.
    expect(skuFields({ ...sku, attributes: '品牌：博世, 类型:机油滤清器', stock: '12' })).toMatchObject({ ok: true, value: { price: 3800, stock: 12, attributes: '品牌:博世,类型:机油滤清器' } })
    expect(skuFields({ ...sku, attributes: '博世' })).toEqual({ ok: false, message: '属性“博世”应写成 名称:值' })
    expect(skuFields({ ...sku, stock: '2.5' })).toEqual({ ok: false, message: '库存请输入整数' })
  })

  it('an article needs a cover of known size and a body', () => {
    const article = { ...articleDraft(undefined, 'news'), title: '春季保养', image: '/uploads/a.jpg', imageWidth: 690, imageHeight: 400, content: '<p>正文</p>' }
    expect(articleFields(article)).toMatchObject({ ok: true, value: { imageWidth: 690, imageHeight: 400, published: false, sort: 0 } })
    // No stored article is passed, so the cover counts as new and needs both dimensions above 0.
    expect(articleFields({ ...article, imageWidth: 0 })).toEqual({ ok: false, message: '读不出封面的尺寸，请换一张 JPG 或 PNG 图片' })
    // an older article's cover, whose size was never recorded, may stay
    expect(articleFields({ ...article, imageWidth: 0, imageHeight: 0 }, { image: '/uploads/a.jpg' })).toMatchObject({ ok: true })
    // The exemption depends on the cover being the one already stored; here the picture was
    // replaced, so its size is required again.
    expect(articleFields({ ...article, imageWidth: 0 }, { image: '/uploads/old.jpg' })).toMatchObject({ ok: false })
    // Tags are stripped before the blank check, so an empty paragraph is no body. An img tag alone
    // does count, as the next case shows.
    expect(articleFields({ ...article, content: '<p> </p>' })).toEqual({ ok: false, message: '请输入正文' })
    expect(articleFields({ ...article, content: '<p><img src="/uploads/b.jpg"></p>' })).toMatchObject({ ok: true })
  })
})

describe('hotlines and versions', () => {
  it('every hotline must be a number to dial', () => {
    const lines = { jcx: '400-820-8820', yjy: '13800000000', bcw: ' 010-88886666 ' }
    // The value is the trimmed one, which is what isPhone was given; untrimmed, the spaces around
    // bcw would be refused.
    expect(hotlineFields(lines)).toEqual({ ok: true, value: { ...lines, bcw: '010-88886666' } })
    expect(hotlineFields({ ...lines, yjy: '' })).toEqual({ ok: false, message: '请输入要救援的号码' })
  })

  it('release notes become the "|"-separated lines the app shows', () => {
    const v = { type: 'android' as const, number: '101', notes: '修复闪退\n\n新增 轮胎|保养\n', url: 'https://example.com/a.apk', forced: true }
    // The blank line is dropped, and the "|" typed inside a note becomes "/", because "|" is the
    // separator and would otherwise split that note in two.
    expect(versionFields(v)).toEqual({ ok: true, value: { type: 'android', number: 101, description: '修复闪退|新增 轮胎/保养', url: 'https://example.com/a.apk', forced: true } })
    // Only digits without a leading zero pass, so a dotted version is refused, not rounded.
    expect(versionFields({ ...v, number: '1.2' })).toEqual({ ok: false, message: '版本号应为正整数，如 101' })
    expect(versionFields({ ...v, url: '/download/torvane-1.2.apk' })).toMatchObject({ ok: true })
    expect(versionFields({ ...v, url: 'ftp://x/a.apk' })).toEqual({ ok: false, message: '请输入安装包的下载地址（https://… 或本站的 /…）' })
    // A double slash at the start names another host, not a path on this server, so the pattern
    // for local paths excludes it.
    expect(versionFields({ ...v, url: '//elsewhere.example/a.apk' })).toMatchObject({ ok: false })
  })
})
