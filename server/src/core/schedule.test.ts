import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helpers'
import { claimRound } from './schedule'

let app: Awaited<ReturnType<typeof buildTestApp>>
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

describe('a scheduled round', () => {
  it('is claimed by one of the processes asking at once, and falls due again a period later', async () => {
    const t = 1_000_000
    const claims = await Promise.all(Array.from({ length: 8 }, () => claimRound(app.db, 'probe', t, 60_000)))
    expect(claims.filter(Boolean)).toHaveLength(1)
    expect(await claimRound(app.db, 'probe', t + 59_999, 60_000)).toBe(false)
    expect(await claimRound(app.db, 'other', t + 59_999, 60_000)).toBe(true)
    expect(await claimRound(app.db, 'probe', t + 60_000, 60_000)).toBe(true)
  })
})
