import type { App } from '../../server/src/app'
import type { RouteDef } from '@/platform/router'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { configureHttp } from '@/api/http'
import PagedList from '@/components/PagedList.vue'
import { installStack, PageHost, PageStack } from '@/platform/router'
import { createTestPlatform } from '@/platform/testing'
import { session, setSession } from '@/shared/session'
import { loginAs } from '../../server/test/helpers'
import { routeFetch, traffic } from './screen-server'

/** A page that only names itself. */
export const stub = (name: string) => ({ default: defineComponent({ setup: () => () => h('p', name) }) })

/**
 * Lets the screen come to rest: every request it sent answered and drawn, then four rounds of
 * short timers and renders in which nothing is sent or answered. An answer may make the screen
 * ask again, so any request starts the count over.
 */
export async function settle() {
  for (let round = 0, quiet = 0; quiet < 4; round++) {
    if (round === 200)
      throw new Error('the screen kept sending requests')
    const { moves, due } = traffic()
    await due
    await new Promise(resolve => setTimeout(resolve, 5))
    await nextTick()
    quiet = traffic().moves === moves ? quiet + 1 : 0
  }
}

export async function waitFor(ok: () => boolean) {
  for (let i = 0; i < 100 && !ok(); i++)
    await settle()
  if (!ok())
    throw new Error('timed out')
}

/** A test phone signed in as the demo member, its requests answered by `app`. */
export async function signedInPhone(app: App, platform: 'android' | 'ios' = 'android') {
  const phone = createTestPlatform({ platform })
  const sent = routeFetch(app)
  configureHttp({ token: () => session.token.value, platform: () => platform, toast: message => phone.services.ui.toast({ message }), gotoLogin: () => {}, owner: () => undefined })
  setSession('token', await loginAs(app))
  return { phone, sent }
}

const mounted: { unmount: () => void }[] = []

/** Unmounts the screens opened since the last call, so that none hears the next test's events. */
export function closeScreens() {
  for (const wrapper of mounted.splice(0))
    wrapper.unmount()
}

export function signOutPhone() {
  closeScreens()
  vi.restoreAllMocks()
  setSession('token', '')
}

/**
 * Opens `path` above the tab `base` (or the tab itself) in the document, as the app mounts its
 * pages. Once the screen has come to rest, answers a page by its path (the one opened unless
 * named), a tap by visible text (within `within`, skipping hidden popups) and the stack.
 */
export async function openScreen(routes: RouteDef[], base: string, path = base) {
  const stack = new PageStack(routes)
  installStack(stack)
  const wrapper = mount(PageHost, { props: { stack }, attachTo: document.body, global: { components: { PagedList } } })
  mounted.push(wrapper)
  await stack.start(base)
  if (path !== base)
    await stack.push(path)
  await settle()
  const page = (at = path.slice(1).split('?')[0]) => wrapper.find(`[data-page="${at}"]`)
  const tap = async (text: string, within = '') => {
    const target = [...page().element.querySelectorAll<HTMLElement>(`${within} button, ${within} [role="button"]`)].find(el => el.textContent?.trim() === text && !el.closest('[style*="display: none"]'))
    if (!target)
      throw new Error(`nothing to tap: ${text}`)
    target.click()
    await settle()
  }
  return { stack, page, tap }
}
