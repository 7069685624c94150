import type { CacheService, RuntimeService } from './types'

export function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  }
  catch {
    return false
  }
}

export function randomId(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map(b => b.toString(16).padStart(2, '0')).join('')
}

export const webRuntime: RuntimeService = {
  versionCode: 100,
  versionName: '1.1.1',
  download(url, onProgress) {
    return new Promise((resolve, reject) => {
      // A package is code the phone will install: only fetch it over a verified connection.
      if (!isHttps(url))
        return reject(new Error('download address must be https'))
      const xhr = new XMLHttpRequest()
      xhr.open('GET', url)
      xhr.responseType = 'blob'
      xhr.timeout = 60000
      xhr.onprogress = e => e.lengthComputable && e.total > 0 && onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)))
      xhr.onload = () => (xhr.status === 200 ? resolve(xhr.response as Blob) : reject(new Error(`HTTP ${xhr.status}`)))
      xhr.onerror = () => reject(new Error('network'))
      xhr.ontimeout = () => reject(new Error('timeout'))
      xhr.send()
    })
  },
  // A browser cannot install a package or restart an app: installing accepts any package
  // that downloaded, and restarting reloads the app. The wrapped app replaces both.
  install: async (file) => {
    if (!file.size)
      throw new Error('empty package')
  },
  restart: () => location.reload(),
  openUrl: url => void window.open(url, '_blank', 'noopener'),
  openAppSettings: () => {},
  exitApp: () => {},
  randomId,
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
