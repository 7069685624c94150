import type { Db } from '../db'
import './tables'

/** Values of "key:value,key:value" attributes, as the label chips of a list show them. */
export function attributeLabels(attributes: string): string {
  return attributes.split(',').filter(Boolean).map(entry => entry.includes(':') ? entry.slice(entry.indexOf(':') + 1) : entry).join(',')
}

/** The sub-items of the given packages, each package's in display order. */
export function packageItems(db: Db, packageIds: number[]) {
  return db.selectFrom('upkeep_package_item as pi')
    .innerJoin('upkeep_item as i', 'i.id', 'pi.item_id')
    .select(['pi.package_id', 'i.id', 'i.type', 'i.name', 'i.price', 'i.discount_price'])
    .where('pi.package_id', 'in', packageIds)
    .orderBy('pi.package_id')
    .orderBy('pi.sort')
    .orderBy('i.id')
    .execute()
}

/** Maintenance categories with the packages offered for one vehicle series, in display order. */
export async function upkeepCategories(db: Db, seriesId: number) {
  const packages = await db.selectFrom('upkeep_package as p')
    .innerJoin('upkeep_category as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.name', 'p.description', 'p.category_id', 'c.name as category_name'])
    .where('p.series_id', '=', seriesId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  if (!packages.length)
    return []
  const links = await packageItems(db, packages.map(p => p.id))
  const itemIds = [...new Set(links.map(l => l.id))]
  const skus = itemIds.length
    ? await db.selectFrom('upkeep_item_sku as e')
        .innerJoin('sku as s', 's.id', 'e.sku_id')
        .select(['e.id', 'e.item_id', 'e.sku_id', 'e.count', 'e.is_default', 's.group_id', 's.name', 's.images', 's.price', 's.discount_price', 's.attributes'])
        .where('e.item_id', 'in', itemIds)
        .orderBy('e.item_id')
        .orderBy('e.sort')
        .orderBy('e.id')
        .execute()
    : []

  const categories: { id: number, name: string, itemList: unknown[] }[] = []
  for (const p of packages) {
    let category = categories.find(c => c.id === p.category_id)
    if (!category) {
      category = { id: p.category_id, name: p.category_name, itemList: [] }
      categories.push(category)
    }
    category.itemList.push({
      id: p.id,
      name: p.name,
      desc: p.description,
      subList: links.filter(l => l.package_id === p.id).map(i => i.type === 1
        ? { id: i.id, type: 1, name: i.name, price: i.price, discountPrice: i.discount_price }
        : {
            id: i.id,
            type: i.type,
            name: i.name,
            skuList: skus.filter(s => s.item_id === i.id).map(s => ({
              id: s.id,
              skuId: s.sku_id,
              itemId: s.item_id,
              groupId: s.group_id,
              skuName: s.name,
              images: s.images,
              price: s.price,
              discountPrice: s.discount_price,
              count: s.count,
              spec: attributeLabels(s.attributes),
              check: s.is_default === 1,
            })),
          }),
    })
  }
  return categories
}

export const SORT_FIELDS = { 'sku.sale_count': 'sale_count', 'sku.price': 'price' } as const
export type SortField = keyof typeof SORT_FIELDS

export interface TyreQuery {
  pageNum: number
  pageSize: number
  /** Attribute value texts a tyre must all carry. */
  attrs: string[]
  sortField?: SortField
  sortOrder?: 'desc' | 'ascending'
}

export async function tyrePage(db: Db, q: TyreQuery) {
  let base = db.selectFrom('sku').where('kind', '=', 'tyre')
  for (const val of q.attrs) {
    base = base.where(eb => eb.exists(eb.selectFrom('sku_attr_link as l')
      .innerJoin('sku_attr_val as v', 'v.id', 'l.attr_val_id')
      .select('l.sku_id')
      .whereRef('l.sku_id', '=', 'sku.id')
      .where('v.val', '=', val)))
  }
  const { total } = await base.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const column = SORT_FIELDS[q.sortField ?? 'sku.sale_count']
  const direction = q.sortField && q.sortOrder === 'ascending' ? 'asc' : 'desc'
  const rows = await base.selectAll()
    .orderBy(column, direction)
    // a stable order across pages when prices or sales are equal
    .orderBy('id', 'asc')
    .limit(q.pageSize)
    .offset((q.pageNum - 1) * q.pageSize)
    .execute()
  return {
    list: rows.map(r => ({
      id: r.id,
      groupId: r.group_id,
      name: r.name,
      images: r.images,
      spec: attributeLabels(r.attributes),
      tag: r.tag,
      desc: r.description,
      price: r.price,
      discountPrice: r.discount_price,
    })),
    total: Number(total),
  }
}

export async function groupAttributes(db: Db, groupId: number) {
  const group = await db.selectFrom('sku_group').select(['id', 'name']).where('id', '=', groupId).executeTakeFirst()
  if (!group)
    return []
  const attrs = await db.selectFrom('sku_attr').select(['id', 'name']).where('group_id', '=', groupId).orderBy('sort').orderBy('id').execute()
  const vals = attrs.length
    ? await db.selectFrom('sku_attr_val').select(['id', 'attr_id', 'val']).where('attr_id', 'in', attrs.map(a => a.id)).orderBy('sort').orderBy('id').execute()
    : []
  return [{
    id: group.id,
    name: group.name,
    skuAttrList: attrs.map(a => ({ id: a.id, name: a.name, attrValList: vals.filter(v => v.attr_id === a.id).map(v => ({ id: v.id, val: v.val })) })),
  }]
}

export function findSku(db: Db, id: number) {
  return db.selectFrom('sku').selectAll().where('id', '=', id).executeTakeFirst()
}
