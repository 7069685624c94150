import { keysDirective } from './roving'

/** Roles of controls a keyboard must reach and press like a native button. */
const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'option', 'menuitem'])
/** Elements the browser already focuses and presses by itself (a link only with an address). */
const NATIVE = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])
/** The elements whose tab stop this directive gave, so that a control losing its role loses it too. */
const given = new WeakSet<HTMLElement>()

function isControl(el: HTMLElement) {
  return CONTROL_ROLES.has(el.getAttribute('role') ?? '') && !NATIVE.has(el.tagName) && !(el.tagName === 'A' && el.hasAttribute('href'))
}

function sync(el: HTMLElement) {
  if (isControl(el)) {
    if (!el.hasAttribute('tabindex')) {
      el.tabIndex = 0
      given.add(el)
    }
  }
  else if (given.delete(el)) {
    el.removeAttribute('tabindex')
  }
}

function onKeydown(event: KeyboardEvent) {
  const el = event.currentTarget as HTMLElement
  // keys pressed in a field or a control inside this one are theirs
  if (event.target !== el || !isControl(el) || el.getAttribute('aria-disabled') === 'true')
    return
  if (event.key === 'Enter' || event.key === ' ') {
    // Space would scroll the page instead
    event.preventDefault()
    el.click()
  }
}

/**
 * `v-press`: an element drawn as a control (a `role` of button, link, tab, radio…) takes a tab
 * stop and answers Enter and Space with its click, as a native button does. The build puts it on
 * every element of the app's templates that has a `role` (see `pressControls` in vite-plugins.ts),
 * so a screen only gives its controls their role.
 */
export const press = keysDirective(onKeydown, sync)
