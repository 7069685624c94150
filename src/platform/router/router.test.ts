import type { RouteDef } from '.'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { EventBus, useAppEvent } from '@/shared/events'
import { memoryHistory, onHide, onLoad, onReachBottom, onReady, onShow, onUnload, PageHost, PageStack } from '.'

function recordingPage(name: string, log: string[]) {
  return defineComponent({
    setup() {
      onLoad(q => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      useAppEvent('toggleCity', () => log.push(`${name}:toggleCity`))
      return () => h('p', name)
    },
  })
}

async function setup() {
  const log: string[] = []
  const route = (path: string, tab = false): RouteDef => ({ path, tab, component: () => ({ default: recordingPage(path.split('/').pop()!, log) }) })
  const exit = vi.fn()
  const stack = new PageStack([route('pages/a', true), route('pages/b', true), route('pages/x'), route('pages/y')], undefined, exit)
  const wrapper = mount(PageHost, { props: { stack } })
  const settle = async () => {
    for (let i = 0; i < 5; i++) await nextTick()
  }
  await stack.start('/pages/a')
  await settle()
  const visible = () => wrapper.findAll('.page-frame').filter(f => (f.element as HTMLElement).style.display !== 'none').map(f => f.text())
  return { stack, log, exit, wrapper, settle, visible, take: () => log.splice(0) }
}

describe('page stack', () => {
  it('opens pushed pages with load, show, ready and returns one level on back', async () => {
    const { stack, take, visible } = await setup()
    expect(take()).toEqual(['a:load', 'a:show', 'a:ready'])
    await stack.push('/pages/x?id=3&index=0')
    expect(take()).toEqual(['a:hide', 'x:load{"id":"3","index":"0"}', 'x:show', 'x:ready'])
    expect(visible()).toEqual(['x'])
    await stack.back()
    expect(take()).toEqual(['x:hide', 'x:unload', 'a:show'])
    expect(visible()).toEqual(['a'])
  })

  it('keeps tab pages alive and closes pages above on switch tab', async () => {
    const { stack, take, wrapper } = await setup()
    await stack.push('/pages/x')
    await stack.switchTab('/pages/b')
    await stack.switchTab('/pages/a')
    const log = take()
    expect(log.filter(l => l.startsWith('a:load'))).toHaveLength(1)
    expect(log.slice(3)).toEqual(['a:hide', 'x:load', 'x:show', 'x:ready', 'x:hide', 'x:unload', 'b:load', 'b:show', 'b:ready', 'b:hide', 'a:show'])
    expect(wrapper.findAll('.page-frame').map(f => f.text())).toEqual(['a', 'b'])
  })

  it('replace destroys the current page; push of a tab route switches tab', async () => {
    const { stack, take } = await setup()
    await stack.push('/pages/x')
    take()
    await stack.replace('/pages/y')
    expect(take()).toEqual(['x:hide', 'x:unload', 'y:load', 'y:show', 'y:ready'])
    expect(stack.pages.map(p => p.path)).toEqual(['pages/a', 'pages/y'])
    await stack.push('/pages/b')
    expect(stack.pages.map(p => p.path)).toEqual(['pages/b'])
  })

  it('relaunch closes every page, tab pages included, and their listeners stop', async () => {
    const { stack, take } = await setup()
    await stack.push('/pages/x')
    EventBus.emit('toggleCity')
    expect(take()).toContain('a:toggleCity')
    await stack.relaunch('/pages/y')
    expect(take()).toEqual(['x:hide', 'x:unload', 'a:unload', 'y:load', 'y:show', 'y:ready'])
    EventBus.emit('toggleCity')
    expect(take()).toEqual(['y:toggleCity'])
    await stack.switchTab('/pages/a')
    expect(take()).toEqual(['y:hide', 'y:unload', 'a:load', 'a:show', 'a:ready'])
  })

  it('back on a top-level page leaves the app instead of closing it', async () => {
    const { stack, exit, take } = await setup()
    take()
    await stack.back()
    expect(exit).toHaveBeenCalledOnce()
    expect(take()).toEqual([])
    expect(stack.pages).toHaveLength(1)
  })

  it('opens a link with the entry tab beneath it, building that tab only when the owner goes back', async () => {
    const log: string[] = []
    const loaded: string[] = []
    const route = (path: string, tab = false): RouteDef => ({ path, tab, component: () => {
      loaded.push(path)
      return { default: recordingPage(path.split('/').pop()!, log) }
    } })
    const stack = new PageStack([route('pages/a', true), route('pages/x')], memoryHistory('/pages/x?id=7'))
    const wrapper = mount(PageHost, { props: { stack } })
    await stack.start('/pages/a')
    await nextTick()
    expect(loaded).toEqual(['pages/x'])
    expect(log.splice(0)).toEqual(['x:load{"id":"7"}', 'x:show', 'x:ready'])
    expect(stack.pages.map(p => p.path)).toEqual(['pages/a', 'pages/x'])
    expect(wrapper.findAll('.page-frame').map(f => f.text())).toEqual(['x'])
    await stack.back()
    await nextTick()
    expect(loaded).toEqual(['pages/x', 'pages/a'])
    expect(log).toEqual(['x:hide', 'x:unload', 'a:load', 'a:show', 'a:ready'])
    expect(wrapper.findAll('.page-frame').map(f => f.text())).toEqual(['a'])
  })

  it('knows which page owns a request made now', async () => {
    const { stack } = await setup()
    await stack.push('/pages/x')
    const owner = stack.currentOwner()!
    expect(owner.path).toBe('pages/x')
    await stack.back()
    expect(owner.alive).toBe(false)
  })

  it('reports reaching the bottom again once content has grown under an owner who stayed there', async () => {
    let reached = 0
    const feed = defineComponent({
      setup() {
        onReachBottom(() => reached++)
        return () => h('p', 'feed')
      },
    })
    const stack = new PageStack([{ path: 'pages/feed', tab: true, component: () => ({ default: feed }) }])
    const wrapper = mount(PageHost, { props: { stack } })
    await stack.start('/pages/feed')
    for (let i = 0; i < 5; i++) await nextTick()
    const box = wrapper.find('.page-frame').element as HTMLElement
    let contentHeight = 1000
    Object.defineProperty(box, 'clientHeight', { get: () => 800 })
    Object.defineProperty(box, 'scrollHeight', { get: () => contentHeight })
    Object.defineProperty(box, 'scrollTop', { get: () => contentHeight - 800, set: () => {} })
    const scroll = () => box.dispatchEvent(new Event('scroll'))
    scroll()
    scroll()
    expect(reached).toBe(1)
    // a page of cards arrives whose pictures have no height yet: the owner still sits at the bottom
    contentHeight = 1010
    scroll()
    expect(reached).toBe(2)
  })
})
