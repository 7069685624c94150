/** The plate's eight cells, the keyboard layouts and the cursor rules of the plate input. */

export type KeyboardMode = 'cn' | 'en' | 'special'

export const PLATE_CELLS = 8
/** The new-energy cell: the eighth, empty on an ordinary 7-character plate. */
export const NEW_ENERGY_CELL = 7

export const PROVINCE_KEYS = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼']
// Plates never use I or O: they read as 1 and 0.
export const LETTER_KEYS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ']
export const DIGIT_KEYS = [...'0123456789']
export const EN_KEYS = [...DIGIT_KEYS, ...LETTER_KEYS]
/** The seventh character may also mark a learner, police, Hong Kong, Macao, trailer or embassy plate. */
export const SPEC_KEYS = [...EN_KEYS, ...'学警港澳挂领使']

export const KEYS: Record<KeyboardMode, string[]> = { cn: PROVINCE_KEYS, en: EN_KEYS, special: SPEC_KEYS }

export interface PlateInput {
  numbers: string[]
  numberIndex: number
  carKeyBoardMode: KeyboardMode
}

export function layoutFor(index: number): KeyboardMode {
  return index === 0 ? 'cn' : index === 6 ? 'special' : 'en'
}

/** "京" and seven empty cells, or the cells of a given plate (cells past its end stay empty). */
export function plateCells(number?: string): string[] {
  const cells = ['京', ...Array.from({ length: PLATE_CELLS - 1 }, () => '')]
  if (!number)
    return cells
  const chars = [...number]
  return cells.map((_, i) => chars[i] ?? '')
}

export const initialInput = (number?: string): PlateInput => ({ numbers: plateCells(number), numberIndex: 0, carKeyBoardMode: 'cn' })

const at = (input: PlateInput, index: number): PlateInput => ({ ...input, numberIndex: index, carKeyBoardMode: layoutFor(index) })

export function moveTo(input: PlateInput, index: number): PlateInput {
  return at(input, Math.min(Math.max(index, 0), PLATE_CELLS - 1))
}

/** Puts the key into the cursor's cell and moves on; at the last cell further keys replace it. */
export function press(input: PlateInput, key: string): PlateInput {
  const numbers = [...input.numbers]
  numbers[input.numberIndex] = key
  return at({ ...input, numbers }, Math.min(input.numberIndex + 1, PLATE_CELLS - 1))
}

/** Empties the cursor's cell, then moves back one cell, never before the first. */
export function backspace(input: PlateInput): PlateInput {
  const numbers = [...input.numbers]
  numbers[input.numberIndex] = ''
  return at({ ...input, numbers }, Math.max(input.numberIndex - 1, 0))
}

export const joinPlate = (numbers: string[]) => numbers.join('')

/** The form's check: a plate needs at least seven characters. */
export const plateComplete = (number: string) => [...number].length >= 7
