import type { DOMPurify } from 'dompurify'
import createDOMPurify from 'dompurify'
import { SAFE_HTML_PROFILE } from '../../../src/components/html-profile'

// DOMPurify needs a DOM on the server; jsdom is the one it is tested and supported on. It takes
// more than half a second to load, so a worker loads it when the first rich text is saved.
let purify: Promise<DOMPurify> | undefined

/** Rich text from the console as it is saved: cleaned with the app's own profile. */
export async function cleanHtml(html: string): Promise<string> {
  purify ??= import('jsdom').then(({ JSDOM }) => createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]))
  return (await purify).sanitize(html, SAFE_HTML_PROFILE)
}
