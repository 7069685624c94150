import DOMPurify from 'dompurify'

/** Backend HTML is outside input: only sanitised markup reaches `v-html`. */
export const safeHtml = (html: string | null | undefined) => DOMPurify.sanitize(html ?? '')
