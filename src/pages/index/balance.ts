export type Column = 'L' | 'R'

/**
 * Deals a page of article cards to the two feed columns, given how much taller the left
 * column is (d = left height - right height, in pixels). A clearly shorter column first
 * takes a run of cards, then the columns alternate. The thresholds are not mirrored:
 * 350 <= d < 600 gives the right column three cards in a row, -600 < d <= -350 gives
 * the left column two; the feed has always dealt this way.
 */
export function dealColumns(count: number, d: number): Column[] {
  const columns: Column[] = []
  let adjust = 0
  let counter = d > 0 ? 1 : 0
  for (let j = 0; j < count; j++) {
    let column: Column
    if (d >= 600 && j < 3) {
      column = 'R'
      adjust = 1
    }
    else if (d <= -600 && j < 3) {
      column = 'L'
      adjust = -1
    }
    else if (d >= 350 && j < 2) {
      column = 'R'
    }
    else if (d <= -350 && j < 2) {
      column = 'L'
      adjust = -1
    }
    else {
      column = (counter + adjust) % 2 === 0 ? 'L' : 'R'
    }
    columns.push(column)
    counter++
  }
  return columns
}

/** Splits a page into the left and right picks, each in page order. */
export function splitColumns<T>(cards: readonly T[], d: number): { left: T[], right: T[] } {
  const left: T[] = []
  const right: T[] = []
  dealColumns(cards.length, d).forEach((c, i) => (c === 'L' ? left : right).push(cards[i]!))
  return { left, right }
}
