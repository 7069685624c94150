/*
 * Tests the reminder dates, the member routes and the daily notices, mostly through a built app
 * that answers signed requests. The app reads the mutable `clock` through a closure, so a test
 * moves time with `on`, adds data with the factories and asks again. Tests that share the one app
 * tell their data apart by member, while those on restarts and large fleets build their own. A
 * test leaves the clock where it stopped, so the next must set its own day first.
 */
import type { App } from '../app'
import type { Reminder } from './repository'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshTestDatabase } from '../../test/database'
import { aMember, anOrder, aVehicle } from '../../test/factories'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { fakePushService } from '../../test/push-service'
import { chinaMoment } from '../core/china-time'
import { createSession } from '../core/session'
import { SERVICE_STATUS, STATUS } from '../order/repository'
import { deleteVehicle } from '../vehicle/repository'
import { addMonths, daysBetween, nextYearly } from './due'
import { sendDueNotices, stepOf } from './notices'

const TODAY = '2025-01-15'
let clock = chinaMoment(TODAY, 0, '10:00')
let app: App

beforeAll(async () => {
  app = await buildTestApp({ now: () => clock })
})
afterAll(() => app.close())

const on = (day: string, time = '10:00') => clock = chinaMoment(day, 0, time)
// the tests move the clock back and forth: each request is signed at the clock, a millisecond apart
let tick = 0
/**
 * The growing tick gives two requests with the same path and fields a different signing time even
 * while the clock stands still. It isn't reset when the clock moves back, so times also stay apart
 * across tests that return to the same day.
 */
const signed = (path: string, fields: Record<string, string | number>, token: string) => signedInject(app, path, fields, { token, time: clock + ++tick })

async function owner(day = TODAY) {
  on(day)
  return aMember(app)
}

async function reminders(token: string, fields: Record<string, number> = {}): Promise<Reminder[]> {
  const res = envelope(await signed('/reminder/queryList', fields, token))
  expect(res.result).toBe(0)
  return res.data
}

/**
 * Midnight in China on the first of the month: '2024-02' is 2024-01-31T16:00Z, still January in
 * UTC, hence the explicit offset.
 */
const dated = (text: string) => ({ time: Date.parse(`${text}-01T00:00:00+08:00`), text })
/**
 * Fills a date's two columns as a pair: picked('road', '2024-08') sets road_time and
 * road_time_text. The reminder rules read the text.
 */
const picked = (column: 'road' | 'insurance' | 'inspection', month: string) => ({ [`${column}_time`]: dated(month).time, [`${column}_time_text`]: month })

describe('month arithmetic', () => {
  it.each([
    ['2024-08-31', 6, '2025-02-28'],
    ['2023-08-31', 6, '2024-02-29'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2024-11-30', 3, '2025-02-28'],
    ['2024-12-15', 1, '2025-01-15'],
    ['2024-03-31', -1, '2024-02-29'],
    // the centuries' leap years: 2000 is one, 2100 is not
    ['1999-08-31', 6, '2000-02-29'],
    ['2099-08-31', 6, '2100-02-28'],
  ])('%s + %i months is %s', (day, months, expected) => {
    // A day the target month lacks becomes its last day: 31 August plus 6 months would be 31
    // February, so it gives the 28th, or the 29th in a leap year. Counting back clamps too, from
    // 31 March to 29 February.
    expect(addMonths(day, months)).toBe(expected)
  })

  it.each([
    ['2024-02-28', '2024-03-01', 2],
    ['2100-02-28', '2100-03-01', 1],
    ['2025-12-31', '2026-01-01', 1],
    ['2026-01-01', '2025-12-31', -1],
  ])('from %s to %s is %i days', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days)
  })

  it.each([
    ['2025-02-01', '2025-02-28', '2026-02-01'],
    // overdue by more than a year: done now, it falls in the coming month
    ['2023-12-01', '2025-01-15', '2025-12-01'],
    ['2024-01-01', '2025-01-15', '2025-01-01'],
  ])('done on a yearly task due %s on %s moves it to %s', (due, today, next) => {
    // Moves at least one year, then on until the month isn't behind today's. From 2023-12-01,
    // December 2024 is already over on 2025-01-15, so the result is 2025-12-01; from 2024-01-01
    // one year is enough, as January 2025 is the current month though its first day has passed.
    expect(nextYearly(due, today)).toBe(next)
  })
})

