/** Cities and articles. */
import type { Id, TimeValue } from './common'

export interface CityEntry {
  /** Administrative city code as text, e.g. "110100". */
  id: string
  name: string
}

export interface District {
  id: Id
  name: string
}

export interface ArticleCategory {
  name: string
  /** Sent back as `categoryCode`. */
  code: string
}

export interface ArticleEntry {
  id: Id
  /** Cover picture. */
  image: string
  title: string
}

export interface ArticleDetail {
  title: string
  publishTime: TimeValue
  /** Backend HTML: sanitise before rendering. */
  content: string
}
