import type { Service, VehicleRecord } from '@/api/types'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { distanceText, scoreText, yuan } from '@/shared/format'
import { addToBasket, badgeText, basketTotal, clearBasket, gateStep, toggleMark, withBasketMarks, writeNormalHandoff } from './basket'

const service = (over: Partial<Service> = {}): Service => ({ id: 1, name: '标准洗车', desc: '<p>x</p>', type: 1, price: 10000, discountPrice: 0, saleCount: 3, ...over })

describe('card formats', () => {
  it.each([
    [4.75, '4.8'],
    [4, '4.0'],
    [0, '暂无'],
    [null, '暂无'],
    [undefined, '暂无'],
  ])('score %s shows %s', (score, text) => expect(scoreText(score)).toBe(text))

  it.each([
    [1.5, '1.50km'],
    ['0.5', '0.50km'],
    [0, '未知距离'],
    ['', '未知距离'],
    [undefined, '未知距离'],
  ])('distance %s shows %s', (distance, text) => expect(distanceText(distance)).toBe(text))
})

describe('basket', () => {
  it('totals 100.00 and 58.50 in fen as 158.50 with badge 2, and follows removals', () => {
    const a = service({ id: 1, price: 10000, discountPrice: 9000 })
    const b = service({ id: 2, price: 5850 })
    const basket: Service[] = []
    toggleMark(basket, a)
    toggleMark(basket, b)
    expect([yuan(basketTotal(basket)), badgeText(basket.length)]).toEqual(['158.50', '2'])
    expect(a.check && b.check).toBe(true)

    toggleMark(basket, a)
    expect([yuan(basketTotal(basket)), basket]).toEqual(['58.50', [b]])
    expect(a.check).toBe(false)
    toggleMark(basket, b)
    expect(basket).toEqual([])
  })

  it.each([[1, '1'], [99, '99'], [100, '99+']])('badge for %i entries reads %s', (n, text) => expect(badgeText(n)).toBe(text))

  it('adds a service once; a second add reports it is already there', () => {
    const basket: Service[] = []
    const s = service()
    expect(addToBasket(basket, s)).toBe('added')
    expect(addToBasket(basket, s)).toBe('exists')
    expect(addToBasket(basket, service())).toBe('exists')
    expect(basket).toEqual([s])
  })

  it('empties and unmarks both the basket and the services on show', () => {
    const shown = [service({ id: 1 }), service({ id: 2 })]
    const basket: Service[] = []
    toggleMark(basket, shown[0]!)
    clearBasket(basket, shown)
    expect(basket).toEqual([])
    expect(shown.map(s => s.check)).toEqual([false, false])
  })

  it('a reloaded category shows the basket\'s own records, so a tap there takes them out', () => {
    const basket: Service[] = []
    const held = service({ id: 2 })
    toggleMark(basket, held)
    const reloaded = withBasketMarks([service({ id: 1 }), service({ id: 2 })], basket)
    expect(reloaded.map(s => s.check)).toEqual([false, true])
    expect(reloaded[1]).toBe(held)
    toggleMark(basket, reloaded[1]!)
    expect(basket).toEqual([])
    expect(held.check).toBe(false)
  })
})

describe('gate', () => {
  const car = { id: 1 } as VehicleRecord
  it.each([
    ['', [car], 'login'],
    ['', [], 'login'],
    ['t', [], 'vehicle'],
    ['t', [car], 'ok'],
  ] as const)('token %o with %o vehicles: %s', (token, vehicles, step) => expect(gateStep(token, vehicles)).toBe(step))
})

describe('normal hand-off', () => {
  let phone: ReturnType<typeof createTestPlatform>
  beforeEach(() => {
    phone = createTestPlatform()
  })

  it('stores the store as answered and the basket in order, each entry checked', () => {
    const store = { id: 5, name: '门店', logo: 'l', address: 'a', distance: 1.2, duration: '5分钟' }
    const basket: Service[] = []
    toggleMark(basket, service({ id: 9, price: 5850 }))
    toggleMark(basket, service({ id: 3 }))
    writeNormalHandoff(store, basket)
    expect(phone.storage.get('store')).toEqual(store)
    expect(phone.storage.get('service')).toEqual([
      expect.objectContaining({ id: 9, price: 5850, check: true }),
      expect.objectContaining({ id: 3, price: 10000, check: true }),
    ])
  })

  it('a second hand-off replaces the first entirely', () => {
    writeNormalHandoff({ id: 1, name: 'A', logo: '', address: '' }, [service({ id: 1 }), service({ id: 2 })])
    writeNormalHandoff({ id: 2, name: 'B', logo: '', address: '' }, [service({ id: 7 })])
    expect(phone.storage.get('store')).toEqual({ id: 2, name: 'B', logo: '', address: '' })
    expect((phone.storage.get('service') as Service[]).map(s => s.id)).toEqual([7])
  })
})
