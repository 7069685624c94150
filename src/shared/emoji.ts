export interface Emoji { code: string, label: string }
export interface EmojiGroup { key: string, name: string, icon: string, emoji: Emoji[] }

export interface EmojiConverter {
  /** The catalogue by group, the default group first; loaded once, when first asked for. */
  groups: () => Promise<EmojiGroup[]>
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

/** The character of a code point sequence such as "1F468-200D-1F469". */
const fromHex = (hexcode: string) => String.fromCodePoint(...hexcode.split('-').map(h => Number.parseInt(h, 16)))

function buildGroups(data: readonly CompactEmoji[]): EmojiGroup[] {
  return GROUPS.map(({ group, key, name }) => {
    const emoji = data
      .filter(e => e.group === group)
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
      .map(e => ({ code: fromHex(e.hexcode), label: e.label }))
    return { key, name, icon: emoji[0]?.code ?? '', emoji }
  })
}

function createEmojiConverter(load: () => Promise<readonly CompactEmoji[]>): EmojiConverter {
  let groups: Promise<EmojiGroup[]> | null = null
  return {
    groups: () => (groups ??= load().then(buildGroups, (error) => {
      groups = null
      throw error
    })),
  }
}

// The Unicode catalogue is large: it comes in its own chunk when a panel first opens.
const shared = createEmojiConverter(() => import('emojibase-data/zh/compact.json').then(m => m.default as CompactEmoji[]))

/** Every screen's emoji panel shares one catalogue; this module comes with the chat, not at start-up. */
export const useEmoji = (): EmojiConverter => shared
