import type { Parsed } from './money'
import type { AppVersion, Article, Service, ServiceType, Sku, Store, StoreStatus } from './types'
import { parseBalancePrice, parseCount, parseOptionalYuan, parseYuan, yuanField } from './money'

/** The fields of `next` whose values differ from `read`: what a save sends beside the version it was read at. */
export function changedFields<T extends object>(read: T, next: Partial<T>): Partial<T> {
  const changed: Partial<T> = {}
  for (const key of Object.keys(next) as (keyof T)[]) {
    if (JSON.stringify(next[key]) !== JSON.stringify(read[key]))
      changed[key] = next[key]
  }
  return changed
}

/** GCJ-02 positions of mainland China lie in this box; anything outside is a typo or swapped fields. */
export const CHINA_BOX = { lng: [73.4, 135.1], lat: [3.8, 53.6] } as const

const MOBILE = /^1[3-9]\d{9}$/
// Landlines with their area code (010-12345678, an extension after "-"), and the 400/800
// service numbers stores print on their signs; written as the server stores them.
const LANDLINE = /^0\d{2,3}-?\d{7,8}(?:-\d{1,6})?$/
const SERVICE_LINE = /^[48]00-?\d{3}-?\d{4}$/

export const isPhone = (text: string) => MOBILE.test(text) || LANDLINE.test(text) || SERVICE_LINE.test(text)

/** A store as its form edits it: every field as typed. */
export interface StoreDraft {
  name: string
  logo: string
  address: string
  cityId: string
  districtId: string
  lng: string
  lat: string
  phone: string
  contactsPhone: string
  hours: string
  tag: string
  keep: boolean
  tyre: boolean
  description: string
}

export type StoreFields = Omit<Store, 'id' | 'version' | 'status'> & { status?: StoreStatus }

export function storeDraft(store?: Store): StoreDraft {
  return {
    name: store?.name ?? '',
    logo: store?.logo ?? '',
    address: store?.address ?? '',
    cityId: store?.cityId ?? '',
    districtId: store?.districtId ?? '',
    lng: store ? String(store.lng) : '',
    lat: store ? String(store.lat) : '',
    phone: store?.phone ?? '',
    contactsPhone: store?.contactsPhone ?? '',
    hours: store?.hours ?? '',
    tag: store?.tag ?? '',
    keep: store?.keep === 1,
    tyre: store?.tyre === 1,
    description: store?.description ?? '',
  }
}

function coordinate(text: string, axis: 'lng' | 'lat'): Parsed<number> {
  const label = axis === 'lng' ? '经度' : '纬度'
  const t = text.trim()
  if (!t)
    return { ok: false, message: `请输入${label}或在地图上选点` }
  const n = Number(t)
  const [min, max] = CHINA_BOX[axis]
  if (!/^\d{1,3}(?:\.\d+)?$/.test(t) || n < min || n > max)
    return { ok: false, message: `${label}应在 ${min} 到 ${max} 之间（国内的 GCJ-02 坐标）` }
  return { ok: true, value: n }
}

/** Tags as the app splits them: "," or the Chinese "，" typed between, blanks dropped. */
export const tagText = (text: string) => text.split(/[,，]/).map(t => t.trim()).filter(Boolean).join(',')

/** The store record a draft describes, or the first thing an operator must fix. */
export function storeFields(d: StoreDraft): Parsed<StoreFields> {
  const required: [keyof StoreDraft, string][] = [['name', '请输入门店名称'], ['address', '请输入门店地址'], ['cityId', '请选择城市'], ['hours', '请输入营业时间'], ['phone', '请输入门店电话']]
  for (const [key, message] of required) {
    if (!String(d[key]).trim())
      return { ok: false, message }
  }
  if (!isPhone(d.phone.trim()))
    return { ok: false, message: '门店电话格式不正确' }
  if (d.contactsPhone.trim() && !isPhone(d.contactsPhone.trim()))
    return { ok: false, message: '联系人电话格式不正确' }
  const lng = coordinate(d.lng, 'lng')
  if (!lng.ok)
    return lng
  const lat = coordinate(d.lat, 'lat')
  if (!lat.ok)
    return lat
  return {
    ok: true,
    value: {
      name: d.name.trim(),
      logo: d.logo,
      address: d.address.trim(),
      cityId: d.cityId,
      districtId: d.districtId,
      lng: lng.value,
      lat: lat.value,
      phone: d.phone.trim(),
      contactsPhone: d.contactsPhone.trim(),
      hours: d.hours.trim(),
      tag: tagText(d.tag),
      keep: d.keep ? 1 : 0,
      tyre: d.tyre ? 1 : 0,
      description: d.description,
    },
  }
}

