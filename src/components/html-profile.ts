/**
 * The one sanitiser profile for rich text (DOMPurify's options), shared by the app, which
 * cleans backend HTML before `v-html`, and the server, which cleans what the console saves:
 * paragraphs, pictures and text styles stay; scripts, handlers, style sheets, forms and frames go.
 * Pure data, so the server can import it without the app's DOM.
 */
export const SAFE_HTML_PROFILE = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'iframe'],
}
