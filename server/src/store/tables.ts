/*
 * store                  id, name, logo, city, district, address, lng, lat, lat_cell, kinds,
 *                        score, service_count, phone, contacts_phone, hours, status, tag, keep, tyre,
 *                        description, version
 * store_revision         id (always 1), n: bumped by triggers on every write to store
 * store_image_category   id, name, sort
 * store_image            id, store_id, category_id, url, sort
 * store_evaluation       id, store_id, member_id, order_id, user_name, user_photo, score,
 *                        env_score, ser_score, service_name, content, images, create_time
 */

export interface StoreTable {
  id: Generated<number>
  name: string
  /** Picture path on this server ("/art/...") or an absolute address. */
  logo: Defaulted<string>
  /** City code, e.g. "110100". */
  city: string
  /** District code, e.g. "110105". */
  district: string
  address: Defaulted<string>
  /** GCJ-02 degrees. */
  lng: number
  lat: number
  /** floor(lat * 100): the grid row the nearest-first search seeks by. */
  lat_cell: number
  /** Service kinds offered, one bit per kind: 1 washing, 2 beauty, 4 tyres, 8 maintenance, 16 repair. */
  kinds: Defaulted<number>
  /** 0 = not rated yet. */
  score: Defaulted<number>
  /** Services performed. */
  service_count: Defaulted<number>
  phone: Defaulted<string>
  contacts_phone: Defaulted<string>
  hours: Defaulted<string>
  /** 1 = open, 2 = business paused. */
  status: Defaulted<number>
  /** Labels separated by ",". */
  tag: Defaulted<string>
  /** 1 = maintenance bookable in the app. */
  keep: Defaulted<number>
  /** 1 = tyre replacement bookable in the app. */
  tyre: Defaulted<number>
  /** Rich text (HTML), sanitised when saved. */
  description: Defaulted<string>
  /** 1 at creation, +1 on every change made in the console. */
  version: Defaulted<number>
}

export interface StoreImageCategoryTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface StoreImageTable {
  id: Generated<number>
  store_id: number
  category_id: number
  url: string
  sort: number
}

export interface StoreEvaluationTable {
  id: Generated<number>
  store_id: number
  member_id: number | null
  order_id: number | null
  user_name: string
  user_photo: string
  /** Five-point scale, may carry decimals. */
  score: Defaulted<number>
  env_score: number
  ser_score: number
  service_name: string
  content: string
  /** Picture addresses joined by ","; "" = none. */
  images: string
  create_time: number
}

export interface StoreRevisionTable {
  id: number
  n: number
}

declare module '../db/schema' {
  interface Database {
    store: StoreTable
    store_revision: StoreRevisionTable
    store_image_category: StoreImageCategoryTable
    store_image: StoreImageTable
    store_evaluation: StoreEvaluationTable
  }
}

type Generated<T> = import('kysely').Generated<T>
/** Has a default in the schema: optional on insert. */
type Defaulted<T> = import('kysely').Generated<T>
