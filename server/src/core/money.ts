/** Integer fen to "12.30"; never sums floats. The app, the console and the providers' amounts all read it. */
export function yuan(fen: number | string | null | undefined): string {
  const n = Math.round(Number(fen) || 0)
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(n)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
