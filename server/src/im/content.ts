import { isObjectKey } from '../storage/policy'

export const IM_TYPES = ['text', 'voice', 'image', 'video', 'map'] as const
export type ImType = typeof IM_TYPES[number]

export const MAX_CONTENT = 2000
export const SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const seconds = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 360000
const degrees = (v: unknown, limit: number) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit

function parsed(content: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(content)
    return isRecord(value) ? value : null
  }
  catch {
    return null
  }
}

/**
 * Whether a message's content is well formed for its type. Media must be objects of our own
 * storage below "im/", so a message cannot make the other side's app load an outside address.
 */
export function isValidContent(type: ImType, content: string, ossPublicBase: string): boolean {
  const base = `${ossPublicBase}/`
  const isMedia = (v: unknown): v is string => typeof v === 'string' && v.startsWith(base) && isObjectKey(v.slice(base.length))
  if ([...content].length > MAX_CONTENT)
    return false
  switch (type) {
    case 'text':
      return content.length > 0
    case 'image':
      return isMedia(content)
    case 'voice': {
      const v = parsed(content)
      return !!v && isMedia(v.url) && seconds(v.len)
    }
    case 'video': {
      const v = parsed(content)
      return !!v && isMedia(v.url) && seconds(v.len) && v.cover === `${v.url}${SNAPSHOT_QUERY}`
    }
    case 'map': {
      const v = parsed(content)
      return !!v && typeof v.name === 'string' && typeof v.address === 'string' && degrees(v.latitude, 90) && degrees(v.longitude, 180)
    }
  }
}
