import { keysDirective, pressAndFocus, rovingTarget } from './roving'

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
  // the arrows move from the score drawn, Enter and Space press the star they are on
  const from = event.key === 'Enter' || event.key === ' ' ? at : Math.max(score(el), 1) - 1
  const to = rovingTarget(event.key, from, all.length, { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 })
  if (to !== undefined)
    pressAndFocus(event, all[to]!)
}

/**
 * `v-rate-keys` on a kit rating: its stars answer the keys of a radio group (arrows move the score,
 * Enter or Space on a star sets it), with one tab stop for the rating instead of one per star.
 */
export const vRateKeys = keysDirective(onKeydown, sync)
