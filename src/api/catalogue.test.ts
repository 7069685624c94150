// @vitest-environment node
import type { AddressInfo } from 'node:net'
import type { ApiResult } from './http'
import { createServer } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as api from '.'
import { apiConfig } from './config'
import { configureHttp } from './http'
import { createDigestSign } from './sign'

interface Received { method: string, path: string, headers: Record<string, string | string[] | undefined>, body: string, pairs: [string, string][] }
let received: Received[] = []

const server = createServer((req, res) => {
  let body = ''
  req.on('data', c => (body += c))
  req.on('end', () => {
    const url = new URL(req.url!, 'http://x')
    const form = req.method === 'GET' ? url.searchParams : new URLSearchParams(body)
    received.push({ method: req.method!, path: url.pathname, headers: req.headers, body, pairs: [...form.entries()] })
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":0,"data":null}')
  })
})

beforeAll(async () => {
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  apiConfig.apiServer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  configureHttp({ token: () => 'T', platform: () => 'android', toast: () => {}, gotoLogin: () => {}, owner: () => undefined })
})
beforeEach(() => {
  received = []
})
afterAll(() => new Promise<void>(resolve => server.close(() => resolve())))

type Call = () => Promise<ApiResult<unknown>>
type Args = Record<string, string | number | boolean>

/** Binds an operation to its arguments while keeping them type-checked against its signature. */
function call<A extends Args>(fn: (fields: A) => Promise<ApiResult<unknown>>, args: A): [Call, Args] {
  return [() => fn(args), args]
}
const bare = (fn: () => Promise<ApiResult<unknown>>): [Call, Args] => [fn, {}]

async function send(run: Call): Promise<Received> {
  const result = await run()
  expect(result).toEqual({ ok: true, data: null })
  expect(received).toHaveLength(1)
  return received[0]
}

const ok = (id: number | string) => ({ id })

