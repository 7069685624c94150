import type { Generated } from 'kysely'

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
  logo: Generated<string>
  /** City code, e.g. "110100". */
  city: string
  /** District code, e.g. "110105". */
  district: string
  address: Generated<string>
  /** GCJ-02 degrees. */
  lng: number
  lat: number
  /** floor(lat * 100): the grid row the nearest-first search seeks by. */
  lat_cell: number
  /** Service kinds offered, one bit per kind: 1 washing, 2 beauty, 4 tyres, 8 maintenance, 16 repair. */
  kinds: Generated<number>
  /** 0 = not rated yet. */
  score: Generated<number>
  /** Services performed. */
  service_count: Generated<number>
  phone: Generated<string>
  contacts_phone: Generated<string>
  hours: Generated<string>
  /** 1 = open, 2 = business paused. */
  status: Generated<number>
  /** Labels separated by ",". */
  tag: Generated<string>
  /** 1 = maintenance bookable in the app. */
  keep: Generated<number>
  /** 1 = tyre replacement bookable in the app. */
  tyre: Generated<number>
  /** Rich text (HTML), sanitised when saved. */
  description: Generated<string>
  /** 1 at creation, +1 on every change made in the console. */
  version: Generated<number>
}

export interface StoreImageCategoryTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface StoreImageTable {
  id: Generated<number>
  store_id: number
  category_id: number
  url: string
  sort: Generated<number>
}

export interface StoreEvaluationTable {
  id: Generated<number>
  store_id: number
  member_id: number | null
  order_id: number | null
  user_name: Generated<string>
  user_photo: Generated<string>
  /** Five-point scale, may carry decimals. */
  score: number
  env_score: Generated<number>
  ser_score: Generated<number>
  service_name: Generated<string>
  content: Generated<string>
  /** Picture addresses joined by ","; "" = none. */
  images: Generated<string>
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
