import DOMPurify from 'dompurify'
import { SAFE_HTML_PROFILE } from './html-profile'

/**
 * Backend HTML is outside input: only this markup reaches `v-html` (the profile in
 * `html-profile.ts`, which the server applies when the console saves rich text, too).
 */
export function safeHtml(html?: string | null): string {
  return DOMPurify.sanitize(html ?? '', SAFE_HTML_PROFILE)
}

/** The text of backend HTML, for one-line tips: tags dropped, entities decoded, blanks collapsed. */
export function plainText(html?: string | null): string {
  return (DOMPurify.sanitize(html ?? '', { RETURN_DOM_FRAGMENT: true })?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
