import dayjs from 'dayjs'
import DOMPurify from 'dompurify'

/** Backend HTML is outside input: keep paragraphs, pictures and text styles, drop scripts and handlers. */
export function sanitizeHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'iframe'] })
}

/** The publication day only, "yyyy/mm/dd". */
export function publishDay(t: number | string | null | undefined): string {
  if (t === null || t === undefined || t === '')
    return ''
  const d = dayjs(typeof t === 'string' && /^\d+$/.test(t) ? Number(t) : t)
  return d.isValid() ? d.format('YYYY/MM/DD') : ''
}
