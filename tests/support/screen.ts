import type { App } from '../../server/src/app'
import type { RouteDef } from '@/platform/router'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { configureHttp } from '@/api/http'
import { session, setSession } from '@/app/session'
import { PageHost, PageStack, useStack } from '@/platform/router'
import { createTestPlatform } from '@/platform/testing'
import { loginAs } from '../../server/test/helpers'
import { routeFetch } from './screen-server'

/** A page that only names itself. */
export const stub = (name: string) => ({ default: defineComponent({ setup: () => () => h('p', name) }) })

export async function settle() {
  for (let i = 0; i < 4; i++) {
    await new Promise(resolve => setTimeout(resolve, 5))
    await nextTick()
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

export function signOutPhone() {
  for (const wrapper of mounted.splice(0))
    wrapper.unmount()
  vi.restoreAllMocks()
  setSession('token', '')
}

/**
 * Opens `path` above the tab `base` and answers the shown page, a tap by visible text (within
 * `within`, skipping hidden popups) and the stack.
 */
export async function openScreen(routes: RouteDef[], base: string, path: string) {
  const stack = new PageStack(routes)
  useStack(stack)
  const wrapper = mount(PageHost, { props: { stack } })
  mounted.push(wrapper)
  await stack.start(base)
  await stack.push(path)
  await settle()
  const page = () => wrapper.find(`[data-page="${path.slice(1)}"]`)
  const tap = async (text: string, within = '') => {
    const target = [...page().element.querySelectorAll<HTMLElement>(`${within} button, ${within} [role="button"]`)].find(el => el.textContent?.trim() === text && !el.closest('[style*="display: none"]'))
    if (!target)
      throw new Error(`nothing to tap: ${text}`)
    target.click()
    await settle()
  }
  return { stack, page, tap }
}
