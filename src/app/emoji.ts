import type { App, InjectionKey } from 'vue'
import { inject } from 'vue'

export interface Emoji { code: string, label: string }
export interface EmojiGroup { key: string, name: string, icon: string, emoji: Emoji[] }

export interface EmojiConverter {
  /** The catalogue by group, the default group first; loaded once, when first asked for. */
  groups: () => Promise<EmojiGroup[]>
  /** The character of a code point sequence such as "1F468-200D-1F469". */
  fromHex: (hexcode: string) => string
}

interface CompactEmoji { hexcode: string, label: string, group?: number, order?: number }

/** The panel's groups in order, by their Unicode group number; skin tones and hair parts stay out. */
const GROUPS: { group: number, key: string, name: string }[] = [
  { group: 0, key: 'smileys-emotion', name: '表情' },
  { group: 1, key: 'people-body', name: '人物' },
  { group: 3, key: 'animals-nature', name: '动物与自然' },
  { group: 4, key: 'food-drink', name: '食物与饮料' },
  { group: 5, key: 'travel-places', name: '旅行与地点' },
  { group: 6, key: 'activities', name: '活动' },
  { group: 7, key: 'objects', name: '物品' },
  { group: 8, key: 'symbols', name: '符号' },
  { group: 9, key: 'flags', name: '旗帜' },
]

export const fromHex = (hexcode: string) => String.fromCodePoint(...hexcode.split('-').map(h => Number.parseInt(h, 16)))

export function buildGroups(data: readonly CompactEmoji[]): EmojiGroup[] {
  return GROUPS.map(({ group, key, name }) => {
    const emoji = data
      .filter(e => e.group === group)
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
      .map(e => ({ code: fromHex(e.hexcode), label: e.label }))
    return { key, name, icon: emoji[0]?.code ?? '', emoji }
  })
}

export function createEmojiConverter(load: () => Promise<readonly CompactEmoji[]>): EmojiConverter {
  let groups: Promise<EmojiGroup[]> | null = null
  return {
    groups: () => (groups ??= load().then(buildGroups, (error) => {
      groups = null
      throw error
    })),
    fromHex,
  }
}

export const EMOJI_CONVERTER: InjectionKey<EmojiConverter> = Symbol('emoji')

// The Unicode catalogue is large: it comes in its own chunk when a panel first opens.
const shared = createEmojiConverter(() => import('emojibase-data/zh/compact.json').then(m => m.default as CompactEmoji[]))

/** Installed at start-up so every screen's emoji panel shares one catalogue. */
export function installEmoji(app: App): void {
  app.provide(EMOJI_CONVERTER, shared)
}

export const useEmoji = (): EmojiConverter => inject(EMOJI_CONVERTER, shared)
