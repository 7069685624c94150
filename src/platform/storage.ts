import type { StorageService, StoredValue } from './types'

const PREFIX = 'torvane:'

/** Values keep their type through JSON; a missing or unreadable key reads as "". */
export const webStorage: StorageService = {
  get(key) {
    const raw = localStorage.getItem(PREFIX + key)
    if (raw === null)
      return ''
    try {
      return JSON.parse(raw)
    }
    catch {
      return ''
    }
  },
  set(key, value: StoredValue) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value))
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
}

export function memoryStorage(initial: Record<string, StoredValue> = {}): StorageService & { dump: () => Record<string, unknown> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: key => (data.has(key) ? JSON.parse(data.get(key)!) : ''),
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    remove: key => void data.delete(key),
    dump: () => Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)])),
  }
}
