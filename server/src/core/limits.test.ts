import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { areas } from '../areas'
import { defineArea } from './area'
import { f } from './fields'
import { op } from './op'

let clock = Date.UTC(2026, 3, 1)
const probe = defineArea({
  name: 'probe',
  routes: async (app) => {
    op(app, '/test/limited', {
      fields: { who: f.text({ max: 20 }) },
      limits: [{ name: 'probe', max: 2, windowMs: 10_000, key: ({ who }) => (who === 'nobody' ? null : who), message: s => `请${s}秒后再试` }],
    }, () => 'ok')
  },
})

let app: App
beforeAll(async () => {
  app = await buildTestApp({ now: () => clock, areas: [...areas, probe] })
})
afterAll(() => app?.close())

// A serial number keeps requests of the two apps from signing alike at one clock reading.
let serial = 0
const hit = (on: App, who: string) => signedInject(on, '/test/limited', { who, serial: serial++ }).then(envelope)

describe('limits', () => {
  it('counts per key within a fixed window, on every app over one database', async () => {
    // A second app over the same database stands for another worker or server.
    const worker = await buildTestApp({ db: app.db, now: () => clock, areas: [...areas, probe] })
    expect(await hit(app, 'a')).toMatchObject({ result: 0 })
    clock += 4000
    expect(await hit(worker, 'a')).toMatchObject({ result: 0 })
    expect(await hit(app, 'a')).toMatchObject({ result: 1, message: '请6秒后再试' })
    expect(await hit(worker, 'b')).toMatchObject({ result: 0 })
    clock += 6000
    expect(await hit(worker, 'a')).toMatchObject({ result: 0 })
    await worker.close()
  })

  it('counts nothing for a request its key leaves out', async () => {
    for (let i = 0; i < 5; i++)
      expect(await hit(app, 'nobody')).toMatchObject({ result: 0 })
  })

  it('lets a member create 30 orders a minute, and other members theirs', async () => {
    const token = await loginAs(app)
    const service = await app.db.selectFrom('service').select(['id', 'store_id']).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const order = (as: string) => signedInject(app, '/order/add', { orderType: 'normal', type: 1, storeId: service.store_id, info: String(service.id), contacts: '张三', contactsPhone: '13800000000', planDateText: '2026-04-02', planTime: '09:00' }, as).then(envelope)
    for (let i = 0; i < 30; i++) {
      const { result, data } = await order(token)
      expect(result).toBe(0)
      // cancelled at once, so that no cap on unpaid orders interferes
      await signedInject(app, '/order/cancel', { id: data }, token)
    }
    expect(await order(token)).toMatchObject({ result: 1, message: '下单过于频繁，请60秒后再试' })

    expect(await order((await aMember(app)).token)).toMatchObject({ result: 0 })
    clock += 60_000
    expect(await order(token)).toMatchObject({ result: 0 })
  })
})
