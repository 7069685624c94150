/** Form fields exactly as received: every pair, in order, duplicates included (the signature covers them all). */
export type FormPairs = [name: string, value: string][]

export function parseForm(text: string): FormPairs {
  return [...new URLSearchParams(text)]
}

export function queryOf(url: string): string {
  const at = url.indexOf('?')
  return at < 0 ? '' : url.slice(at + 1)
}