describe('the due rules', () => {
  type Case = [string, Record<string, unknown>, ((vehicleId: number, other: number, memberId: number) => Promise<unknown>) | null, Partial<Reminder>[]]
  // By default an order that counts as the last maintenance, done on 2024-10-20. A case overrides
  // what should disqualify it, and the due date must then fall back to the registration month:
  // 2024-08 plus 6 months, 2025-02-01.
  const keep = (over: Record<string, unknown>) => (vehicleId: number, _: number, memberId: number) =>
    anOrder(app, { member_id: memberId, vehicle_id: vehicleId, order_type: 'keep', status: STATUS.finished, service_status: SERVICE_STATUS.done, service_date: '2024-10-20', ...over })
  // A yearly task falls due on the first of its month but is overdue only once that month is over:
  // on 2025-01-15, 2025-01-01 is 14 days past and not overdue. Maintenance takes whichever of date
  // and distance comes first, so 5200 km against a limit of 5000 pulls 2025-02-01 forward to
  // today.
  const cases: Case[] = [
    ['insurance a year after the month picked, due on its first day', picked('insurance', '2024-02'), null, [
      { kind: 'insurance', dueDate: '2025-02-01', days: 17, overdue: false },
    ]],
    ['inspection in its month: days past its first day, not overdue', picked('inspection', '2024-01'), null, [
      { kind: 'inspection', dueDate: '2025-01-01', days: -14, overdue: false },
    ]],
    ['insurance overdue by a year', picked('insurance', '2022-12'), null, [
      { kind: 'insurance', dueDate: '2023-12-01', days: -411, overdue: true },
    ]],
    ['a month picked in this month: the next year', picked('insurance', '2025-01'), null, [
      { kind: 'insurance', dueDate: '2026-01-01', days: 351 },
    ]],
    ['a month picked still to come: due then', { ...picked('insurance', '2025-02'), ...picked('inspection', '2026-03') }, null, [
      { kind: 'insurance', dueDate: '2025-02-01', days: 17, overdue: false },
      { kind: 'inspection', dueDate: '2026-03-01', days: 410 },
    ]],
    ['no dates: maintenance from the day it was added, distance unknown', {}, null, [
      { kind: 'maintenance', dueDate: '2025-06-02', days: 138, askMileage: false, intervalMonths: 6, intervalKm: 5000 },
    ]],
    ['maintenance from the registration month', { ...picked('road', '2024-08'), mileage: '3000' }, null, [
      { kind: 'maintenance', dueDate: '2025-02-01', days: 17, dueMileage: 5000, mileage: 3000, askMileage: false },
    ]],
    ['mileage past the interval: due today', { ...picked('road', '2024-08'), mileage: '5200' }, null, [
      { kind: 'maintenance', dueDate: TODAY, days: 0, dueMileage: 5000, mileage: 5200, askMileage: true },
    ]],
    ['mileage within 500 km of the interval: asked for', { ...picked('road', '2024-08'), mileage: '4600' }, null, [
      { kind: 'maintenance', dueDate: '2025-02-01', dueMileage: 5000, askMileage: true },
    ]],
    ['the last finished maintenance order of the vehicle', picked('road', '2024-08'), keep({}), [
      { kind: 'maintenance', dueDate: '2025-04-20', days: 95 },
    ]],
    ['a maintenance order of another vehicle', picked('road', '2024-08'), (_, other, memberId) => keep({})(other, 0, memberId), [
      { kind: 'maintenance', dueDate: '2025-02-01', dueMileage: 5000 },
    ]],
    ['a cancelled maintenance order', picked('road', '2024-08'), keep({ status: STATUS.cancelled, closed: 'cancelled' }), [
      { kind: 'maintenance', dueDate: '2025-02-01' },
    ]],
    ['a refunded maintenance order', picked('road', '2024-08'), keep({ status: STATUS.refunded }), [
      { kind: 'maintenance', dueDate: '2025-02-01' },
    ]],
    ['a maintenance order not finished yet', picked('road', '2024-08'), keep({ status: STATUS.paid, service_status: SERVICE_STATUS.serving }), [
      { kind: 'maintenance', dueDate: '2025-02-01' },
    ]],
    ['another kind of order', picked('road', '2024-08'), keep({ order_type: 'normal' }), [
      { kind: 'maintenance', dueDate: '2025-02-01' },
    ]],
  ]

  it.each(cases)('%s', async (_, columns, history, expected) => {
    const member = await owner()
    // The vehicles are added in December so that their creation day differs from today; a rule
    // that counted from today by mistake would otherwise still pass.
    on('2024-12-02')
    const vehicle = await aVehicle(app, { member_id: member.id, ...columns })
    const other = await aVehicle(app, { member_id: member.id, number: '京B00001' })
    await history?.(vehicle.id, other.id, member.id)
    on(TODAY)
    // the whole list, so that the other vehicle's record is at hand to be mistaken for this one's
    const list = (await reminders(member.token)).filter(r => r.vehicleId === vehicle.id)
    for (const reminder of expected)
      expect(list.find(r => r.kind === reminder.kind)).toMatchObject({ vehicleId: vehicle.id, number: '京A12345', ...reminder })
    // Catches reminders that shouldn't be there, which the lookup by kind above would miss.
    // Maintenance is added because a vehicle has it whatever its columns hold, and the set keeps
    // it from counting twice when the case names it.
    expect(list.map(r => r.kind).sort()).toEqual([...new Set([...expected.map(r => r.kind!), 'maintenance'])].sort())
  })

  it('lists every vehicle of the caller, soonest first, and none of another member', async () => {
    const [member, stranger] = [await owner(), await owner()]
    const a = await aVehicle(app, { member_id: member.id, ...picked('insurance', '2024-02'), ...picked('inspection', '2024-06') })
    const b = await aVehicle(app, { member_id: member.id, number: '京B00001', ...picked('inspection', '2024-01') })
    await aVehicle(app, { member_id: stranger.id, ...picked('insurance', '2024-01') })
    const list = await reminders(member.token)
    // The days left are -14, 17, 137, 181 and 181. Both maintenance dates are 2025-07-15, six
    // months after the vehicles were added, and the smaller vehicle id breaks the tie.
    expect(list.map(r => [r.vehicleId, r.kind])).toEqual([[b.id, 'inspection'], [a.id, 'insurance'], [a.id, 'inspection'], [a.id, 'maintenance'], [b.id, 'maintenance']])
    // Naming another member's vehicle gives an empty list, not a refusal.
    expect(await reminders(stranger.token, { vehicleId: a.id })).toEqual([])
  })
})

