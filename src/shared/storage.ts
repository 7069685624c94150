import type { ChatSessions, ServiceHandoff, StoreHandoff, VehicleHandoff } from '@/api/types'
import { platform } from '@/platform'

export interface CityRecord { id: string, name: string }

/** Every key the app keeps on the phone, with its type. */
export interface StorageKeys {
  /** Survives restarts, so users stay signed in. */
  'session-token': string
  /** One per installation, for the chat. */
  'client-id': string
  /** When a new SMS code may be asked for (ms). */
  'captcha-deadline': number
  'city': CityRecord
  'lng': number
  'lat': number
  'need': boolean
  'setting': boolean
  'vuc': boolean
  'nick': string
  'photo': string
  'store': StoreHandoff
  'service': ServiceHandoff
  'vehicle': VehicleHandoff
  'chat-sessions': ChatSessions
  /** The notice switch: on once the owner agreed, off once they turned it off; absent: never asked. */
  'notices': 'on' | 'off'
}

export const DEFAULT_CITY: CityRecord = { id: '110100', name: '北京市' }

/** A key that was never written reads as "" (absent). */
export function readKey<K extends keyof StorageKeys>(key: K): StorageKeys[K] | '' {
  return platform.storage.get(key) as StorageKeys[K] | ''
}

export function writeKey<K extends keyof StorageKeys>(key: K, value: StorageKeys[K]): void {
  platform.storage.set(key, value as never)
}

export function removeKey(key: keyof StorageKeys): void {
  platform.storage.remove(key)
}

export function readCity(): CityRecord | null {
  const city = readKey('city')
  return city && typeof city === 'object' && city.id ? city : null
}

/** The last fix kept on the phone; null unless both coordinates are there. */
export function readPosition(): { lng: number, lat: number } | null {
  const lng = readKey('lng')
  const lat = readKey('lat')
  return typeof lng === 'number' && typeof lat === 'number' ? { lng, lat } : null
}
