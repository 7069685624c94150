/**
 * Focus for the kit's popups, sheets and dialogs, all drawn by one popup element (`.van-popup`),
 * the dialogs opened from code as well. A popup with an overlay takes the focus when it opens (its
 * first control, or itself), Escape closes it by its own close control, and once it closes the
 * focus goes back to the control that opened it. Popups without an overlay (toasts, notices, the
 * plate keyboard beside its cells) leave the focus where it is.
 */

const FOCUSABLE = 'button:enabled, a[href], input:enabled:not([type="hidden"]), select:enabled, textarea:enabled, [tabindex]:not([tabindex="-1"])'
/** What closes a popup, in the order tried: its close mark, a sheet's or dialog's or picker's cancel. */
const CLOSERS = ['.van-popup__close-icon', '.van-action-sheet__close', '.van-action-sheet__cancel', '.van-dialog__cancel', '.van-picker__cancel']

interface Open { popup: HTMLElement, opener: HTMLElement | null }

/** The open popups, the last opened last. */
let stack: Open[] = []
/** The element focused last outside every open popup, for a popup opened by a tap on something that takes no focus. */
let lastOutside: HTMLElement | null = null
/** Whether the last thing done was a key press (not a tap or a click). */
let byKey = false

const modal = (popup: HTMLElement) => popup.previousElementSibling?.classList.contains('van-overlay') ?? false
const visible = (el: HTMLElement) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
/** Open: shown (not on a page beneath another) and not leaving: the focus goes back as it starts to slide away. */
const isOpen = (popup: HTMLElement) => visible(popup) && ![...popup.classList].some(c => c.endsWith('-leave-active') || c.endsWith('-leave-from'))

function reconcile() {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(p => modal(p) && isOpen(p))
  for (const entry of [...stack].reverse()) {
    if (shown.includes(entry.popup))
      continue
    stack = stack.filter(e => e !== entry)
    const active = document.activeElement
    const lost = !active || active === document.body || entry.popup.contains(active)
    // not into a field after a tap, which would raise the phone's keyboard
    const field = entry.opener?.matches('input, textarea')
    if (lost && entry.opener?.isConnected && (byKey || !field))
      entry.opener.focus({ preventScroll: !byKey })
  }
  for (const popup of shown) {
    if (stack.some(e => e.popup === popup))
      continue
    const active = document.activeElement as HTMLElement | null
    const opener = active && active !== document.body && !popup.contains(active) ? active : lastOutside
    stack.push({ popup, opener })
    if (!popup.contains(document.activeElement)) {
      // after a tap the popup itself takes the focus: a field focused for it would raise the phone's keyboard
      const first = byKey ? [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].find(visible) : undefined
      ;(first ?? popup).focus({ preventScroll: true })
    }
  }
}

function onKeydown(event: KeyboardEvent) {
  const top = stack.at(-1)?.popup
  if (event.key !== 'Escape' || !top || event.defaultPrevented)
    return
  // a dialog with the focus on itself answers Escape by itself
  if (event.target === top && top.classList.contains('van-dialog'))
    return
  const closer = CLOSERS.map(c => [...top.querySelectorAll<HTMLElement>(c)].find(visible)).find(Boolean)
  const overlay = top.previousElementSibling as HTMLElement
  // an overlay that closes its popup on a tap is drawn as a button; one that does not is a popup that must be answered
  const target = closer ?? (overlay.getAttribute('role') === 'button' ? overlay : null)
  if (!target)
    return
  event.preventDefault()
  target.click()
}

let started = false

/** Starts following the popups of the whole app (once, from `main.ts`). */
export function followPopupFocus() {
  if (started)
    return
  started = true
  document.addEventListener('focusin', (event) => {
    const el = event.target as HTMLElement
    if (!stack.some(e => e.popup.contains(el)))
      lastOutside = el
  })
  document.addEventListener('keydown', onKeydown)
  document.addEventListener('keydown', () => byKey = true, { capture: true })
  document.addEventListener('pointerdown', () => byKey = false, { capture: true })
  new MutationObserver((records) => {
    const popupIn = (n: Node) => n instanceof Element && (n.matches('.van-popup') || !!n.querySelector('.van-popup'))
    // a popup shown or hidden, added, or gone with its page
    if (records.some(r => r.type === 'attributes' ? (r.target as Element).classList.contains('van-popup') : [...r.addedNodes].some(popupIn) || (stack.length > 0 && r.removedNodes.length > 0)))
      reconcile()
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
}
