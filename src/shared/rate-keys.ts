import type { Directive } from 'vue'

const stars = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.van-rate__item')]
/** The score drawn: the number of full stars (the kit marks every star up to it as checked). */
const score = (el: HTMLElement) => el.querySelectorAll('.van-rate__icon--full:not(.van-rate__icon--half)').length

/** One tab stop, on the chosen star (the first while none is), which alone is checked, as in a radio group. */
function sync(el: HTMLElement) {
  const chosen = score(el)
  el.removeAttribute('tabindex')
  stars(el).forEach((star, i) => {
    star.tabIndex = i === Math.max(chosen, 1) - 1 ? 0 : -1
    star.setAttribute('aria-checked', String(i + 1 === chosen))
  })
}

function onKeydown(event: KeyboardEvent) {
  const el = event.currentTarget as HTMLElement
  const all = stars(el)
  const at = all.indexOf(event.target as HTMLElement)
  if (at < 0 || el.getAttribute('aria-disabled') === 'true' || el.getAttribute('aria-readonly') === 'true')
    return
  const steps: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }
  let to: number
  if (event.key === 'Enter' || event.key === ' ')
    to = at
  else if (event.key in steps)
    to = Math.min(Math.max(Math.max(score(el), 1) - 1 + steps[event.key]!, 0), all.length - 1)
  else if (event.key === 'Home' || event.key === 'End')
    to = event.key === 'Home' ? 0 : all.length - 1
  else
    return
  // arrows and Space would scroll the page
  event.preventDefault()
  // a star's click sets its score, as a tap does
  all[to]!.click()
  all[to]!.focus()
}

/**
 * `v-rate-keys` on a kit rating: its stars answer the keys of a radio group (arrows move the score,
 * Enter or Space on a star sets it), with one tab stop for the rating instead of one per star.
 */
export const vRateKeys: Directive<HTMLElement> = {
  mounted(el) {
    sync(el)
    el.addEventListener('keydown', onKeydown)
  },
  updated: el => sync(el),
  unmounted(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}