describe('done and the interval', () => {
  const due = async (token: string, vehicleId: number, kind: string) => (await reminders(token, { vehicleId })).find(r => r.kind === kind)
  const post = async (path: string, fields: Record<string, string | number>, token: string) => envelope(await signed(path, fields, token))

  it('moves insurance a year each time, and a month picked afresh starts over', async () => {
    const member = await owner()
    const vehicle = await aVehicle(app, { member_id: member.id, ...picked('insurance', '2024-02') })
    expect(await post('/reminder/done', { vehicleId: vehicle.id, kind: 'insurance' }, member.token)).toMatchObject({ result: 0 })
    // The old date was 17 days away and the new one is a year later: 365 + 17 = 382.
    expect(await due(member.token, vehicle.id, 'insurance')).toMatchObject({ dueDate: '2026-02-01', days: 382 })
    await post('/reminder/done', { vehicleId: vehicle.id, kind: 'insurance' }, member.token)
    expect((await due(member.token, vehicle.id, 'insurance'))?.dueDate).toBe('2027-02-01')
    // Changes the month without going through a route. The stored move was made from 2024-02,
    // which no longer matches 2024-05, so it is ignored and the date comes from the new month.
    await app.db.updateTable('vehicle').set({ insurance_time_text: '2024-05' }).where('id', '=', vehicle.id).execute()
    expect((await due(member.token, vehicle.id, 'insurance'))?.dueDate).toBe('2025-05-01')
  })

  it('records the maintenance day and mileage, which become the vehicle\'s', async () => {
    const member = await owner('2024-08-31')
    const vehicle = await aVehicle(app, { member_id: member.id, ...picked('road', '2023-01'), mileage: '9000' })
    expect(await post('/reminder/done', { vehicleId: vehicle.id, kind: 'maintenance', mileage: 12000 }, member.token)).toMatchObject({ result: 0 })
    on(TODAY)
    // The first session was opened four and a half months earlier on this clock, so the requests
    // that follow get one opened at the current time.
    member.token = await createSession(app.db, member.id, clock)
    // The recorded day wins over the registration month: 31 August plus 6 months clamps to 28
    // February, and 12000 km plus the default 5000 makes 17000. The shorter interval set below
    // reuses the same base, giving 30 November and 15000.
    expect(await due(member.token, vehicle.id, 'maintenance')).toMatchObject({ dueDate: '2025-02-28', days: 44, dueMileage: 17000, mileage: 12000, askMileage: false })
    expect(await post('/reminder/setInterval', { vehicleId: vehicle.id, months: 3, km: 3000 }, member.token)).toMatchObject({ result: 0 })
    expect(await due(member.token, vehicle.id, 'maintenance')).toMatchObject({ dueDate: '2024-11-30', overdue: true, dueMileage: 15000, intervalMonths: 3, intervalKm: 3000 })
  })

  it('asks again for a mileage entered before the last maintenance', async () => {
    const member = await owner('2024-06-01')
    const vehicle = await aVehicle(app, { member_id: member.id, mileage: '9000' })
    // The service day falls after the mileage was entered on 2024-06-01, so 9000 km tells nothing
    // of the distance driven since. The date is still known: 2024-07-20 plus 6 months.
    await anOrder(app, { member_id: member.id, vehicle_id: vehicle.id, order_type: 'keep', status: STATUS.finished, service_status: SERVICE_STATUS.done, service_date: '2024-07-20' })
    on(TODAY)
    member.token = await createSession(app.db, member.id, clock)
    expect(await due(member.token, vehicle.id, 'maintenance')).toMatchObject({ dueDate: '2025-01-20', mileage: 9000, askMileage: true })
    const unchanged = { roadTime: 0, roadTimeText: '', insuranceTime: 0, insuranceTimeText: '', inspectionTime: 0, inspectionTimeText: '' }
    expect(await post('/vehicle/edit', { id: vehicle.id, number: vehicle.number, mileage: '9800', ...unchanged }, member.token)).toMatchObject({ result: 0 })
    expect(await due(member.token, vehicle.id, 'maintenance')).toMatchObject({ mileage: 9800, askMileage: false })
  })

  it.each<[string, string, Record<string, string | number>, string]>([
    ['maintenance without the mileage', '/reminder/done', { kind: 'maintenance' }, '请输入当前里程'],
    ['a yearly task without its month', '/reminder/done', { kind: 'inspection' }, '请先在车辆信息中选择月份'],
    ['an unknown task', '/reminder/done', { kind: 'wash' }, '参数格式不正确：kind'],
    ['an interval of no months', '/reminder/setInterval', { months: 0, km: 5000 }, '参数格式不正确：months'],
  ])('refuses %s', async (_, path, fields, message) => {
    const member = await owner()
    const vehicle = await aVehicle(app, { member_id: member.id })
    expect(await post(path, { vehicleId: vehicle.id, ...fields }, member.token)).toMatchObject({ result: 1, message })
  })

  it.each<[string, Record<string, string | number>]>([
    ['/reminder/done', { kind: 'maintenance', mileage: 1000 }],
    ['/reminder/done', { kind: 'insurance' }],
    ['/reminder/setInterval', { months: 3, km: 3000 }],
  ])('%s %j refuses another member\'s vehicle and changes nothing', async (path, fields) => {
    const [member, stranger] = [await owner(), await owner()]
    // The insurance month is set so that marking it done would work for the owner; without it the
    // request could fail for lack of a date instead of for ownership.
    const vehicle = await aVehicle(app, { member_id: member.id, ...picked('insurance', '2024-02') })
    // Taken before the refused call and compared after it, since the error answer alone wouldn't
    // show that nothing was written.
    const before = await reminders(member.token)
    expect(await post(path, { vehicleId: vehicle.id, ...fields }, stranger.token)).toMatchObject({ result: 1, message: '车辆不存在' })
    expect(await reminders(member.token)).toEqual(before)
  })
})

