/** Scroll offset that centres row `index` of a column; the column clamps it to its range. */
export function centreOffset(index: number, rowHeight: number, columnHeight: number): number {
  return index * rowHeight + rowHeight / 2 - columnHeight / 2
}
