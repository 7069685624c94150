/** Shared shapes of the backend answers: ids, money, pages. */

/** Ids are sent back exactly as received: never convert them. */
export type Id = number | string

/** Millisecond timestamp or date-time text; screens only format it or turn it into a date. */
export type TimeValue = number | string

/** Integer amount in fen (1/100 yuan). */
export type Fen = number

export interface Paged<T> {
  list: T[]
  /** Matching records over all pages. */
  total: number
}

/** Headings in display order (index letters or manufacturer names); a "hot" key may hold popular entries. */
export type Grouped<T> = Record<string, T[]>

/** A chat history page: newest first, paged backwards. */
export interface HistoryPage<T> {
  list: T[]
  hasNextPage: boolean
  /** Number of the next older page. */
  nextPage: number
}
