/** The booking hand-off kept in local storage ("store", "service", "vehicle"). */
import type { GoodsRecord, Service, UpkeepPackage } from './service'
import type { StoreRecord } from './store'
import type { VehicleRecord } from './vehicle'

/** The store record exactly as `queryStoreDetail` answered it. */
export type StoreHandoff = StoreRecord

/** Order type "normal": a service of the store's basket. */
export type BasketService = Service & { check: true }
/** Order type "tyre": the one goods item with its chosen quantity. */
export type BasketGoods = GoodsRecord & { count: number }

/** The basket; the entries' kind follows the order type of the route that comes next. */
export type ServiceHandoff = BasketService[] | UpkeepPackage[] | BasketGoods[]

/** The vehicle chosen for goods detail; empty when the owner has none. */
export type VehicleHandoff = Partial<VehicleRecord>