describe('the notices', () => {
  const told = (db: App['db'], memberId: number) => db.selectFrom('live_event').select('data').where('member_id', '=', memberId).where('event', '=', 'reminder').orderBy('id').execute().then(rows => rows.map(r => JSON.parse(r.data)))

  it.each([
    [31, false, null],
    [30, false, 30],
    [29, false, 30],
    [8, false, 30],
    [7, false, 7],
    [2, false, 7],
    [1, false, 1],
    [0, false, 0],
    [-3, false, 0],
    [-3, true, null],
  ])('%i days left (overdue %s) have reached step %s', (days, overdue, step) => {
    // The lowest step reached is returned, so a day without a round loses nothing: at 29 days the
    // step is still 30. A yearly task 3 days past its first stays at 0 while its month lasts, and
    // once overdue has no step.
    expect(stepOf(days, overdue)).toBe(step)
  })

  it('go out at the steps, once each, one a vehicle a day, across two workers and a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvane-'))
    const url = await freshTestDatabase()
    const options = { dataDir: dir, ...(url ? { databaseUrl: url } : {}), now: () => clock }
    on('2025-01-02', '08:00')
    let one = await buildTestApp(options)
    let two = await buildTestApp({ ...options, prepared: true })
    // One process cannot hold two SQLite writers at once (each would wait on the other's lock
    // in one thread), so there the second worker's round follows the first's.
    const round = async () => url ? Promise.all([sendDueNotices(one), sendDueNotices(two)]) : [await sendDueNotices(one), await sendDueNotices(two)]
    try {
      const member = await aMember(one)
      // insurance and inspection both due on 2025-02-01; the other vehicle's inspection on 03-01
      await aVehicle(one, { member_id: member.id, ...picked('insurance', '2024-02'), ...picked('inspection', '2024-02') })
      await aVehicle(one, { member_id: member.id, number: '京B00001', ...picked('inspection', '2024-03') })
      // Due on the same day as the first vehicle's tasks, then deleted: its plate must not turn up
      // in the lists below.
      const gone = await aVehicle(one, { member_id: member.id, number: '京C00001', ...picked('insurance', '2024-02') })
      await deleteVehicle(one.db, member.id, gone.id)
      const sent = async () => (await told(one.db, member.id)).map(e => `${e.number} ${e.kind} ${e.dueDate} ${e.days}`)

      // not before the morning
      await round()
      expect(await sent()).toEqual([])
      on('2025-01-02')
      await round()
      await round()
      // a restart on the same database, later that day
      await Promise.all([one.close(), two.close()])
      // Nothing held in memory survives into the new apps, so what keeps back a second notice has
      // to come from the database. Inspection has reached step 30 too, but the vehicle has had its
      // notice for the day.
      on('2025-01-02', '18:00')
      one = await buildTestApp({ ...options, prepared: true })
      two = await buildTestApp({ ...options, prepared: true })
      await round()
      expect(await sent()).toEqual(['京A12345 insurance 2025-02-01 30'])

      // The repeated round must add nothing. Insurance takes the first vehicle's turn on 01-31 at
      // step 1 and on 02-01 at step 0; by 02-02 inspection has itself reached 0, so its step 1 is
      // skipped. Nothing is left for 02-03, and on 03-01 the first vehicle's tasks are overdue and
      // silent while the second's reaches 0.
      for (const day of ['2025-01-03', '2025-01-25', '2025-01-26', '2025-01-30', '2025-01-31', '2025-02-01', '2025-02-02', '2025-02-03', '2025-03-01']) {
        on(day)
        await round()
        await round()
      }
      expect(await sent()).toEqual([
        '京A12345 insurance 2025-02-01 30',
        // a step put off by the day's other notice comes the next day
        '京A12345 inspection 2025-02-01 29',
        '京A12345 insurance 2025-02-01 7',
        '京A12345 inspection 2025-02-01 6',
        '京B00001 inspection 2025-03-01 30',
        '京A12345 insurance 2025-02-01 1',
        '京A12345 insurance 2025-02-01 0',
        '京A12345 inspection 2025-02-01 -1',
        '京B00001 inspection 2025-03-01 0',
      ])
    }
    finally {
      // Closes whichever pair is current, before the data directory they share is removed.
      await Promise.all([one.close(), two.close()])
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('go out for a fleet larger than one query may name, soonest first', async () => {
    on('2025-01-31')
    const fleet = await buildTestApp({ now: () => clock })
    try {
      const member = await aMember(fleet)
      const first = await aVehicle(fleet, { member_id: member.id, number: '京A00001', ...picked('insurance', '2024-03') })
      // more vehicles than a statement may bind (SQLite 32,766, PostgreSQL 65,535), none of them due
      const { id: _, ...row } = first
      const crowd = await aMember(fleet)
      // 70 inserts of 1000 rows make 70,000 vehicles, above both limits. They go in batches
      // because an insert binds a value per column and row, and would run into the same limit.
      for (let n = 0; n < 70; n++)
        await fleet.db.insertInto('vehicle').values(Array.from({ length: 1000 }, () => ({ ...row, member_id: crowd.id, is_default: 0, number: '京A99999', insurance_time: 0, insurance_time_text: '' }))).execute()
      // 70,000 rows lie between this vehicle and the first, so sorting within one part of the
      // fleet wouldn't put it ahead. Both notices go out on the same day because the daily limit
      // is per vehicle, not per member.
      await aVehicle(fleet, { member_id: member.id, number: '京A00002', ...picked('insurance', '2024-02') })
      await sendDueNotices(fleet)
      // the vehicle added last is due first
      expect((await told(fleet.db, member.id)).map(e => `${e.number} ${e.days}`)).toEqual(['京A00002 1', '京A00001 29'])
    }
    finally {
      await fleet.close()
    }
  })

  it('reach a subscribed phone by web push', async () => {
    const service = await fakePushService()
    try {
      const member = await owner('2025-02-22')
      const { endpoint, p256dh, auth } = service.subscription()
      expect(await signed('/push/subscribe', { endpoint, p256dh, auth }, member.token).then(envelope)).toMatchObject({ result: 0 })
      await aVehicle(app, { member_id: member.id, number: '京A54321', ...picked('insurance', '2024-03') })
      await sendDueNotices(app)
      // Polled, because the push may arrive after the round has returned. The date is 7 days from
      // 22 February, which is a step, so the round has something to send.
      await vi.waitFor(() => expect(service.delivered.map(d => d.payload)).toEqual([
        expect.objectContaining({ body: '京A54321 的交强险将于 3 月 1 日到期' }),
      ]))
    }
    finally {
      await service.close()
    }
  })
})
