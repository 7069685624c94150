import { keysDirective, pressAndFocus, rovingTarget } from './roving'

const STEPS = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

function onKeydown(event: KeyboardEvent) {
  const el = event.currentTarget as HTMLElement
  const tab = (event.target as HTMLElement).closest<HTMLElement>('[role="tab"]')
  if (!tab || !el.contains(tab))
    return
  const all = [...el.querySelectorAll<HTMLElement>('[role="tab"]')].filter(t => !t.classList.contains('van-tab--disabled'))
  const to = rovingTarget(event.key, all.indexOf(tab), all.length, STEPS, true)
  if (to !== undefined)
    pressAndFocus(event, all[to]!)
}

/**
 * `v-tab-keys` on kit tabs: only the chosen tab takes a tab stop there, so the arrows (and Home/End)
 * move to a neighbour and choose it, as in a tab list; Enter or Space chooses the focused one.
 */
export const vTabKeys = keysDirective(onKeydown)
