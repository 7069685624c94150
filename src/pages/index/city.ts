import type { CityEntry, Grouped } from '@/api/types'

/** Headings shown before the list arrives: pinyin has no syllable starting with I, O, U or V. */
export const INDEX_LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('')

/** Every key but "hot" is a heading, in the order received. */
export function splitGrouped(grouped: Grouped<CityEntry>): { letters: string[], lists: CityEntry[][], hot: CityEntry[] } {
  const letters: string[] = []
  const lists: CityEntry[][] = []
  for (const [key, list] of Object.entries(grouped)) {
    if (key === 'hot')
      continue
    letters.push(key)
    lists.push(list ?? [])
  }
  return { letters, lists, hot: grouped.hot ?? [] }
}

/** Three rows of at most four; the screen has no room for more. */
export function dealHotRows(hot: readonly CityEntry[]): CityEntry[][] {
  return [hot.slice(0, 4), hot.slice(4, 8), hot.slice(8, 12)]
}

/** Cities whose name begins with the text exactly as typed, heading by heading. */
export function searchCities(lists: readonly CityEntry[][], text: string): CityEntry[] {
  if (!text.trim())
    return []
  return lists.flat().filter(c => c.name.startsWith(text))
}
