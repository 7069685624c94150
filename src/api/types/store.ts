/** Stores, their pictures and reviews. */
import type { Id, TimeValue } from './common'

/** A store as listed; fields marked "detail" come only from `queryStoreDetail`. */
export interface StoreRecord {
  id: Id
  name: string
  logo: string
  /** Absent, null or 0 shows "暂无". */
  score?: number | null
  evaluate?: string
  /** Services performed. */
  count?: number
  /** Detail: number of reviews. */
  evaCount?: number
  address: string
  /** Kilometres from the position sent; absent, empty or 0 shows "未知距离". */
  distance?: number | string | null
  /** Detail: driving time, shown as it comes. */
  duration?: string
  /** Labels separated by ",". */
  tag?: string
  /** Detail: 1 = open, 2 = business paused. */
  status?: number
  /** Detail: opening hours. */
  hours?: string
  /** Detail: GCJ-02 position. */
  lng?: number
  lat?: number
  phone?: string
  contactsPhone?: string
  /** Detail: 1 when tyre replacement is bookable in the app. */
  tyre?: number
  /** Detail: 1 when maintenance is bookable in the app. */
  keep?: number
}

export interface StoreImageCategory {
  id: Id
  name: string
}

export interface StoreImage {
  id: Id
  url: string
}

export interface Review {
  id: Id
  userName: string
  /** May be empty: the default avatar is shown. */
  userPhoto: string
  /** Five-point scale. */
  score: number
  evaluate: string
  content: string
  createTime: TimeValue
  serviceName: string
  imageList?: string[] | null
}
