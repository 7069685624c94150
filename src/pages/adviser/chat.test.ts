import type { ImHistoryRecord, ImRecord } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { contentOf, deleteLastCharacter, formatDuration, hasTimeLabel, historyEntries, timeLabel, withSession } from './chat'

const NOW = new Date(2025, 5, 1, 16, 0)
const at = (day: number, h: number, m: number) => new Date(2025, 5, day, h, m).getTime()

describe('chat rules', () => {
  it.each([
    ['yesterday 12:30', new Date(2025, 4, 31, 12, 30).getTime(), '2025-05-31'],
    ['today 12:30', at(1, 12, 30), '中午12:30'],
    ['today 14:00', at(1, 14, 0), '下午14:00'],
    ['today 09:05', at(1, 9, 5), '上午09:05'],
    ['today 00:00', at(1, 0, 0), '上午00:00'],
    ['as text', String(at(1, 13, 59)), '中午13:59'],
  ])('a message of %s is labelled %j', (_, time, label) => {
    expect(timeLabel(time, NOW)).toBe(label)
  })

  it('labels 25 entries below the 10th, the 20th and the last', () => {
    const entries = Array.from({ length: 25 }, () => ({ createTime: 1 }))
    expect(entries.flatMap((e, i) => hasTimeLabel(i, 25, e) ? [i + 1] : [])).toEqual([10, 20, 25])
    // Sent on this screen: no time, no label, even in the tenth place.
    expect(hasTimeLabel(9, 25, {})).toBe(false)
    expect(hasTimeLabel(9, 10, { createTime: 1 })).toBe(true)
  })

  it.each([[65, '01:05'], [3725, '01:02:05'], [9.8, '00:09'], [0, '00:00'], ['600', '10:00']])('a video of %s s is labelled %s', (len, text) => {
    expect(formatDuration(len)).toBe(text)
  })

  it.each([
    ['你好😀', '你好'],
    ['你好', '你'],
    ['👨‍👩‍👧', ''],
    ['a👍🏽', 'a'],
    ['a', ''],
    ['', ''],
  ])('delete on %j leaves %j', (text, left) => {
    expect(deleteLastCharacter(text)).toBe(left)
  })
})

describe('history', () => {
  const record = (over: Partial<ImHistoryRecord>): ImHistoryRecord => ({ serial: 's', type: 'text', content: 'hi', createTime: 1, senderId: 1, receiverId: 2, ...over })
  let maps = -1
  const nextMapId = () => `map${++maps}`

  it('reverses the page and draws each message on its real sender\'s side, skipping unknown kinds', () => {
    const page = [
      record({ serial: 'c', senderId: '2', receiverId: '1' }),
      record({ serial: 'b', type: 'sticker' }),
      record({ serial: 'a', type: 'map', content: JSON.stringify({ name: 'n', address: 'a', latitude: 1, longitude: 2 }) }),
    ]
    const entries = historyEntries(page, 1, 2, nextMapId)
    expect(entries.map(e => [e.serial, e.senderId, e.receiverId])).toEqual([['a', 1, 2], ['c', 2, 1]])
    expect(entries[0]).toMatchObject({ type: 'map', mId: 'map0', location: { name: 'n' } })
  })

  it('reads media contents into the entries and skips unreadable ones', () => {
    const entries = historyEntries([
      record({ serial: 'v', type: 'video', content: JSON.stringify({ url: '/oss/im/v.mp4', len: 65, cover: '/c.jpg' }) }),
      record({ serial: 'x', type: 'voice', content: '{broken' }),
      record({ serial: 'r', type: 'voice', content: JSON.stringify({ url: '/oss/im/r.mp3', len: 3 }) }),
      record({ serial: 'i', type: 'image', content: '/oss/im/p.jpg' }),
    ], 1, 2, nextMapId)
    expect(entries).toEqual([
      expect.objectContaining({ type: 'image', url: '/oss/im/p.jpg' }),
      expect.objectContaining({ type: 'voice', len: 3, url: '/oss/im/r.mp3' }),
      expect.objectContaining({ type: 'video', len: 65, localPath: '/oss/im/v.mp4', url: '/c.jpg' }),
    ])
  })

  it('encodes media contents with their members in the fixed order', () => {
    expect(contentOf({ type: 'voice', payload: { length: 2, url: 'blob:x', serverPath: '/oss/im/a.mp3' } })).toBe('{"url":"/oss/im/a.mp3","len":2}')
    expect(contentOf({ type: 'video', payload: { localPath: 'blob:v', serverPath: '/oss/im/v.mp4', cover: '/oss/im/v.mp4?c', duration: 9.8 } })).toBe('{"url":"/oss/im/v.mp4","len":9.8,"cover":"/oss/im/v.mp4?c"}')
    expect(contentOf({ type: 'text', payload: { text: '  hi  ' } })).toBe('  hi  ')
  })

  it('keeps one conversation record per receiver, the newest in front', () => {
    const sent = (serial: string, receiverId: number) => ({ serial, receiverId }) as ImRecord
    let sessions = withSession('', sent('1', 5))
    sessions = withSession(sessions, sent('2', 5))
    expect(sessions.map(s => s.serial)).toEqual(['2'])
    sessions = withSession(sessions, sent('3', 6))
    expect(sessions.map(s => s.serial)).toEqual(['3', '2'])
  })
})
