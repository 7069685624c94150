import DOMPurify from 'dompurify'

/**
 * Backend HTML is outside input: only this markup reaches `v-html`. Paragraphs, pictures and
 * text styles stay; scripts, handlers, style sheets, forms and frames go.
 */
export function safeHtml(html?: string | null): string {
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'iframe'] })
}

/** The text of backend HTML, for one-line tips: tags dropped, entities decoded, blanks collapsed. */
export function plainText(html?: string | null): string {
  return (DOMPurify.sanitize(html ?? '', { RETURN_DOM_FRAGMENT: true })?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
