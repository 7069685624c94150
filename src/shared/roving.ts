import type { Directive } from 'vue'

/** Keys that move within a group of controls, by how many items. */
export type Steps = Record<string, number>

/**
 * Where a key sends the focus in a group of `count` items whose current one is `at`, as in a tab
 * list or a radio group: Enter and Space stay (to press it), a step moves, wrapping round or
 * stopping at the ends, Home and End go to the ends; undefined for any other key.
 */
export function rovingTarget(key: string, at: number, count: number, steps: Steps, wrap = false): number | undefined {
  if (key === 'Enter' || key === ' ')
    return at
  if (key === 'Home' || key === 'End')
    return key === 'Home' ? 0 : count - 1
  const step = steps[key]
  if (step === undefined)
    return undefined
  return wrap ? (at + step + count) % count : Math.min(Math.max(at + step, 0), count - 1)
}

/** Presses `to` as a tap does (the kit chooses on click) and focuses it; the key would scroll the page instead. */
export function pressAndFocus(event: KeyboardEvent, to: HTMLElement): void {
  event.preventDefault()
  to.click()
  to.focus()
}

/** A directive that answers the keys pressed on its element (a group, or one control), and keeps its tab stops in step with what is drawn (`sync`). */
export function keysDirective(onKeydown: (event: KeyboardEvent) => void, sync?: (el: HTMLElement) => void): Directive<HTMLElement> {
  return {
    mounted(el) {
      sync?.(el)
      el.addEventListener('keydown', onKeydown)
    },
    updated(el) {
      sync?.(el)
    },
    unmounted(el) {
      el.removeEventListener('keydown', onKeydown)
    },
  }
}
