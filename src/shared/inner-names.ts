import type { Directive } from 'vue'

/** CSS selector -> the name of each element it finds, by its position among them. */
export type InnerNames = Record<string, string | ((index: number) => string)>

function apply(el: HTMLElement, names: InnerNames) {
  for (const [selector, name] of Object.entries(names)) {
    el.querySelectorAll(selector).forEach((inner, i) => {
      const label = typeof name === 'string' ? name : name(i)
      if (inner.getAttribute('aria-label') !== label)
        inner.setAttribute('aria-label', label)
    })
  }
}

/**
 * `v-inner-names="{ '.van-stepper__minus': '减少' }"`: names the controls a UI kit component
 * draws inside itself without a name (a stepper's buttons, a rating's stars), which its props
 * cannot reach. Applied again after each update, as the kit may draw them anew.
 */
export const vInnerNames: Directive<HTMLElement, InnerNames> = {
  mounted: (el, { value }) => apply(el, value),
  updated: (el, { value }) => apply(el, value),
}
