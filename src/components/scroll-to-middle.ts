/** Scrolling a column of choices (engine capacities, maintenance categories) so that the chosen row sits in its middle. */
import { onScopeDispose, reactive } from 'vue'

/** Scroll offset that puts row `index` in the middle of its column; the column clamps it to its range. */
export function middleOffset(index: number, rowHeight: number, columnHeight: number): number {
  return index * rowHeight + rowHeight / 2 - columnHeight / 2
}

/**
 * Measures an element's height, looking again every `retryMs` until it is on screen
 * (a column drawn after the answer arrived is not there on the first look). Once `signal`
 * is aborted it stops looking and never answers.
 */
export function measureWhenReady(measure: () => number | null, retryMs = 10, signal?: AbortSignal): Promise<number> {
  return new Promise((resolve) => {
    const look = () => {
      if (signal?.aborted)
        return
      const height = measure()
      if (height === null)
        setTimeout(look, retryMs)
      else
        resolve(height)
    }
    look()
  })
}

export interface ChoiceColumn {
  /** The chosen row. */
  current: number
  columnHeight: number
  rowHeight: number
}

export interface ColumnMeasures { column: () => number | null, row: () => number | null }

/**
 * The scroll offset for choosing row `index`, or null when it is already chosen (nothing
 * scrolls or reloads). Heights still 0 are measured first.
 */
export async function offsetForChoice(column: ChoiceColumn, index: number, measure: ColumnMeasures, signal?: AbortSignal): Promise<number | null> {
  if (index === column.current)
    return null
  column.current = index
  if (!column.columnHeight || !column.rowHeight) {
    column.columnHeight = await measureWhenReady(measure.column, 10, signal)
    column.rowHeight = await measureWhenReady(measure.row, 10, signal)
  }
  return middleOffset(index, column.rowHeight, column.columnHeight)
}

/**
 * A screen's column of choices: `offsetFor(index)` chooses a row and answers where to scroll.
 * A screen closed while its column is not drawn yet stops looking for it.
 */
export function useChoiceColumn(measure: ColumnMeasures) {
  const column = reactive<ChoiceColumn>({ current: 0, columnHeight: 0, rowHeight: 0 })
  const closed = new AbortController()
  onScopeDispose(() => closed.abort())
  return { column, offsetFor: (index: number) => offsetForChoice(column, index, measure, closed.signal) }
}
