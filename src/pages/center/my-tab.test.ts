import type { OrderRecord, VehicleRecord } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { decimalFilter, defaultVehicle, emptyText, followedTab, greetingName, ORDER_TABS, panelRow, priceFilter, SERVICE_TABS } from './my-tab'

const member = (over: { nickName?: string, realName?: string, telphone?: string } = {}) => ({ nickName: '', realName: '', telphone: '13812345678', ...over })
const vehicle = (id: number, type: number) => ({ id, type, name: `车${id}` }) as VehicleRecord
const order = (over: Partial<OrderRecord> = {}) => ({ id: 7, type: 1, name: '', price: 0, createTime: 0, orderItemList: [{ skuName: '精洗', price: 2550, skuCount: 2 }], ...over }) as OrderRecord

describe('greeting', () => {
  it.each([
    ['the nickname first', '', member({ nickName: '小李', realName: '李雷' }), '小李'],
    ['the name without a nickname', '', member({ realName: '李雷' }), '李雷'],
    ['the record\'s nickname over the one saved on the phone', '旧昵称', member({ nickName: '小李' }), '小李'],
    ['the saved nickname when the record has neither', '旧昵称', member(), '旧昵称'],
    ['Torvane and the last four digits otherwise', '', member(), 'Torvane5678'],
  ])('%s', (_, shown, m, expected) => {
    expect(greetingName(shown, m)).toBe(expected)
  })
})

describe('split amount', () => {
  it.each([
    [12850, '128', '.50'],
    [5, '0', '.05'],
    [10000000, '100000', '.00'],
    [0, '0', '.00'],
  ])('%i fen shows %s large and %s small', (fen, large, small) => {
    expect([priceFilter(fen), decimalFilter(fen)]).toEqual([large, small])
  })
})

describe('panels', () => {
  it.each([
    [ORDER_TABS, 0, { status: 1, serviceStatus: '' }, '/pages/center/order?index=1', '亲，您最近没有待付款订单～'],
    [ORDER_TABS, 1, { status: '', serviceStatus: 1 }, '/pages/center/order?index=2', '亲，您最近没有待服务订单～'],
    [ORDER_TABS, 2, { status: '', serviceStatus: 3 }, '/pages/center/order?index=3', '亲，您最近没有已完成订单～'],
    [ORDER_TABS, 3, { status: 7, serviceStatus: '' }, '/pages/center/order?index=4', '亲，您最近没有已取消订单～'],
    [SERVICE_TABS, 0, { serviceStatus: 1 }, '/pages/service/index?index=0', '亲，您最近没有待服务订单～'],
    [SERVICE_TABS, 1, { serviceStatus: 2 }, '/pages/service/index?index=1', '亲，您最近没有服务中订单～'],
    [SERVICE_TABS, 2, { serviceStatus: 3 }, '/pages/service/index?index=2', '亲，您最近没有已完成订单～'],
  ])('tab %#: filter, "全部" target and empty text', (tabs, index, filter, target, empty) => {
    const tab = tabs[index]!
    expect(tab).toMatchObject({ ...filter, target })
    expect(emptyText(tab)).toBe(empty)
  })

  it.each([
    ['a service order: first item, price × count', order(), {}, { name: '精洗', amount: 5100 }],
    ['a recharge order: its name and amount', order({ type: 3, name: '余额充值', price: 20000 }), {}, { name: '余额充值', amount: 20000 }],
    ['a recharge order in the service panel: its first item', order({ type: 3, name: '余额充值', price: 20000 }), { recharge: false }, { name: '精洗', amount: 5100 }],
  ])('row of %s', (_, o, options, expected) => {
    expect(panelRow(o, options)).toMatchObject(expected)
  })

  it.each([[undefined], [order({ id: 0 })], [order({ id: '' })]])('no row for %o', (o) => {
    expect(panelRow(o)).toBeUndefined()
  })

  it('the default vehicle is the one of type 1, else the first', () => {
    expect(defaultVehicle([vehicle(1, 0), vehicle(2, 1)])?.id).toBe(2)
    expect(defaultVehicle([vehicle(1, 0), vehicle(2, 0)])?.id).toBe(1)
    expect(defaultVehicle([])).toBeUndefined()
  })
})

describe('the service panel following a changed order', () => {
  it.each([
    ['paid: waiting', 2, 1, 0],
    ['started: serving', 2, 2, 1],
    ['finished', 4, 3, 2],
    ['rated stays on finished', 5, 3, 2],
    ['cancelled stays put', 7, 1, -1],
    ['refunded stays put', 6, 1, -1],
    ['not paid stays put', 1, 1, -1],
  ])('%s', (_, status, serviceStatus, tab) => {
    expect(followedTab(SERVICE_TABS, { status, serviceStatus })).toBe(tab)
  })
})
