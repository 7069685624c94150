/*
 * Feeds auditChanges small before and after pairs and checks the labels and texts an operator
 * would see. The cases cover an update, a creation with no before, labels that depend on the kind
 * of record, and the formatting of single values.
 */
import { describe, expect, it } from 'vitest'
import { auditChanges } from './audit'

describe('an audit entry', () => {
  it('lists each changed field as an operator reads it, leaving the version out', () => {
    // Of four keys two are expected: name is unchanged, and version is dropped although it moved
    // from 1 to 2.
    expect(auditChanges({
      before: { name: '洗车', price: 3000, onSale: true, version: 1 },
      after: { name: '洗车', price: 3550, onSale: false, version: 2 },
    })).toEqual([
      { field: 'price', label: '价格', before: '¥30.00', after: '¥35.50' },
      { field: 'onSale', label: '在售', before: '是', after: '否' },
    ])
  })

  it('names a field as its kind of record does, and leaves out what only the database reads', () => {
    const picture = { id: 9, storeId: 1, categoryId: 3, url: '/uploads/catalogue/a.jpg', sort: 0 }
    // id and storeId are filtered out for a store's picture, which leaves three labels in key
    // order.
    expect(auditChanges({ entity: 'store', before: null, after: picture }).map(c => c.label)).toEqual(['分类', '图片', '排序'])
    expect(auditChanges({ entity: 'version', before: { url: '/a.apk' }, after: { url: '/b.apk' } })[0]!.label).toBe('下载地址')
  })

  it.each([
    [{ before: null, after: { status: 1 } }, { before: '（空）', after: '营业中' }],
    [{ before: { status: 1 }, after: { status: 2 } }, { before: '营业中', after: '暂停营业' }],
    [{ before: { description: '<p>老店</p>' }, after: { description: '<p>新店&nbsp;<b>开业</b></p>' } }, { before: '老店', after: '新店 开业' }],
    [{ before: { keep: 0 }, after: { keep: 1 } }, { before: '否', after: '是' }],
  ])('shows %o as before → after', (entry, shown) => {
    // Without an entity the general labels apply, and only the first change is compared.
    expect(auditChanges(entry)[0]).toMatchObject(shown)
  })
})
