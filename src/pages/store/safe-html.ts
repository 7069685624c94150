import DOMPurify from 'dompurify'

/** Backend HTML is outside input: only sanitised markup reaches `v-html`. */
export const safeHtml = (html: string | undefined | null) => DOMPurify.sanitize(html ?? '')

/** The text of backend HTML, for one-line tips: tags dropped, entities decoded, blanks collapsed. */
export function plainText(html: string | undefined | null): string {
  return (DOMPurify.sanitize(html ?? '', { RETURN_DOM_FRAGMENT: true })?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** Runs `fn` at most once per `ms`: a second tap inside the window is dropped. */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, ms = 500, now: () => number = Date.now) {
  let last = -Infinity
  return (...args: A) => {
    const t = now()
    if (t - last < ms)
      return
    last = t
    void fn(...args)
  }
}
