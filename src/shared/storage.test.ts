/*
 * Checks how stored values come back: with their types, as "" when absent, and as null when a city
 * or position is incomplete. Every test starts on a new test phone, so no key carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { readCity, readKey, readPosition, writeKey } from './storage'

let phone: ReturnType<typeof createTestPlatform>
beforeEach(() => {
  phone = createTestPlatform()
})

describe('storage keys', () => {
  it('keeps types, reads a missing key as "" and ignores an incomplete city', () => {
    expect(readKey('need')).toBe('')
    writeKey('need', false)
    writeKey('lng', 116.4)
    expect(readKey('need')).toBe(false)
    expect(readKey('lng')).toBe(116.4)
    expect(readCity()).toBeNull()
    // Set on the phone directly, since the typed `writeKey` would not accept a city without an id.
    phone.storage.set('city', { name: '北京市' })
    expect(readCity()).toBeNull()
    writeKey('city', { id: '310100', name: '上海市' })
    expect(readCity()).toEqual({ id: '310100', name: '上海市' })
  })

  it.each([
    ['both coordinates', { lng: 116.4, lat: 39.9 }, { lng: 116.4, lat: 39.9 }],
    ['a longitude alone', { lng: 116.4 }, null],
    ['coordinates kept as text', { lng: '116.4', lat: '39.9' }, null],
    ['nothing kept', {}, null],
  ])('reads %s as the stored position', (_, kept, position) => {
    // The text coordinates also go round `writeKey`; `readPosition` accepts numbers only and does
    // not convert them.
    for (const [key, value] of Object.entries(kept))
      phone.storage.set(key, value)
    expect(readPosition()).toEqual(position)
  })
})
