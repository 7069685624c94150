/** Vehicle identification numbers (ISO 3779 / GB 16735): validation and decoding. */

const VALUES: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
}
for (let d = 0; d <= 9; d++)
  VALUES[String(d)] = d

const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]

/** Seventeen characters of digits and capital letters other than I, O and Q. */
export const VIN_SHAPE = /^[A-HJ-NPR-Z0-9]{17}$/

/** Value of one VIN character in the check-digit sum. */
export const charValue = (c: string) => VALUES[c] ?? 0

/** The check digit ("0"–"9" or "X") the ninth position must hold. */
export function checkDigit(vin: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++)
    sum += charValue(vin[i]!) * WEIGHTS[i]!
  const r = sum % 11
  return r === 10 ? 'X' : String(r)
}

export type VinProblem = 'shape' | 'check'

/** Why a VIN is not valid, or null when it is (upper-case input expected). */
export function vinProblem(vin: string): VinProblem | null {
  if (!VIN_SHAPE.test(vin))
    return 'shape'
  return vin[8] === checkDigit(vin) ? null : 'check'
}

// Position 10 cycles through these 30 codes every 30 years, starting 1980.
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789'

/**
 * The model year of position 10. The code repeats every 30 years, so the latest year of
 * the cycle that is not after next year's models (`currentYear` + 1) is taken.
 */
export function modelYear(vin: string, currentYear: number): number | null {
  const at = YEAR_CODES.indexOf(vin[9] ?? '')
  if (at < 0)
    return null
  let year = 1980 + at
  while (year + 30 <= currentYear + 1)
    year += 30
  return year
}

const ocrFix = (t: string) => t.replace(/[OQ]/g, '0').replace(/I/g, '1')

/**
 * Valid VINs in recognised text, best first: whole words of 17 characters, then 17-character
 * windows of longer runs (a label read as letters can stick to the number). The letters OCR
 * confuses with digits are read as those digits, since a VIN never holds them.
 */
export function findVins(text: string): string[] {
  const found: string[] = []
  const add = (candidate: string) => {
    if (vinProblem(candidate) === null && !found.includes(candidate))
      found.push(candidate)
  }
  const upper = text.toUpperCase()
  for (const word of upper.split(/[^A-Z0-9]+/)) {
    if (word.length === 17)
      add(ocrFix(word))
  }
  for (const line of upper.split('\n')) {
    const run = ocrFix(line.replace(/[^A-Z0-9]/g, ''))
    for (let i = 0; i + 17 <= run.length; i++)
      add(run.slice(i, i + 17))
  }
  return found
}
