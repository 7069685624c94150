import type { FastifyPluginAsync } from 'fastify'
import type { PricedLine } from './pricing'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { findOwnVehicle, findStore } from './catalogue'
import { BAD_INFO, priceKeep, priceNormal, priceTyre } from './pricing'
import { createRechargeOrder } from './recharge'
import { cancelUnpaid, createOrder, findOrderRecord, orderExists, orderName, orderPage } from './repository'

const DAY = /^\d{4}-\d{2}-\d{2}$/
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    throw new Fail(BAD_INFO)
  }
}

export const routes: FastifyPluginAsync = async (app) => {
  op(app, '/order/add', {
    auth: true,
    fields: {
      orderType: f.enum('normal', 'keep', 'tyre', 'recharge'),
      type: f.enum('1', '3'),
      storeId: f.int({ min: 0 }),
      // the name, plate and prices are taken from the server's own rows
      storeName: f.text({ max: 100 }).optional(),
      info: f.text({ max: 20000 }),
      vehicleId: f.int({ min: 1 }).optional(),
      vehicleNum: f.text({ max: 16 }).optional(),
      contacts: f.text({ max: 32 }).optional(),
      contactsPhone: f.text({ max: 20 }).optional(),
      planDate: f.int({ min: 0 }).optional(),
      planDateText: f.text({ max: 16 }).optional(),
      planTime: f.text({ max: 8 }).optional(),
    },
  }, async (q, { db, memberId, now }) => {
    if (q.type === '3')
      return createRechargeOrder(db, memberId, q.vehicleId, now)
    if (q.orderType === 'recharge')
      throw new Fail(BAD_INFO)
    const contacts = q.contacts?.trim() ?? ''
    const contactsPhone = q.contactsPhone?.trim() ?? ''
    if (!contacts || !contactsPhone)
      throw new Fail('请输入联系人姓名和电话')
    if (!q.planDateText || !DAY.test(q.planDateText) || !q.planTime || !TIME.test(q.planTime))
      throw new Fail('请选择预计到店日期和时间')

    const store = await findStore(db, q.storeId)
    if (!store)
      throw new Fail('门店不存在')
    let vehicleNum = ''
    if (q.vehicleId !== undefined) {
      const vehicle = await findOwnVehicle(db, memberId, q.vehicleId)
      if (!vehicle)
        throw new Fail('车辆不存在')
      vehicleNum = vehicle.number
    }

    let lines: PricedLine[]
    if ((q.orderType === 'keep' && store.keep !== 1) || (q.orderType === 'tyre' && store.tyre !== 1))
      throw new Fail(q.orderType === 'keep' ? '该门店暂不提供保养服务' : '该门店暂不提供轮胎服务')
    if (q.orderType === 'normal')
      lines = await priceNormal(db, store.id, q.info)
    else if (q.orderType === 'tyre')
      lines = await priceTyre(db, store.id, parseJson(q.info))
    else
      lines = await priceKeep(db, store.id, parseJson(q.info))

    const id = await createOrder(db, {
      memberId,
      type: 1,
      orderType: q.orderType,
      storeId: store.id,
      storeName: store.name,
      vehicleId: q.vehicleId ?? null,
      vehicleNum,
      contacts,
      contactsPhone,
      planDate: q.planDate ?? null,
      planDateText: q.planDateText,
      planTime: q.planTime,
      now,
    }, lines, orderName(lines))
    if (id === null)
      throw new Fail('库存不足')
    return id
  })

  op(app, '/order/queryList', {
    auth: true,
    fields: {
      pageNum: f.int({ min: 1, max: 100000 }),
      pageSize: f.int({ min: 1, max: 50 }),
      status: f.int({ min: 1, max: 7 }).optional(),
      serviceStatus: f.int({ min: 1, max: 3 }).optional(),
    },
  }, async ({ pageNum, pageSize, status, serviceStatus }, { db, memberId }) =>
    orderPage(db, memberId, { status, serviceStatus }, pageNum, pageSize))

  op(app, '/order/queryById', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId }) => {
    const order = await findOrderRecord(db, memberId, id)
    if (!order)
      throw new Fail('订单不存在')
    return order
  })

  op(app, '/order/cancel', { auth: true, fields: { id: f.id() } }, async ({ id }, { db, memberId }) => {
    if (await cancelUnpaid(db, memberId, id))
      return '订单已取消'
    throw new Fail((await orderExists(db, memberId, id)) ? '该订单不能取消' : '订单不存在')
  })
}
