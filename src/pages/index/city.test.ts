import { describe, expect, it } from 'vitest'
import { dealHotRows, INDEX_LETTERS, searchCities, splitGrouped } from './city'

const c = (name: string, id = name) => ({ id, name })

describe('city picker lists', () => {
  it('starts with the 22 letters without I, O, U, V', () => {
    expect(INDEX_LETTERS).toHaveLength(22)
    expect(INDEX_LETTERS.join('')).not.toMatch(/[IOUV]/)
  })

  it('keeps the headings in the order received and takes "hot" out wherever it stands', () => {
    const grouped = { Z: [c('郑州市')], hot: [c('上海市')], B: [c('北京市'), c('保定市')] }
    expect(splitGrouped(grouped)).toEqual({ letters: ['Z', 'B'], lists: [[c('郑州市')], [c('北京市'), c('保定市')]], hot: [c('上海市')] })
    expect(splitGrouped({ A: [c('安庆市')] }).hot).toEqual([])
  })

  it('deals popular cities four to a row into three rows', () => {
    const hot = Array.from({ length: 14 }, (_, i) => c(`c${i}`))
    const rows = dealHotRows(hot)
    expect(rows.map(r => r.length)).toEqual([4, 4, 4])
    expect(rows[1]![0]!.name).toBe('c4')
    expect(dealHotRows(hot.slice(0, 6)).map(r => r.length)).toEqual([4, 2, 0])
  })

  const lists = [[c('北京市'), c('保定市'), c('北海市')], [c('河北市')], [c('北屯市')]]
  it.each([
    ['北', ['北京市', '北海市', '北屯市']],
    ['北京', ['北京市']],
    // names are compared with the text as typed
    [' 北', []],
    ['京', []],
    ['  ', []],
  ])('"%s" finds %j', (text, names) => {
    expect(searchCities(lists, text).map(x => x.name)).toEqual(names)
  })
})
