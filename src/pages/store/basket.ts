import type { BasketService, Id, Service, StoreRecord, VehicleRecord } from '@/api/types'
import { toRaw } from 'vue'
import { writeKey } from '@/shared/storage'

/** The basket holds service records by reference, in the order they were added. */
export type Basket = Service[]

/** Sum of the basket's prices in fen; balance prices never count. */
export const basketTotal = (basket: readonly Service[]) => basket.reduce((sum, s) => sum + (Number(s.price) || 0), 0)

/** The count badge shows at most 99. */
export const badgeText = (count: number) => (count > 99 ? '99+' : String(count))

export const inBasket = (basket: readonly Service[], id: Id) => basket.some(s => s.id === id)

/** A record a basket holds by reference, marked while it is in. */
export interface Markable { id: Id, check?: boolean | number }

/** Flips the mark; a marked record joins the basket, an unmarked one leaves it (first entry by id). */
export function toggleMark<T extends Markable>(basket: T[], item: T): void {
  item.check = !item.check
  if (item.check) {
    basket.push(item)
    return
  }
  const at = basket.findIndex(b => b.id === item.id)
  if (at >= 0)
    basket.splice(at, 1)
}

/** "添加至清单": a service is in the basket at most once. */
export function addToBasket(basket: Basket, service: Service): 'added' | 'exists' {
  if (inBasket(basket, service.id))
    return 'exists'
  if (service.check)
    service.check = false
  toggleMark(basket, service)
  return 'added'
}

/** "清空": empties the basket and unmarks what it held and what is on show. */
export function clearBasket<T extends Markable>(basket: T[], shown: readonly T[] = []): void {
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