export interface ServiceDraft {
  name: string
  categoryId: number
  type: ServiceType
  price: string
  discountPrice: string
  desc: string
  onSale: boolean
}

export type ServiceFields = Pick<Service, 'name' | 'categoryId' | 'type' | 'price' | 'discountPrice' | 'desc' | 'onSale'>

export function serviceDraft(service: Service | undefined, categoryId: number): ServiceDraft {
  return {
    name: service?.name ?? '',
    categoryId: service?.categoryId ?? categoryId,
    type: service?.type ?? 1,
    price: service ? yuanField(service.price) : '',
    discountPrice: service ? yuanField(service.discountPrice, true) : '',
    desc: service?.desc ?? '',
    onSale: service?.onSale ?? true,
  }
}

/** A service's record from its draft; a consultation line has no price. */
export function serviceFields(d: ServiceDraft): Parsed<ServiceFields> {
  if (!d.name.trim())
    return { ok: false, message: '请输入服务名称' }
  if (!d.categoryId)
    return { ok: false, message: '请选择服务分类' }
  const price = d.type === 1 ? parseYuan(d.price, '价格') : parseOptionalYuan(d.price, '价格')
  if (!price.ok)
    return price
  const discountPrice = parseBalancePrice(d.discountPrice, price.value)
  if (!discountPrice.ok)
    return discountPrice
  return { ok: true, value: { name: d.name.trim(), categoryId: d.categoryId, type: d.type, price: price.value, discountPrice: discountPrice.value, desc: d.desc, onSale: d.onSale } }
}

export interface SkuDraft { name: string, price: string, discountPrice: string, stock: string, attributes: string, tag: string, description: string, detail: string, images: string }
export type SkuFields = Omit<Sku, 'id' | 'version' | 'kind'>

export function skuDraft(sku?: Sku): SkuDraft {
  return {
    name: sku?.name ?? '',
    price: sku ? yuanField(sku.price) : '',
    discountPrice: sku ? yuanField(sku.discountPrice, true) : '',
    stock: sku ? String(sku.stock) : '0',
    attributes: sku?.attributes ?? '',
    tag: sku?.tag ?? '',
    description: sku?.description ?? '',
    detail: sku?.detail ?? '',
    images: sku?.images ?? '',
  }
}

/** Goods or a tyre from its draft: a price, a balance price if any, a whole stock. */
export function skuFields(d: SkuDraft): Parsed<SkuFields> {
  if (!d.name.trim())
    return { ok: false, message: '请输入名称' }
  const price = parseYuan(d.price, '价格')
  if (!price.ok)
    return price
  const discountPrice = parseBalancePrice(d.discountPrice, price.value)
  if (!discountPrice.ok)
    return discountPrice
  const stock = parseCount(d.stock, '库存')
  if (!stock.ok)
    return stock
  // "品牌:米其林,规格:205/55R16" – the pairs the tyre filter and the goods page read
  const attributes = d.attributes.split(/[,，]/).map(p => p.trim().replace(/：/g, ':')).filter(Boolean)
  const bad = attributes.find(p => !/^[^:]+:[^:]+$/.test(p))
  if (bad)
    return { ok: false, message: `属性“${bad}”应写成 名称:值` }
  return {
    ok: true,
    value: { name: d.name.trim(), price: price.value, discountPrice: discountPrice.value, stock: stock.value, attributes: attributes.join(','), tag: tagText(d.tag), description: d.description.trim(), detail: d.detail, images: d.images },
  }
}

