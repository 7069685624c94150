import { keysDirective, pressAndFocus, rovingTarget } from './roving'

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
  const to = rovingTarget(event.key, all.indexOf(option), all.length, { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 })
  if (to !== undefined)
    pressAndFocus(event, all[to]!)
}

/**
 * `v-picker-keys` on a kit picker (a date or time picker too): each column takes one tab stop and
 * turns with Up/Down (Page Up/Down by five, Home/End to its ends); Enter or Space on an option picks it.
 */
export const vPickerKeys = keysDirective(onKeydown, sync)
