import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { SAFE_HTML_PROFILE } from '../../../src/components/html-profile'

// DOMPurify needs a DOM on the server; jsdom is the one it is tested and supported on.
let purify: ReturnType<typeof createDOMPurify> | undefined

/** Rich text from the console as it is saved: cleaned with the app's own profile. */
export function cleanHtml(html: string): string {
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  return purify.sanitize(html, SAFE_HTML_PROFILE)
}