export interface ArticleDraft { categoryCode: string, title: string, image: string, imageWidth: number, imageHeight: number, content: string, published: boolean, sort: string }
export type ArticleFields = Omit<Article, 'id' | 'version'>

export function articleDraft(article: Article | undefined, categoryCode: string): ArticleDraft {
  return {
    categoryCode: article?.categoryCode ?? categoryCode,
    title: article?.title ?? '',
    image: article?.image ?? '',
    imageWidth: article?.imageWidth ?? 0,
    imageHeight: article?.imageHeight ?? 0,
    content: article?.content ?? '',
    published: article?.published ?? false,
    sort: String(article?.sort ?? 0),
  }
}

/**
 * An article of the home feed. The feed lays a cover out by its size, so a new cover without
 * one is refused; an older article's cover of unknown size (0) may stay as it is.
 */
export function articleFields(d: ArticleDraft, read?: Pick<Article, 'image'>): Parsed<ArticleFields> {
  if (!d.categoryCode)
    return { ok: false, message: '请选择栏目' }
  if (!d.title.trim())
    return { ok: false, message: '请输入标题' }
  if (!d.image)
    return { ok: false, message: '请上传封面' }
  if (!(d.imageWidth > 0 && d.imageHeight > 0) && d.image !== read?.image)
    return { ok: false, message: '读不出封面的尺寸，请换一张 JPG 或 PNG 图片' }
  if (!d.content.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(d.content))
    return { ok: false, message: '请输入正文' }
  const sort = parseCount(d.sort, '排序', { max: 9999 })
  if (!sort.ok)
    return sort
  return { ok: true, value: { categoryCode: d.categoryCode, title: d.title.trim(), image: d.image, imageWidth: d.imageWidth, imageHeight: d.imageHeight, content: d.content, published: d.published, sort: sort.value } }
}

export interface HotlineDraft { jcx: string, yjy: string, bcw: string }

/** The hotline numbers, each one the pages can dial. */
export function hotlineFields(d: HotlineDraft): Parsed<HotlineDraft> {
  const labels: [keyof HotlineDraft, string][] = [['jcx', '急出行'], ['yjy', '要救援'], ['bcw', '办车务']]
  const value = { ...d }
  for (const [key, label] of labels) {
    value[key] = d[key].trim()
    if (!value[key])
      return { ok: false, message: `请输入${label}的号码` }
    if (!isPhone(value[key]))
      return { ok: false, message: `${label}的号码格式不正确` }
  }
  return { ok: true, value }
}

export interface VersionDraft { type: 'android' | 'ios', number: string, notes: string, url: string, forced: boolean }
export type VersionFields = Omit<AppVersion, 'id' | 'updateTime' | 'version'>

/**
 * A new app version. The app compares `number` with its own version code (a whole number),
 * and shows the notes one line per "|"-separated part: each line typed here is one part.
 */
export function versionFields(d: VersionDraft): Parsed<VersionFields> {
  const number = d.number.trim()
  if (!/^[1-9]\d{0,8}$/.test(number))
    return { ok: false, message: '版本号应为正整数，如 101' }
  const description = d.notes.split('\n').map(l => l.replace(/\|/g, '/').trim()).filter(Boolean).join('|')
  if (!description)
    return { ok: false, message: '请输入更新说明' }
  // an address on this server ("/download/…") or anywhere over http(s)
  const url = d.url.trim()
  if (!/^\/(?!\/)\S+$/.test(url) && !/^https?:\/\/[^\s/]\S*$/i.test(url))
    return { ok: false, message: d.type === 'ios' ? '请输入 App Store 页面地址（https://…）' : '请输入安装包的下载地址（https://… 或本站的 /…）' }
  return { ok: true, value: { type: d.type, number: Number(number), description, url, forced: d.forced } }
}
