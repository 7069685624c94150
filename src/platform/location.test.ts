import gcoord from 'gcoord'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocation } from './location'

function geolocation(behaviour: 'fix' | 'deny' | 'silent', coords = { longitude: 121.4693, latitude: 31.2323 }): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if (behaviour === 'fix')
        ok({ coords } as GeolocationPosition)
      else if (behaviour === 'deny')
        fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    },
  } as unknown as Geolocation
}

const answer = (body: unknown, status = 200) => vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response(JSON.stringify(body), { status }))

afterEach(() => vi.useRealTimers())

describe('position service', () => {
  it('converts the fix to GCJ-02 and asks the server for its city', async () => {
    const fetch = answer({ city: '上海市' })
    const position = await createLocation({ geolocation: geolocation('fix'), fetch, apiServer: 'https://api.example' })()
    const [lng, lat] = gcoord.transform([121.4693, 31.2323], gcoord.WGS84, gcoord.GCJ02).map(d => Number(d.toFixed(6)))
    expect(position).toEqual({ lng, lat, address: { city: '上海市' } })
    expect(String(position.lng).split('.')[1]!.length).toBeLessThanOrEqual(6)
    // the datum shift near Shanghai is several hundred metres
    expect(Math.abs(lng - 121.4693)).toBeGreaterThan(0.003)
    expect(String(fetch.mock.calls[0]![0])).toBe(`https://api.example/geo/regeo?lng=${lng}&lat=${lat}`)
  })

  it.each([
    ['no city near', answer({})],
    ['server error', answer({ message: 'x' }, 500)],
    ['network down', vi.fn(async () => { throw new TypeError('failed') })],
  ])('a fix with %s has no address', async (_, fetch) => {
    const position = await createLocation({ geolocation: geolocation('fix'), fetch, apiServer: '' })()
    expect(position.address).toBeUndefined()
    expect(position.lng).toBeGreaterThan(121)
  })

  it('fails when permission is denied', async () => {
    await expect(createLocation({ geolocation: geolocation('deny'), fetch: answer({}), apiServer: '' })()).rejects.toThrow('denied')
  })

  it('fails when no fix arrives within the limit, even with the prompt unanswered', async () => {
    vi.useFakeTimers()
    const pending = createLocation({ geolocation: geolocation('silent'), fetch: answer({}), apiServer: '' })()
    const outcome = pending.then(() => 'fix', () => 'failed')
    await vi.advanceTimersByTimeAsync(9999)
    let settled = false
    void outcome.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
  })
})
