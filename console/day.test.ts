import type { BoardEntry } from './types'
import { describe, expect, it } from 'vitest'
import { arrivalNote, dayHeading, dayQuery, itemsText, overdue, progressText, sheetIdOf, stateChoices } from './day'

const entry = (over: Partial<BoardEntry> = {}): BoardEntry => ({ id: 1, storeId: 1, vehicleNum: '京A12345', planDate: '2025-03-10', planTime: '10:00', ...over })

describe('the day shown', () => {
  it.each([
    ['2025-03-10', '今天 · 3月10日 周一'],
    ['2025-03-11', '明天 · 3月11日 周二'],
    ['2025-03-09', '昨天 · 3月9日 周日'],
    ['2025-03-16', '3月16日 周日'],
    ['2025-02-28', '2月28日 周五'],
  ])('%s is headed "%s" on 2025-03-10', (date, heading) => {
    expect(dayHeading(date, '2025-03-10')).toBe(heading)
  })

  it.each([
    [{ storeId: 0, date: '2025-03-10', search: '', state: null }, { storeId: undefined, date: '2025-03-10', state: undefined }],
    [{ storeId: 3, date: '2025-03-10', search: '', state: 'done' }, { storeId: 3, date: '2025-03-10', state: 'done' }],
    // a search looks through every day
    [{ storeId: 0, date: '2025-03-09', search: ' 京A1 ', state: 'waiting' }, { storeId: undefined, q: '京A1', state: 'waiting' }],
    [{ storeId: 0, date: '2025-03-09', search: '   ', state: null }, { storeId: undefined, date: '2025-03-09', state: undefined }],
  ] as const)('asks %o as %o', (view, asked) => {
    expect(dayQuery(view)).toEqual(asked)
  })
})

describe('counts and notes', () => {
  it('offers every state with its count, and all of them first', () => {
    expect(stateChoices({ waiting: 4, serving: 2, done: 0 })).toEqual([
      { state: null, label: '全部', count: 6 },
      { state: 'waiting', label: '待服务', count: 4 },
      { state: 'serving', label: '服务中', count: 2 },
      { state: 'done', label: '已完成', count: 0 },
    ])
  })

  it.each([
    [[entry(), entry({ planDate: '2025-03-12' })], null],
    [[entry({ planDate: '2025-03-08' }), entry(), entry({ planDate: '2025-02-27' }), entry({ planDate: '2025-03-08' })], { count: 3, first: '2025-02-27' }],
  ])('tells the bookings of past days left unfinished: %o', (board, told) => {
    expect(overdue(board, '2025-03-10')).toEqual(told)
  })

  it.each([
    [[], ''],
    [[entry({ vehicleNum: '京B54321', planDate: '2025-03-11', planTime: '15:30' })], '新预约：京B54321 2025-03-11 15:30'],
    [[entry(), entry({ id: 2 }), entry({ id: 3 })], '新到 3 个预约'],
  ])('tells arrivals %o as "%s"', (arrived, note) => {
    expect(arrivalNote(arrived)).toBe(note)
  })

  it('names each service on one line with its count, leaving a package\'s content to the sheet', () => {
    expect(itemsText([
      { id: 1, serviceCode: 'XC', skuName: '精致洗车', skuCount: 1, price: 5000 },
      { id: 2, serviceCode: 'BY', skuName: '小保养套餐', skuCount: 1, price: 30000, itemList: [{ skuName: '', count: 1 }, { skuName: '机油', count: 4 }] },
      { id: 3, serviceCode: 'LT', skuName: '米其林 205/55R16', skuCount: 4, price: 60000 },
    ])).toBe('精致洗车、小保养套餐、米其林 205/55R16 ×4')
  })

  it.each([
    [{ serviceStatus: 1, startTime: '', endTime: '' }, ''],
    [{ serviceStatus: 2, startTime: '10:05', endTime: '' }, '10:05 开始'],
    [{ serviceStatus: 3, startTime: '10:05', endTime: '11:20' }, '10:05–11:20'],
    [{ serviceStatus: 3, startTime: '', endTime: '' }, ''],
  ])('shows the service of %o as "%s"', (b, text) => {
    expect(progressText(b)).toBe(text)
  })

  it.each([
    ['#sheet/12', 12],
    ['#sheet/0', null],
    ['#sheet/12x', null],
    ['#sheet/', null],
    ['#bookings', null],
    ['', null],
  ])('reads the job sheet of "%s" as %s', (hash, id) => {
    expect(sheetIdOf(hash)).toBe(id)
  })
})
