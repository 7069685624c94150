/*
 * Turns an audit entry's before and after records into a list of labelled changes in an operator's
 * words. auditChanges gathers the field names from both sides, keeps those whose values differ,
 * and passes both values through valueText, which picks a format by field name. The label comes
 * from the record kind's own table, then the general one, then the bare field name.
 */
import type { AuditEntry } from './types'
import { timeText } from '../format'
import { yuan } from './money'

const LABEL: Record<string, string> = {
  name: '名称',
  logo: 'Logo',
  address: '地址',
  cityId: '城市',
  districtId: '区县',
  lng: '经度',
  lat: '纬度',
  phone: '电话',
  contactsPhone: '联系人电话',
  hours: '营业时间',
  status: '营业状态',
  tag: '标签',
  keep: '在线保养',
  tyre: '轮胎更换',
  description: '介绍',
  categoryId: '分类',
  desc: '说明',
  type: '类型',
  price: '价格',
  discountPrice: '余额价',
  onSale: '在售',
  sort: '排序',
  stock: '库存',
  attributes: '属性',
  detail: '详情',
  images: '图片',
  title: '标题',
  image: '封面',
  imageWidth: '封面宽',
  imageHeight: '封面高',
  content: '正文',
  published: '已发布',
  categoryCode: '栏目',
  jcx: '急出行',
  yjy: '要救援',
  bcw: '办车务',
  number: '版本号',
  url: '图片',
  forced: '强制更新',
  telphone: '手机号',
  role: '角色',
  storeId: '门店',
  count: '数量',
  goods: '配件',
  code: '类别',
  publishTime: '发布时间',
  updateTime: '更新时间',
  seriesId: '车系',
  saleCount: '销量',
  groupId: '商品组',
}

/**
 * Amounts under these names are held in fen: 3550 is shown as ¥35.50.
 */
const MONEY = new Set(['price', 'discountPrice'])
/**
 * Holds both real booleans and 0/1 flags such as keep, which is why valueText accepts true and 1
 * alike.
 */
const YES_NO = new Set(['keep', 'tyre', 'onSale', 'published', 'forced'])
const HTML = new Set(['description', 'content', 'detail', 'desc'])
const TIME = new Set(['publishTime', 'updateTime'])
const ACTION: Record<string, string> = { 'create': '新建', 'update': '修改', 'delete': '删除', 'add-image': '添加图片', 'remove-image': '删除图片' }

/**
 * Tags become spaces, not nothing, so text from neighbouring blocks does not run together; the
 * last replace then squeezes the gaps. "<p>新店&nbsp;<b>开业</b></p>" gives "新店 开业".
 */
const plain = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()
const cut = (text: string, max = 60) => (text.length > max ? `${text.slice(0, max)}…` : text)

/** One value as an operator reads it: prices in yuan, flags as 是/否, rich text as its first words. */
export function valueText(field: string, value: unknown): string {
  // Comes first so that a field absent on one side reads as empty; otherwise a missing flag would
  // fall through to 否.
  if (value === null || value === undefined || value === '')
    return '（空）'
  if (MONEY.has(field) && typeof value === 'number')
    return `¥${yuan(value)}`
  if (YES_NO.has(field))
    return value === true || value === 1 ? '是' : '否'
  // Other status values are not guessed at and fall through to plain text.
  if (field === 'status' && (value === 1 || value === 2))
    return value === 1 ? '营业中' : '暂停营业'
  if (field === 'role')
    return value === 'operator' ? '运营人员' : value === 'staff' ? '门店员工' : String(value)
  if (TIME.has(field) && typeof value === 'number')
    return timeText(value)
  if (field === 'goods' && Array.isArray(value))
    return value.map((g: { skuName?: string, skuId?: number, count?: number }) => `${g.skuName ?? g.skuId} × ${g.count}`).join('，') || '（空）'
  // Markup with no text in it, such as a lone picture, leaves nothing after plain and so reads as
  // empty.
  if (HTML.has(field) && typeof value === 'string')
    return cut(plain(value)) || '（空）'
  return cut(typeof value === 'object' ? JSON.stringify(value) : String(value))
}

/** Where one kind of record names a field otherwise. */
const LABEL_OF: Partial<Record<string, Record<string, string>>> = { version: { url: '下载地址', type: '平台' }, account: { storeId: '门店' } }
/**
 * The kind's own name wins: url is 下载地址 for a version but 图片 elsewhere.
 */
const labelOf = (entity: string | undefined, field: string) => LABEL_OF[entity ?? '']?.[field] ?? LABEL[field] ?? field

export interface Change { field: string, label: string, before: string, after: string }

/** What an entry changed, field by field; a creation lists what was set, a removal what was there. */
export function auditChanges(entry: Pick<AuditEntry, 'before' | 'after'> & { entity?: string }): Change[] {
  // A creation has no before and a removal no after; an empty object lets both go through the same
  // comparison as an update.
  const before = entry.before ?? {}
  const after = entry.after ?? {}
  // the record's own keys say nothing to an operator; a picture of a store names the store it is in
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(f => f !== 'version' && f !== 'id' && !(entry.entity === 'store' && f === 'storeId'))
  // Comparing JSON text makes arrays and objects count as equal by content. Two objects whose keys
  // are in a different order would count as changed.
  return fields
    .filter(f => JSON.stringify(before[f]) !== JSON.stringify(after[f]))
    .map(f => ({ field: f, label: labelOf(entry.entity, f), before: valueText(f, before[f]), after: valueText(f, after[f]) }))
}

export const actionText = (action: string) => ACTION[action] ?? action
