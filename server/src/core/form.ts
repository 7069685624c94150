/** Form fields exactly as received: every pair, in order, duplicates included (the signature covers them all). */
export type FormPairs = [name: string, value: string][]

export function parseForm(text: string): FormPairs {
  return [...new URLSearchParams(text)]
}

export function queryOf(url: string): string {
  const at = url.indexOf('?')
  return at < 0 ? '' : url.slice(at + 1)
}

// The pairs the form body parser made. A JSON body may look the same (an array of pairs) yet
// carry numbers, lists or nesting in place of texts, so only these count as a received form.
const formBodies = new WeakSet<FormPairs>()

/** The body parser of `application/x-www-form-urlencoded`. */
export function parseFormBody(text: string): FormPairs {
  const pairs = parseForm(text)
  formBodies.add(pairs)
  return pairs
}

/** The received form's pairs, or undefined when the body was anything but a form. */
export function formBodyOf(body: unknown): FormPairs | undefined {
  return typeof body === 'object' && body !== null && formBodies.has(body as FormPairs) ? body as FormPairs : undefined
}
