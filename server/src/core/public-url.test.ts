import type { App } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'

let app: App
beforeAll(async () => {
  app = await buildTestApp({ publicBaseUrl: 'https://api.torvane.example' })
})
afterAll(() => app.close())

describe('public addresses', () => {
  const evil = { 'host': 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'gopher' }
  const answer = async (path: string, fields: Record<string, string | number>) =>
    [envelope(await signedInject(app, path, fields)).data, envelope(await signedInject(app, path, fields, { headers: evil })).data]

  it.each([
    ['a store logo', '/store/queryList', { city: '110100', pageNum: 1, pageSize: 1 }, (d: any) => d.list[0].logo],
    ['an article picture', '/article/queryList', { pageNum: 1, pageSize: 1 }, (d: any) => d.list[0].image],
    ['a brand picture', '/vehicle/brand/queryList', {}, (d: any) => d.hot[0].image],
    ['the version download', '/appVersion/queryByType', { key: 'zr', type: 'android' }, (d: any) => d.url],
  ])('%s comes from PUBLIC_BASE_URL, never from the request headers', async (_, path, fields, pick) => {
    for (const data of await answer(path, fields))
      expect(pick(data)).toMatch(/^https:\/\/api\.torvane\.example\//)
  })
})
