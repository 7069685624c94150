import type { App } from './app'
import type { Database } from './db/schema'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, loginAs, signedInject } from '../test/helpers'
import { serverDatabase, startServer } from '../test/processes'
import { createConsoleSession } from './console/repository'
import { demoStaffTelphone } from './console/seed'
import { chinaMoment } from './core/china-time'
import { DEMO_TELPHONE } from './member/seed'
import { catalogueNames } from './vehicle/repository'

const DAY_MS = 86_400_000
// 10:00 in China on Monday 10 March 2025, and 40 days on
const SEEDED = Date.UTC(2025, 2, 10, 2)
const LATER = SEEDED + 40 * DAY_MS

let app: App
let later: App
let token: string
// seeding days of their own: on PostgreSQL two databases are seeded afresh, not copied
beforeAll(async () => {
  ;[app, later] = await Promise.all([SEEDED, LATER].map(at => buildTestApp({ now: () => at, seededAt: at })))
  token = await loginAs(app)
}, 60_000)
afterAll(async () => {
  await Promise.all([app, later].map(a => a?.close()))
})

const call = async (path: string, fields: Record<string, string | number> = {}) => envelope(await signedInject(app, path, fields, token)).data

describe('the demo member on the day its database was seeded', () => {
  it('owns the car its bookings name, a model of the catalogue, as its default', async () => {
    const [car, ...others] = await call('/vehicle/queryList')
    expect(others).toEqual([])
    expect(car).toMatchObject({ number: '京A8M512', name: '大众 朗逸', type: 1 })
    const names = await catalogueNames(app.db, car.brand, car.series, car.model)
    expect(car.bsm).toBe(`${names!.brand},${names!.series},${names!.model}`)
  })

  it('has bookings waiting today and tomorrow, one in service today, one finished yesterday to rate and two rated before', async () => {
    const records = async (serviceStatus: number) => (await call('/order/queryList', { pageNum: 1, pageSize: 10, serviceStatus })).list.map((o: { planDate: string, status: number, serviceDate: string, vehicleNum: string }) => [o.planDate, o.status, o.serviceDate, o.vehicleNum])
    expect(await records(1)).toEqual([['2025-03-11', 2, '', '京A8M512'], ['2025-03-10', 2, '', '京A8M512']])
    expect(await records(2)).toEqual([['2025-03-10', 2, '2025-03-10', '京A8M512']])
    expect(await records(3)).toEqual([
      ['2025-03-09', 4, '2025-03-09', '京A8M512'],
      ['2025-03-04', 5, '2025-03-04', '京A8M512'],
      ['2025-02-19', 5, '2025-02-19', '京A8M512'],
    ])
    const { list } = await call('/store/evaluation/queryList', { storeId: 1, pageNum: 1, pageSize: 50, type: '' })
    expect(list.filter((r: { userName: string }) => r.userName === 'Torvane0000')).toHaveLength(2)
  })

  it('got its 1000.00 from recharges of whole yuan less what the balance paid, never running short', async () => {
    const { balance } = await app.db.selectFrom('member').select('balance').where('telphone', '=', DEMO_TELPHONE).executeTakeFirstOrThrow()
    expect(balance).toBe(100000)
    const { list } = await call('/member/queryConsume', { pageNum: 1, pageSize: 50 })
    const movements = [...list].reverse() as { type: number, money: number }[]
    expect(movements.map(m => m.type)).toEqual([1, 2, 1, 2])
    let running = 0
    for (const m of movements) {
      running += m.type === 1 ? m.money : -m.money
      expect(running).toBeGreaterThanOrEqual(0)
      if (m.type === 1)
        expect(m.money % 100).toBe(0)
    }
    expect(running).toBe(balance)
  })

  it('stands on the first store\'s console board under today and tomorrow, with the car\'s model', async () => {
    const account = await app.db.selectFrom('console_account').select('id').where('telphone', '=', demoStaffTelphone(1)).executeTakeFirstOrThrow()
    const cookie = `torvane_console=${await createConsoleSession(app.db, account.id, SEEDED)}`
    const board = (await app.inject({ url: '/console-api/bookings', headers: { cookie } })).json()
    expect(board.today).toBe('2025-03-10')
    type Group = { date: string, kind: string, bookings: { vehicleNum: string, vehicleModel: string, serviceStatus: number }[] }
    expect(board.groups.map((g: Group) => [g.date, g.kind, g.bookings.map(b => b.serviceStatus)])).toEqual([
      ['2025-03-10', 'today', [2, 1]],
      ['2025-03-11', 'upcoming', [1]],
    ])
    const [car] = await call('/vehicle/queryList')
    for (const booking of board.groups.flatMap((g: Group) => g.bookings))
      expect([booking.vehicleNum, booking.vehicleModel]).toEqual(['京A8M512', car.bsm.split(',').join(' ')])
  })
})

describe('demo dates', () => {
  // Every time the demo data hold, by table, in the order the rows were written.
  const TIMES: [keyof Database, string][] = [
    ['app_version', 'update_time'],
    ['member', 'created_at'],
    ['article', 'publish_time'],
    ['store_evaluation', 'create_time'],
    ['vehicle', 'created_at'],
    ['orders', 'created_at'],
    ['orders', 'paid_at'],
    ['consume', 'created_at'],
    ['im_friend_apply', 'created_at'],
    ['im_record', 'created_at'],
    ['console_account', 'created_at'],
  ]
  const times = async (on: App, table: string, column: string) =>
    (await sql<{ at: number }>`SELECT ${sql.ref(column)} AS at FROM ${sql.table(table)} ORDER BY id`.execute(on.db)).rows.map(r => Number(r.at))

  it.each(TIMES)('%s.%s lie before the seeding day and move with it, keeping their order', async (table, column) => {
    const [then, now] = await Promise.all([times(app, table, column), times(later, table, column)])
    expect(then.length).toBeGreaterThan(0)
    expect(Math.max(...then)).toBeLessThan(chinaMoment('2025-03-10', 0))
    expect(now).toEqual(then.map(t => t + 40 * DAY_MS))
  })

  it('booking days move with it too', async () => {
    const days = (on: App) => on.db.selectFrom('orders').select(['plan_date_text', 'service_date']).where('type', '=', 1).orderBy('id').execute()
    const shifted = (day: string) => day && new Date(Date.parse(`${day}T00:00:00Z`) + 40 * DAY_MS).toISOString().slice(0, 10)
    expect(await days(later)).toEqual((await days(app)).map(d => ({ plan_date_text: shifted(d.plan_date_text), service_date: shifted(d.service_date) })))
  })
})

describe('a sandbox start', () => {
  it('names the demo member with its balance, and several workers on one data folder warn of nothing', async () => {
    const server = await startServer({ ...await serverDatabase(), WORKERS: '3' })
    try {
      await server.waitFor(/^门店控制台 /)
      expect(server.lines).toContain(`演示账号 ${DEMO_TELPHONE}, balance 1000.00`)
      expect(server.lines.filter(line => /"level":(?:40|50|60)/.test(line))).toEqual([])
    }
    finally {
      await server.stop()
    }
  }, 60_000)
})
