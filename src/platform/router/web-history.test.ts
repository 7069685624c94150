import type { Query, RouteDef } from '.'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad, PageHost, PageStack } from '.'
import { webHistory } from './web-history'

/** The app started by the browser at `address`, as on a reload; the queries its pages loaded with. */
async function startAt(address: string) {
  history.replaceState(null, '', address)
  const loaded: Query[] = []
  const page = defineComponent({
    setup() {
      onLoad(query => loaded.push(query))
      return () => h('p')
    },
  })
  const routes: RouteDef[] = [
    { path: 'pages/a', tab: true, component: () => ({ default: page }) },
    { path: 'pages/x', component: () => ({ default: page }) },
  ]
  const stack = new PageStack(routes, webHistory())
  mount(PageHost, { props: { stack } })
  await stack.start('/pages/a')
  return { stack, loaded }
}

// The model picker hands the chosen record on to the add screen as JSON in the route.
const modelRecord = JSON.stringify({ brandId: 7, brandName: '大众', seriesId: 31, seriesName: '速腾 R&D', modelName: '1.4T 100%=满配+' })

describe('browser history', () => {
  it.each([
    ['a model record with "&", "=", "+" and "%"', modelRecord],
    ['a text that looks escaped', 'a%41b'],
    ['a question mark', 'why?'],
  ])('%s reads back as written when the page is reloaded', async (_, value) => {
    const app = await startAt('/')
    await app.stack.push(`/pages/x?info=${encodeURIComponent(value)}`)
    expect(app.loaded.at(-1)).toEqual({ info: value })

    const reloaded = await startAt(location.hash)
    expect(reloaded.loaded).toEqual([{ info: value }])
    expect(reloaded.stack.pages.map(p => p.path)).toEqual(['pages/a', 'pages/x'])
  })

  it('a link typed with its values unescaped opens with them', async () => {
    const { loaded } = await startAt('#/pages/x?name=速腾 R&id=3?')
    expect(loaded).toEqual([{ name: '速腾 R', id: '3?' }])
  })

  it('a garbled link opens the entry page in its place', async () => {
    const { stack, loaded } = await startAt('#/pages/x?id=%E4%ZZ')
    expect(stack.pages.map(p => p.path)).toEqual(['pages/a'])
    expect(loaded).toEqual([{}])
    expect(location.hash).toBe('#/pages/a')
  })
})
