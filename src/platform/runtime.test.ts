import { describe, expect, it, vi } from 'vitest'
import { isHttps, webRuntime } from './runtime'

describe('package download', () => {
  it.each([
    ['https://downloads.example/a.apk', true],
    ['http://downloads.example/a.apk', false],
    ['HTTPS://downloads.example/a.apk', true],
    ['/download/a.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s is accepted: %s', (url, ok) => {
    expect(isHttps(url)).toBe(ok)
  })

  it('refuses an http address without sending anything', async () => {
    const open = vi.spyOn(XMLHttpRequest.prototype, 'open')
    await expect(webRuntime.download('http://downloads.example/a.apk', () => {})).rejects.toThrow('https')
    expect(open).not.toHaveBeenCalled()
  })

  it('an empty package does not install', async () => {
    await expect(webRuntime.install(new Blob([]))).rejects.toThrow()
    await expect(webRuntime.install(new Blob(['pk']))).resolves.toBeUndefined()
  })
})
