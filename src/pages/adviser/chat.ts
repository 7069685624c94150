import type { ChatSessions, Id, ImHistoryRecord, ImRecord, ImType, TimeValue } from '@/api/types'
import { clockText, dayText } from '@/shared/format'

export interface Place { name: string, address: string, latitude: number, longitude: number, [more: string]: unknown }

interface EntryBase { serial: string, senderId: Id, receiverId: Id, createTime?: TimeValue }
export type ChatEntry = EntryBase & (
  | { type: 'text', content: string }
  | { type: 'voice', len: number, url: string }
  | { type: 'image', url: string, serverPath?: string }
  | { type: 'video', len: number, localPath: string, serverPath?: string, url: string }
  | { type: 'map', location: Place, mId: string }
)

/** What a message is made from, by type. */
export interface Payloads {
  text: { text: string }
  voice: { length: number, url: string, serverPath: string }
  image: { localPath: string, serverPath: string }
  video: { localPath: string, serverPath: string, cover: string, duration: number }
  map: Place
}
export type Message = { [T in ImType]: { type: T, payload: Payloads[T] } }[ImType]

export const newSerial = () => crypto.randomUUID().replace(/-/g, '')

/** "上午"/"中午"/"下午" and hh:MM for today, the date otherwise. */
export function timeLabel(createTime: TimeValue, now: Date = new Date()): string {
  const day = dayText(createTime)
  if (day !== dayText(now))
    return day
  const clock = clockText(createTime)
  const hour = Number(clock.slice(0, 2))
  return `${hour < 12 ? '上午' : hour < 14 ? '中午' : '下午'}${clock}`
}

/**
 * Whether a time label stands below the entry at `index` (from 0): every tenth entry but the
 * last, and the last one. Entries sent on this screen have no time and get no label.
 */
export function hasTimeLabel(index: number, count: number, entry: { createTime?: TimeValue }): boolean {
  if (entry.createTime === undefined || entry.createTime === '')
    return false
  const n = index + 1
  return n === count || n % 10 === 0
}

const two = (n: number) => String(n).padStart(2, '0')

/** 65 s -> "01:05"; 3725 s -> "01:02:05"; 9.8 s -> "00:09". */
export function formatDuration(len: number | string): string {
  const total = Math.max(0, Math.floor(Number(len) || 0))
  const hours = Math.floor(total / 3600)
  const rest = `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`
  return hours ? `${two(hours)}:${rest}` : rest
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The text without its last character as a person sees it (an emoji with its joiners, a Chinese character). */
export function deleteLastCharacter(text: string): string {
  let last = 0
  for (const { index } of graphemes.segment(text))
    last = index
  return text.slice(0, last)
}

function parsed(content: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(content)
    return value && typeof value === 'object' ? value as Record<string, unknown> : null
  }
  catch {
    return null
  }
}

/**
 * A history page (newest first) as list entries, oldest first. Each message is drawn on the
 * side of its real sender; unknown types and unreadable contents are left out.
 */
export function historyEntries(list: readonly ImHistoryRecord[], own: Id, other: Id, nextMapId: () => string): ChatEntry[] {
  const entries: ChatEntry[] = []
  for (const record of [...list].reverse()) {
    const fromOther = record.senderId !== undefined && String(record.senderId) === String(other)
    const base = { serial: record.serial, createTime: record.createTime, senderId: fromOther ? other : own, receiverId: fromOther ? own : other }
    const content = parsed(record.content)
    switch (record.type) {
      case 'text':
        entries.push({ ...base, type: 'text', content: record.content })
        break
      case 'image':
        entries.push({ ...base, type: 'image', url: record.content })
        break
      case 'voice':
        if (content)
          entries.push({ ...base, type: 'voice', len: Number(content.len) || 0, url: String(content.url ?? '') })
        break
      case 'video':
        if (content)
          entries.push({ ...base, type: 'video', len: Number(content.len) || 0, localPath: String(content.url ?? ''), url: String(content.cover ?? '') })
        break
      case 'map':
        if (content)
          entries.push({ ...base, type: 'map', location: content as Place, mId: nextMapId() })
        break
    }
  }
  return entries
}

/** The list entry of a message sent (or echoed) on this screen. */
export function entryOf(message: Message, ids: { serial: string, senderId: Id, receiverId: Id }, nextMapId: () => string): ChatEntry {
  switch (message.type) {
    case 'text': return { ...ids, type: 'text', content: message.payload.text }
    case 'voice': return { ...ids, type: 'voice', len: message.payload.length, url: message.payload.url }
    case 'image': return { ...ids, type: 'image', url: message.payload.localPath, serverPath: message.payload.serverPath }
    case 'video': {
      const { duration, localPath, serverPath, cover } = message.payload
      return { ...ids, type: 'video', len: duration, localPath, serverPath, url: cover }
    }
    case 'map': return { ...ids, type: 'map', location: message.payload, mId: nextMapId() }
  }
}

/** A record's `content`: the text, the picture's address, or JSON with members in their fixed order. */
export function contentOf(message: Message): string {
  switch (message.type) {
    case 'text': return message.payload.text
    case 'image': return message.payload.serverPath
    case 'voice': return JSON.stringify({ url: message.payload.serverPath, len: message.payload.length })
    case 'video': return JSON.stringify({ url: message.payload.serverPath, len: message.payload.duration, cover: message.payload.cover })
    case 'map': return JSON.stringify(message.payload)
  }
}

/** "chat-sessions" after a send: one record per receiver, the newest conversation first. */
export function withSession(sessions: ChatSessions | '' | null | undefined, record: ImRecord): ChatSessions {
  const kept = Array.isArray(sessions) ? sessions.filter(s => String(s.receiverId) !== String(record.receiverId)) : []
  return [record, ...kept]
}

/** Whether a delivered message belongs to the conversation of `own` with `other`, either way. */
export function inConversation(record: { senderId: Id, receiverId: Id }, own: Id, other: Id): boolean {
  const [from, to] = [String(record.senderId), String(record.receiverId)]
  return (from === String(own) && to === String(other)) || (from === String(other) && to === String(own))
}
