/** Scrolling the capacity column so the chosen row sits in its middle. */
import { centreOffset } from '@/components/centre-offset'

/**
 * Measures an element's height, looking again every `retryMs` until it is on screen
 * (a column drawn after the answer arrived is not there on the first look).
 */
export function measureWhenReady(measure: () => number | null, retryMs = 10): Promise<number> {
  return new Promise((resolve) => {
    const look = () => {
      const height = measure()
      if (height === null)
        setTimeout(look, retryMs)
      else
        resolve(height)
    }
    look()
  })
}

export interface CapacityColumn {
  current: number
  catagroyHeight: number
  categoryItemHeight: number
}

/**
 * The scroll offset for choosing row `index`, or null when it is already chosen (nothing
 * scrolls or reloads). Heights still 0 are measured first.
 */
export async function offsetForChoice(
  column: CapacityColumn,
  index: number,
  measure: { column: () => number | null, row: () => number | null },
): Promise<number | null> {
  if (index === column.current)
    return null
  column.current = index
  if (!column.catagroyHeight || !column.categoryItemHeight) {
    column.catagroyHeight = await measureWhenReady(measure.column)
    column.categoryItemHeight = await measureWhenReady(measure.row)
  }
  return centreOffset(index, column.categoryItemHeight, column.catagroyHeight)
}
