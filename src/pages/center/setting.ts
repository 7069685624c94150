import { isMobile } from '@/shared/mobile'

/** Cut, not rounded, to two decimals, then written without trailing zeros. */
function cut(value: number): string {
  return String(Math.floor(value * 100 + 1e-9) / 100)
}

/** 500 -> "500B", 1536 -> "1.5KB", 3 MiB -> "3M". */
export function cacheSizeText(bytes: number): string {
  const s = Math.max(0, Math.floor(bytes) || 0)
  if (s < 1024)
    return `${s}B`
  if (s < 1024 * 1024)
    return `${cut(s / 1024)}KB`
  return `${cut(s / 1024 / 1024)}M`
}

/** A valid mobile number other than the current one. */
export const acceptableNumber = (next: string, current: string) => isMobile(next) && next !== current

/** The sex as the radio choices hold it; anything else leaves both unchosen. */
export const sexText = (sex: unknown): '1' | '2' | '' => (String(sex) === '1' || String(sex) === '2' ? String(sex) as '1' | '2' : '')

/** What the owner is told when the picture chooser gives nothing back. */
export function chooserMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '')
  return !message || message === 'cancel' ? '未选择图片' : message
}