const catalogue: [name: string, op: [Call, Args], method: 'GET' | 'POST', path: string][] = [
  ['sendCaptcha', call(api.sendCaptcha, { telphone: '13800000000', type: 2 }), 'POST', '/sms/captcha'],
  ['login', call(api.login, { city: '110100', telphone: '13800000000', captcha: '123456' }), 'POST', '/member/login'],
  ['queryMemberInfo', bare(api.queryMemberInfo), 'POST', '/member/queryInfo'],
  ['logout', bare(api.logout), 'POST', '/member/logout'],
  ['editMemberInfo', call(api.editMemberInfo, { realName: '张三', sex: '2' }), 'POST', '/member/edit'],
  ['editMemberTelPhone', call(api.editMemberTelPhone, { telphone: '13900000000', captcha: '654321' }), 'POST', '/member/editTelphone'],
  ['editCid', call(api.editCid, { cid: 'c0ffee' }), 'POST', '/member/editCid'],
  ['recharge', bare(api.recharge), 'POST', '/member/recharge'],
  ['consume', call(api.consume, { pageNum: 2, pageSize: 10 }), 'POST', '/member/queryConsume'],
  ['queryPhone', bare(api.queryPhone), 'POST', '/appVersion/queryPhone'],
  ['queryAppVersion', call(api.queryAppVersion, { key: 'zr', type: 'ios' }), 'POST', '/appVersion/queryByType'],
  ['addSuggestion', call(api.addSuggestion, { type: 'c', platform: 'android', content: '很好用', images: 'a/1.jpg,a/2.jpg' }), 'POST', '/suggestion/add'],
  ['addStoreJoinApply', call(api.addStoreJoinApply, { type: 'exist', typeLabel: '已有门店', address: '长安街1号', contacts: '李四', phone: '010-1234', remark: '周末' }), 'POST', '/storeJoinApply/add'],
  ['queryOssSign', bare(api.queryOssSign), 'POST', '/clientToOss'],

  ['queryPushKey', bare(api.queryPushKey), 'GET', '/push/key'],
  ['subscribePush', call(api.subscribePush, { endpoint: 'https://push.example/1', p256dh: 'BKey', auth: 'secret' }), 'POST', '/push/subscribe'],
  ['unsubscribePush', call(api.unsubscribePush, { endpoint: 'https://push.example/1' }), 'POST', '/push/unsubscribe'],

  ['queryCityList', bare(api.queryCityList), 'GET', '/sys/queryCityList'],
  ['queryCityCode', call(api.queryCityCode, { name: '上海市' }), 'POST', '/sys/queryCityCode'],
  ['queryRegionList', call(api.queryRegionList, { pid: '110100' }), 'POST', '/sys/regions'],

  ['queryArticleCategoryList', bare(api.queryArticleCategoryList), 'POST', '/article/category/queryList'],
  ['queryArticleList', call(api.queryArticleList, { pageNum: 1, pageSize: 10, categoryCode: 'ketang', load: false, loadTxt: '加载中' }), 'POST', '/article/queryList'],
  ['queryArticleDetail', call(api.queryArticleDetail, ok(7)), 'POST', '/article/queryById'],

  ['queryStoreList', call(api.queryStoreList, { pageNum: 1, pageSize: 10, city: '110100', district: '', service: '3', synthesize: 'distance', lng: 116.397, lat: 39.908, search: '洗车' }), 'POST', '/store/queryList'],
  ['queryStoreDetail', call(api.queryStoreDetail, { id: 3, lng: 116.397, lat: 39.908 }), 'POST', '/store/queryById'],
  ['queryStoreImageCategories', bare(api.queryStoreImageCategories), 'POST', '/store/imageCategory/queryList'],
  ['queryStoreImages', call(api.queryStoreImages, { storeId: 3, categoryId: '' }), 'POST', '/store/image/queryList'],
  ['queryStoreEvaluation', call(api.queryStoreEvaluation, { storeId: 3, pageNum: 1, pageSize: 5, type: 2 }), 'POST', '/store/evaluation/queryList'],
  ['addStoreEvaluation', call(api.addStoreEvaluation, { orderId: 'o-9', storeId: 3, serviceName: '精洗', envScore: 5, serScore: 4, content: '干净', images: 'e/1.jpg' }), 'POST', '/store/evaluation/add'],

  ['queryServiceCategoryList', call(api.queryServiceCategoryList, { storeId: 3 }), 'POST', '/service/queryServiceCategoryList'],
  ['queryServiceList', call(api.queryServiceList, { storeId: 3, categoryId: 12 }), 'POST', '/service/queryServiceList'],
  ['queryServiceInfo', call(api.queryServiceInfo, ok(40)), 'POST', '/service/queryById'],
  ['queryUpkeepCategory', call(api.queryUpkeepCategory, { seriesId: 501 }), 'POST', '/service/queryUpkeepCategory'],
  ['queryUpkeepList', bare(api.queryUpkeepList), 'POST', '/service/queryUpkeepList'],
  ['queryTyreList', call(api.queryTyreList, { pageNum: 1, pageSize: 10, attrs: '205,R16', sortField: 'sku.price', sortOrder: 'ascending' }), 'POST', '/service/queryTyreList'],
  ['queryGroupAttrVal', call(api.queryGroupAttrVal, { groupId: 8 }), 'POST', '/service/queryGroupAttrVal'],
  ['querySkuDetail', call(api.querySkuDetail, { skuId: 77 }), 'POST', '/service/querySkuDetail'],

  ['addOrder', call(api.addOrder, { orderType: 'tyre', type: 1, storeId: 3, storeName: '朝阳店', info: '[{"id":77,"count":2}]', vehicleId: 5, vehicleNum: '京A12345', contacts: '王五', contactsPhone: '13800000000', planDate: 1700000000000, planDateText: '2023-11-15', planTime: '06:13' }), 'POST', '/order/add'],
  ['cancelOrder', call(api.cancelOrder, ok(21)), 'POST', '/order/cancel'],
  ['refundOrder', call(api.refundOrder, { id: 21, reason: '临时有事' }), 'POST', '/order/refund'],
  ['rescheduleOrder', call(api.rescheduleOrder, { id: 21, planDate: 1700000000000, planDateText: '2023-11-15', planTime: '16:30' }), 'POST', '/order/reschedule'],
  ['queryOrderList', call(api.queryOrderList, { pageNum: 1, pageSize: 10, status: '', serviceStatus: 3 }), 'POST', '/order/queryList'],
  ['queryOrderInfo', call(api.queryOrderInfo, ok(21)), 'POST', '/order/queryById'],
  ['wxPay', call(api.wxPay, ok(21)), 'POST', '/order/wxPay'],
  ['aliPay', call(api.aliPay, ok(21)), 'POST', '/order/alipay'],
  ['yePay', call(api.yePay, ok(21)), 'POST', '/order/yePay'],

  ['queryVehicleList', bare(api.queryVehicleList), 'POST', '/vehicle/queryList'],
  ['queryVehicleInfo', call(api.queryVehicleInfo, ok(5)), 'POST', '/vehicle/queryById'],
  ['addVehicle', call(api.addVehicle, { brand: 1, series: 501, model: 9001, bsm: '大众,朗逸,1.5L 自动', name: '大众 朗逸', capacity: '1.5L', year: '2021款', number: '京AD12345', mileage: '12000', roadTime: 1609459200000, roadTimeText: '2021-01', insuranceTime: 1700000000000, insuranceTimeText: '', inspectionTime: 1700000000000, inspectionTimeText: '' }), 'POST', '/vehicle/add'],
  ['editVehicle', call(api.editVehicle, { id: 5, number: '京A12345', mileage: '', roadTime: 1609459200000, roadTimeText: '2021-01', insuranceTime: 1700000000000, insuranceTimeText: '', inspectionTime: 1700000000000, inspectionTimeText: '' }), 'POST', '/vehicle/edit'],
  ['delVehicle', call(api.delVehicle, ok(5)), 'POST', '/vehicle/delete'],
  ['setVehicleDef', call(api.setVehicleDef, ok(5)), 'POST', '/vehicle/setVehicleDef'],
  ['drivingLicense', call(api.drivingLicense, { vin: 'LSVAU2180N2183294' }), 'POST', '/vehicle/drivingLicense'],
  ['queryBrandList', bare(api.queryBrandList), 'POST', '/vehicle/brand/queryList'],
  ['querySeriesList', call(api.querySeriesList, { brandId: 1 }), 'POST', '/vehicle/series/queryList'],
  ['queryModelList', call(api.queryModelList, { seriesId: 501 }), 'POST', '/vehicle/model/queryList'],
  ['queryReminderList', call(api.queryReminderList, { vehicleId: 5 }), 'POST', '/reminder/queryList'],
  ['doneReminder', call(api.doneReminder, { vehicleId: 5, kind: 'maintenance', mileage: 23000 }), 'POST', '/reminder/done'],
  ['setReminderInterval', call(api.setReminderInterval, { vehicleId: 5, months: 3, km: 3000 }), 'POST', '/reminder/setInterval'],

  ['queryPersonalAdviser', bare(api.queryPersonalAdviser), 'POST', '/adviser/queryPersonalAdviser'],
  ['queryAdviserList', bare(api.queryAdviserList), 'POST', '/adviser/queryAdviserList'],
  ['queryFriendList', call(api.queryFriendList, { bid: 'b1' }), 'POST', '/adviser/queryFriendList'],
  ['queryFriendApply', call(api.queryFriendApply, { bid: 'b1' }), 'POST', '/friend/queryFriendApply'],
  ['searchFriend', call(api.searchFriend, { search: '138', bid: 'b1' }), 'POST', '/friend/searchFriend'],
  ['addFriendApply', call(api.addFriendApply, { bid: 'b1', userId: 'b2', statusDesc: '' }), 'POST', '/friend/addFriendApply'],
  ['passOrIgnore', call(api.passOrIgnore, { refId: 31, status: 3 }), 'POST', '/friend/passOrIgnore'],
  ['queryBusinessUserInfo', call(api.queryBusinessUserInfo, { id: 'b2' }), 'POST', '/businessUser/queryById'],
  ['queryImRecordList', call(api.queryImRecordList, { pageNum: 2, pageSize: 10, senderId: 'b1', receiverId: 'b2' }), 'POST', '/imRecord/queryList'],
  ['addImRecord', call(api.addImRecord, { serial: 's-1', type: 'voice', senderId: 'b1', senderCid: 'c1', receiverId: 'b2', receiverCid: 'c2', receiverName: '小王', receiverPhoto: '', content: '{"url":"https://o/im/1.mp3","len":3}', createTime: 1700000000000 }), 'POST', '/imRecord/add'],
]

