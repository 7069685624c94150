/*
 * service_category   id, store_id (null = shared by every store), code ("XC", "MR", "LT", "BY", "WX"),
 *                    name, icon, icon_act, sort
 * service            id, store_id, category_id, name, desc, type (1 priced, 2 phone consultation),
 *                    price (fen), discount_price (fen, 0 = none), sale_count, sort, on_sale, version
 */

export interface ServiceCategoryTable {
  id: Generated<number>
  store_id: number | null
  /** "LT" tyres, "BY" maintenance; the others have no entry of their own. */
  code: string
  name: string
  icon: string
  icon_act: string
  sort: number
  version: Defaulted<number>
}

export interface ServiceTable {
  id: Generated<number>
  store_id: number
  category_id: number
  name: string
  /** Type 1: HTML; type 2: one plain line. */
  desc: string
  type: number
  /** fen */
  price: number
  /** fen when paid from the balance; 0 = no balance price */
  discount_price: number
  sale_count: number
  sort: number
  /** 0 = taken off sale: not shown in the app and refused at order time. */
  on_sale: Defaulted<number>
  version: Defaulted<number>
}

declare module '../db/schema' {
  interface Database {
    service_category: ServiceCategoryTable
    service: ServiceTable
  }
}

type Generated<T> = import('kysely').Generated<T>
/** Has a default in the schema: optional on insert. */
type Defaulted<T> = import('kysely').Generated<T>
