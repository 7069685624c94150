import type { Directive } from 'vue'

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

function onKeydown(event: KeyboardEvent) {
  const el = event.currentTarget as HTMLElement
  const tab = (event.target as HTMLElement).closest<HTMLElement>('[role="tab"]')
  if (!tab || !el.contains(tab))
    return
  const all = [...el.querySelectorAll<HTMLElement>('[role="tab"]')].filter(t => !t.classList.contains('van-tab--disabled'))
  const at = all.indexOf(tab)
  let to: HTMLElement | undefined
  if (event.key === 'Enter' || event.key === ' ')
    to = tab
  else if (event.key in STEPS)
    to = all[(at + STEPS[event.key]! + all.length) % all.length]
  else if (event.key === 'Home' || event.key === 'End')
    to = event.key === 'Home' ? all[0] : all.at(-1)
  if (!to)
    return
  event.preventDefault()
  // a tab's click chooses it, as a tap does
  to.click()
  to.focus()
}

/**
 * `v-tab-keys` on kit tabs: only the chosen tab takes a tab stop there, so the arrows (and Home/End)
 * move to a neighbour and choose it, as in a tab list; Enter or Space chooses the focused one.
 */
export const vTabKeys: Directive<HTMLElement> = {
  mounted: el => el.addEventListener('keydown', onKeydown),
  unmounted: el => el.removeEventListener('keydown', onKeydown),
}