describe('endpoint catalogue', () => {
  it('covers every exported operation, each under its own path', () => {
    const exported = Object.entries(api).filter(([, v]) => typeof v === 'function').map(([k]) => k).sort()
    expect(exported).toEqual(catalogue.map(([name]) => name).sort())
    expect(new Set(catalogue.map(([, , , path]) => path)).size).toBe(catalogue.length)
  })

  it.each(catalogue)('%s sends its signed fields to its own path', async (_, [run, args], method, path) => {
    const before = Date.now()
    const req = await send(run)
    expect(req.method).toBe(method)
    expect(req.path).toBe(`/zrApp${path}`)
    expect(req.headers.key).toBe(apiConfig.appKey)
    expect(req.headers.token).toBe('T')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')

    // The caller's fields in the caller's order, values as given; then the client's two.
    const own = Object.entries(args).filter(([k]) => k !== 'time').map(([k, v]) => [k, k === 'platform' ? 'android' : String(v)])
    const expected = 'platform' in args ? own : [...own, ['platform', 'android']]
    expect(req.pairs.slice(0, -1)).toEqual(expected)
    const [lastName, time] = req.pairs.at(-1)!
    expect(lastName).toBe('time')
    expect(Number(time)).toBeGreaterThanOrEqual(before)
    expect(Number(time)).toBeLessThanOrEqual(Date.now())
    expect(time).toMatch(/^\d+$/)

    expect(req.headers.sign).toBe(createDigestSign(apiConfig.appKey, apiConfig.appSecret, req.pairs))
  })

  it('addSuggestion\'s own platform keeps its place and takes the client\'s value', async () => {
    const req = await send(() => api.addSuggestion({ type: 'c', platform: 'ios', content: '建议' }))
    expect(req.pairs.map(([k]) => k)).toEqual(['type', 'platform', 'content', 'time'])
    expect(req.pairs[1]).toEqual(['platform', 'android'])
    expect(req.headers.sign).toBe(createDigestSign(apiConfig.appKey, apiConfig.appSecret, req.pairs))
  })

  it('queryCityList carries its signed fields in the query string, with no body', async () => {
    const req = await send(() => api.queryCityList())
    expect(req.method).toBe('GET')
    expect(req.body).toBe('')
    expect(req.pairs.map(([k]) => k)).toEqual(['platform', 'time'])
    expect(req.headers.sign).toBe(createDigestSign(apiConfig.appKey, apiConfig.appSecret, req.pairs))
  })
})
