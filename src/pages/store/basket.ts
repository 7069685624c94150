import type { BasketService, Id, Service, StoreRecord, VehicleRecord } from '@/api/types'
import { toRaw } from 'vue'
import { writeKey } from '@/app/storage'

/** The basket holds service records by reference, in the order they were added. */
export type Basket = Service[]

/** Sum of the basket's prices in fen; balance prices never count. */
export const basketTotal = (basket: readonly Service[]) => basket.reduce((sum, s) => sum + (Number(s.price) || 0), 0)

/** The count badge shows at most 99. */
export const badgeText = (count: number) => (count > 99 ? '99+' : String(count))

export const inBasket = (basket: readonly Service[], id: Id) => basket.some(s => s.id === id)

/** Flips the mark; a marked service joins the basket, an unmarked one leaves it (first entry by id). */
export function toggleService(basket: Basket, service: Service): void {
  service.check = !service.check
  if (service.check) {
    basket.push(service)
    return
  }
  const at = basket.findIndex(s => s.id === service.id)
  if (at >= 0)
    basket.splice(at, 1)
}

/** "添加至清单": a service is in the basket at most once. */
export function addToBasket(basket: Basket, service: Service): 'added' | 'exists' {
  if (inBasket(basket, service.id))
    return 'exists'
  if (service.check)
    service.check = false
  toggleService(basket, service)
  return 'added'
}

/** Empties the basket and unmarks the services on show. */
export function clearBasket(basket: Basket, shown: readonly Service[]): void {
  for (const s of [...basket, ...shown])
    s.check = false
  basket.splice(0)
}

/**
 * A reloaded category shows the basket's own record for every service already in it, so
 * its mark, and taking it out from either place, act on the one entry.
 */
export function withBasketMarks(services: readonly Service[], basket: readonly Service[]): Service[] {
  return services.map((s) => {
    const held = basket.find(b => b.id === s.id)
    return held ?? { ...s, check: false }
  })
}

export type GateStep = 'login' | 'vehicle' | 'ok'

/** Before maintenance, tyres and buying: a login token first, then at least one vehicle. */
export function gateStep(token: string, vehicles: readonly VehicleRecord[]): GateStep {
  if (!token)
    return 'login'
  return vehicles.length ? 'ok' : 'vehicle'
}

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(toRaw(value))) as T

/** The "normal" hand-off to order confirmation: the store as answered, then the basket in order. */
export function writeNormalHandoff(store: StoreRecord, basket: readonly Service[]): void {
  writeKey('store', plain(store))
  const services: BasketService[] = basket.map(s => ({ ...plain(s), check: true }))
  writeKey('service', services)
}
