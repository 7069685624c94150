import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { flushPromises, mount } from '@vue/test-utils'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureHttp } from '@/api/http'
import { createTestPlatform } from '@/platform/testing'
import VersionUpdate from './index.vue'
import { isNewer, noteLines, promptTitle } from './version'

// The real reference server in its own process, reached over loopback with Node's own HTTP.
let server: ChildProcess
let base = ''
let db: Database.Database
let answered = 0
const dataDir = mkdtempSync(join(tmpdir(), 'torvane-version-'))

beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, MODE: 'sandbox' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  base = await new Promise<string>((resolve, reject) => {
    let out = ''
    server.stdout!.on('data', (chunk) => {
      out += chunk
      const found = /on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (found)
        resolve(found[1]!)
    })
    server.on('exit', code => reject(new Error(`server exited ${code}`)))
  })
  db = new Database(join(dataDir, 'torvane.db'))
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => new Promise((resolve, reject) => {
    const url = new URL(String(input), base)
    const req = request(`${base}${url.pathname}${url.search}`, { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string> }, (res) => {
      let body = ''
      res.on('data', c => (body += c))
      res.on('end', () => {
        answered++
        resolve(new Response(body, { status: res.statusCode }))
      })
    })
    req.on('error', reject)
    req.end(init?.body as string | undefined)
  }))
}, 30000)
afterAll(() => {
  db?.close()
  server?.kill()
  rmSync(dataDir, { recursive: true, force: true })
})

let phone: ReturnType<typeof createTestPlatform>
async function setup(options: { number: number, platform?: 'android' | 'ios', autoShow?: boolean }) {
  phone = createTestPlatform({ platform: options.platform ?? 'android' })
  configureHttp({ token: () => '', platform: () => options.platform ?? 'android', toast: message => phone.services.ui.toast({ message }), gotoLogin: () => {}, owner: () => undefined })
  db.prepare('update app_version set number = ?, url = ?, description = ?, update_time = ? where type = ?')
    .run(options.number, 'https://downloads.example/torvane.apk', '新增门店导航|修复已知问题', Date.UTC(2024, 6, 1, 4), options.platform ?? 'android')
  const before = answered
  const wrapper = mount(VersionUpdate, { props: { autoShow: options.autoShow ?? false }, attachTo: document.body })
  await vi.waitFor(() => expect(answered).toBe(before + 1))
  await flushPromises()
  expect(phone.toasts).toEqual([])
  return wrapper
}

const promptOpen = () => !!document.querySelector('.version-update__prompt:not([style*="display: none"])')

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('version rules', () => {
  it.each([
    ['101', 100, true],
    ['100', 100, false],
    [99, 100, false],
    ['1000', '999', true],
    ['', 100, false],
    [null, 100, false],
    ['abc', 100, false],
  ])('%s against installed %s: newer %s', (announced, installed, newer) => {
    expect(isNewer(announced as never, installed)).toBe(newer)
  })

  it('titles the prompt with the publication day and splits the notes at "|"', () => {
    expect(promptTitle({ updateTime: Date.UTC(2024, 6, 1, 4) })).toBe('发现新版本\n更新时间：2024-07-01')
    expect(noteLines('a|b')).toEqual(['a', 'b'])
  })
})

describe('version update', () => {
  it('reports the installed version name and, when newer, prompts by itself and sets "vuc"', async () => {
    const wrapper = await setup({ number: 101, autoShow: true })
    expect(wrapper.emitted('setVersion')).toEqual([['1.1.1']])
    expect(phone.storage.get('vuc')).toBe(true)
    expect(promptOpen()).toBe(true)
    expect(document.body.textContent).toContain('新增门店导航')
    expect([...document.querySelectorAll('.version-update__notes p')].map(p => p.textContent!.trim())).toEqual(['新增门店导航', '修复已知问题'])
  })

  it('without autoShow the prompt waits for the manual check', async () => {
    const wrapper = await setup({ number: 101 })
    expect(phone.storage.get('vuc')).toBe('')
    expect(document.querySelector('.version-update__notes')).toBeNull()
    ;(wrapper.vm as any).toUpdate()
    await flushPromises()
    expect(document.body.textContent).toContain('去下载')
  })

  it('the same version is "已是最新版本"', async () => {
    const wrapper = await setup({ number: 100, autoShow: true })
    ;(wrapper.vm as any).toUpdate()
    expect(phone.toasts).toEqual([{ message: '已是最新版本', icon: 'success', duration: 2000 }])
    expect(phone.storage.get('vuc')).toBe('')
  })

  it('on iOS a newer version opens the store link and no prompt', async () => {
    const wrapper = await setup({ number: 101, platform: 'ios', autoShow: true })
    const opened: string[] = []
    phone.services.runtime.openUrl = url => void opened.push(url)
    ;(wrapper.vm as any).toUpdate()
    expect(opened).toEqual(['https://downloads.example/torvane.apk'])
    expect(document.querySelector('.version-update__notes')).toBeNull()
  })

  async function download(behaviour: (url: string, progress: (p: number) => void) => Promise<Blob>, install?: () => Promise<void>) {
    const wrapper = await setup({ number: 101 })
    if (install)
      phone.services.runtime.install = install
    const asked: string[] = []
    phone.services.runtime.download = (url, progress) => {
      asked.push(url)
      return behaviour(url, progress)
    }
    ;(wrapper.vm as any).toUpdate()
    await flushPromises()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    return { wrapper, asked }
  }

  it('downloads with progress, installs, and "重启应用" restarts', async () => {
    let report!: (p: number) => void
    let finish!: (b: Blob) => void
    const { asked } = await download((_, progress) => {
      report = progress
      return new Promise(resolve => (finish = resolve))
    })
    expect(asked).toEqual(['https://downloads.example/torvane.apk'])
    report(40)
    await flushPromises()
    expect(document.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('40')
    expect((document.querySelector('.version-update__marker') as HTMLElement).style.left).toBe('calc(160 * var(--rpx))')
    let restarted = 0
    phone.services.runtime.restart = () => void restarted++
    finish(new Blob(['apk']))
    await flushPromises()
    const button = [...document.querySelectorAll('button')].find(b => b.textContent?.includes('重启应用'))!
    button.click()
    expect(restarted).toBe(1)
  })

  it.each([
    ['a failed download', () => Promise.reject(new Error('HTTP 404')), undefined],
    ['a package that will not install', async () => new Blob(['apk']), async () => { throw new Error('broken') }],
  ])('%s closes the popup and says "更新失败，请稍后再试"', async (_, behaviour, install) => {
    await download(behaviour, install)
    await vi.waitFor(() => expect(document.querySelector('.version-update__popup')!.getAttribute('style')).toContain('display: none'))
    expect(document.body.textContent).not.toContain('重启应用')
    expect(phone.modals.at(-1)).toEqual({ title: '提示', content: '更新失败，请稍后再试', showCancel: false })
  })
})
