import { platform } from '@/platform'

export interface CityRecord { id: string, name: string }

/**
 * Every key the app keeps on the phone, with its type. The booking hand-off and chat
 * records are typed by the screens that write them.
 */
export interface StorageKeys {
  'city': CityRecord
  'lng': number
  'lat': number
  'need': boolean
  'setting': boolean
  'vuc': boolean
  'nick': string
  'photo': string
  'store': Record<string, unknown>
  'service': Record<string, unknown>[]
  'vehicle': Record<string, unknown>
  'chat-sessions': Record<string, unknown>[]
}

export const DEFAULT_CITY: CityRecord = { id: '110100', name: '北京市' }

/** A key that was never written reads as "" (absent). */
export function readKey<K extends keyof StorageKeys>(key: K): StorageKeys[K] | '' {
  return platform.storage.get(key) as StorageKeys[K] | ''
}

export function writeKey<K extends keyof StorageKeys>(key: K, value: StorageKeys[K]): void {
  platform.storage.set(key, value as never)
}

export function readCity(): CityRecord | null {
  const city = readKey('city')
  return city && typeof city === 'object' && city.id ? city : null
}
