import type { Directive } from 'vue'

const columns = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.van-picker-column')]
const options = (column: Element) => [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')]
const enabled = (option: HTMLElement) => !option.classList.contains('van-picker-column__item--disabled')

/** One tab stop per column, on its chosen option, instead of one per option. */
function sync(el: HTMLElement) {
  for (const column of columns(el)) {
    const all = options(column)
    const chosen = all.find(o => o.classList.contains('van-picker-column__item--selected')) ?? all.find(enabled)
    for (const option of all) {
      option.tabIndex = option === chosen ? 0 : -1
      // the kit draws options as buttons, which take no aria-selected
      option.setAttribute('aria-current', String(option === chosen))
    }
  }
}

function onKeydown(event: KeyboardEvent) {
  const el = event.currentTarget as HTMLElement
  const option = (event.target as HTMLElement).closest<HTMLElement>('.van-picker-column__item')
  const column = option?.closest('.van-picker-column')
  if (!option || !column || !el.contains(column))
    return
  const all = options(column).filter(enabled)
  const at = all.indexOf(option)
  const steps: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 }
  let to: HTMLElement | undefined
  if (event.key === 'Enter' || event.key === ' ')
    to = option
  else if (event.key in steps)
    to = all[Math.min(Math.max(at + steps[event.key]!, 0), all.length - 1)]
  else if (event.key === 'Home' || event.key === 'End')
    to = event.key === 'Home' ? all[0] : all.at(-1)
  if (!to)
    return
  // the arrows would scroll the page beneath
  event.preventDefault()
  // an option's click turns the column to it, as a tap does
  to.click()
  to.focus()
}

/**
 * `v-picker-keys` on a kit picker (a date or time picker too): each column takes one tab stop and
 * turns with Up/Down (Page Up/Down by five, Home/End to its ends); Enter or Space on an option picks it.
 */
export const vPickerKeys: Directive<HTMLElement> = {
  mounted(el) {
    sync(el)
    el.addEventListener('keydown', onKeydown)
  },
  updated: el => sync(el),
  unmounted(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}
