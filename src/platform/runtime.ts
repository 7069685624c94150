import type { CacheService, RuntimeService } from './types'

export const webRuntime: RuntimeService = {
  versionCode: 100,
  versionName: '1.1.1',
  download(url, onProgress) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('GET', url)
      xhr.responseType = 'blob'
      xhr.timeout = 60000
      xhr.onprogress = e => e.lengthComputable && onProgress(Math.round((e.loaded / e.total) * 100))
      xhr.onload = () => (xhr.status >= 200 && xhr.status < 300 ? resolve(xhr.response as Blob) : reject(new Error(`HTTP ${xhr.status}`)))
      xhr.onerror = () => reject(new Error('network'))
      xhr.ontimeout = () => reject(new Error('timeout'))
      xhr.send()
    })
  },
  // A browser cannot install a package; the wrapped app replaces these two.
  install: async () => {},
  restart: () => location.reload(),
  openUrl: url => void window.open(url, '_blank', 'noopener'),
  openAppSettings: () => {},
  exitApp: () => {},
}

export const webCache: CacheService = {
  async size() {
    const estimate = await navigator.storage?.estimate?.()
    return estimate?.usage ?? 0
  },
  async clear() {
    if (typeof caches === 'undefined')
      return
    for (const key of await caches.keys())
      await caches.delete(key)
  },
}
