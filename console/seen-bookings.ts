/**
 * Which bookings this browser has shown, by store id: the ids on each store's board when it was
 * last looked at. Kept as ids rather than the newest id seen, because an order gets its id when
 * it is made and reaches the board only once paid, so a booking paid late can have an id below
 * one already shown.
 */
export type SeenBookings = Record<string, number[]>

export interface BoardView {
  bookings: readonly { id: number, storeId: number }[]
  /** The stores whose bookings this board shows (own store, the filtered one, or every store). */
  stores: readonly number[]
  /** The board was cut at its limit: what is missing from it may still be on it later. */
  truncated: boolean
}

/**
 * A board looked at: the bookings not shown before in a store this browser has already shown a
 * board of (the first look at a store marks nothing), and what counts as shown from now on.
 */
export function lookAt(seen: SeenBookings, view: BoardView): { arrived: number[], seen: SeenBookings } {
  const known = new Map(Object.entries(seen).map(([store, ids]) => [store, new Set(ids)]))
  const arrived = view.bookings.filter(b => known.get(String(b.storeId))?.has(b.id) === false).map(b => b.id)

  const shown = new Map<string, number[]>(view.stores.map(s => [String(s), []]))
  for (const b of view.bookings) {
    const store = String(b.storeId)
    shown.set(store, [...(shown.get(store) ?? []), b.id])
  }
  const next: SeenBookings = { ...seen }
  for (const [store, ids] of shown) {
    // a finished booking leaves the board for good, so a full board is all that needs keeping
    next[store] = view.truncated ? [...new Set([...(seen[store] ?? []), ...ids])] : ids
  }
  return { arrived, seen: next }
}

/** Reads what was stored; anything unreadable counts as nothing seen yet. */
export function parseSeen(text: string | null): SeenBookings {
  try {
    const value: unknown = JSON.parse(text ?? '{}')
    if (!value || typeof value !== 'object' || Array.isArray(value))
      return {}
    return Object.fromEntries(Object.entries(value).filter(([, ids]) => Array.isArray(ids) && ids.every(id => Number.isInteger(id)))) as SeenBookings
  }
  catch {
    return {}
  }
}

// What counts as seen outlives a view and a reload; kept in this browser, by store.
const SEEN_KEY = 'torvane-console:seen-bookings'

export function readSeen(): SeenBookings {
  try {
    return parseSeen(localStorage.getItem(SEEN_KEY))
  }
  catch {
    return {}
  }
}

export function writeSeen(seen: SeenBookings): void {
  try {
    localStorage.setItem(SEEN_KEY, JSON.stringify(seen))
  }
  catch {}
}
