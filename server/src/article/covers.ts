/**
 * Our own flat cover drawings, served as SVG. Covers differ in height so that the home
 * feed's two columns have something to balance. No outside input reaches the markup: the
 * route only accepts a cover number, which picks a palette, a shape and a height.
 */
const palettes = [
  ['#f4a919', '#fff4dc'],
  ['#4a7bd0', '#e3ecfa'],
  ['#16a085', '#dff3ee'],
  ['#c0392b', '#f9e1de'],
  ['#8e44ad', '#efe3f5'],
  ['#34495e', '#e4e8ec'],
] as const

const HEIGHTS = [200, 260, 320, 380] as const

const shapes = [
  // car
  (c: string) => `<rect x="70" y="0" width="160" height="44" rx="16" fill="${c}" transform="translate(0 -40)"/><rect x="40" y="0" width="220" height="50" rx="14" fill="${c}"/><circle cx="90" cy="54" r="18" fill="#333"/><circle cx="210" cy="54" r="18" fill="#333"/>`,
  // tyre
  (c: string) => `<circle cx="150" cy="20" r="62" fill="#333"/><circle cx="150" cy="20" r="32" fill="${c}"/><circle cx="150" cy="20" r="10" fill="#eee"/>`,
  // wrench
  (c: string) => `<rect x="60" y="8" width="170" height="26" rx="13" fill="${c}" transform="rotate(-20 150 20)"/><circle cx="236" cy="-10" r="26" fill="${c}"/><circle cx="236" cy="-10" r="10" fill="#fff"/>`,
  // road sign
  (c: string) => `<path d="M150 -50L220 60H80Z" fill="${c}"/><rect x="144" y="-14" width="12" height="40" fill="#fff"/><rect x="144" y="34" width="12" height="12" fill="#fff"/>`,
] as const

export const COVER_COUNT = palettes.length * shapes.length

const isCover = (n: number) => Number.isInteger(n) && n >= 1 && n <= COVER_COUNT

/** The drawn size of cover `n`. */
export function coverSize(n: number): { width: number, height: number } | undefined {
  return isCover(n) ? { width: 300, height: HEIGHTS[((n - 1) * 7) % HEIGHTS.length]! } : undefined
}

export function coverSvg(n: number): string | undefined {
  if (!isCover(n))
    return undefined
  const i = n - 1
  const [accent, background] = palettes[i % palettes.length]!
  const shape = shapes[Math.floor(i / palettes.length) % shapes.length]!
  const height = coverSize(n)!.height
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="${height}" viewBox="0 0 300 ${height}">`
    + `<rect width="300" height="${height}" fill="${background}"/>`
    + `<circle cx="260" cy="30" r="60" fill="${accent}" opacity="0.15"/>`
    + `<g transform="translate(0 ${Math.round(height / 2)})">${shape(accent)}</g></svg>`
}

export const coverPath = (n: number) => `/article/cover/${n}.svg`

const COVER_PATH = /^\/article\/cover\/(\d{1,3})\.svg$/

/**
 * Gives each picture of an article's body that names no size the one we know, so that the page
 * keeps its place while it loads instead of pushing the text down: our own covers' drawn size,
 * and for the article's cover the size recorded with it. Pictures sized already, and those of
 * unknown size, stay as they are.
 */
export function sizedPictures(html: string, cover: { image: string, width: number, height: number }): string {
  return html.replace(/<img\b([^>]*)>/g, (tag, attributes: string) => {
    if (/\s(?:width|height)=/.test(attributes))
      return tag
    const src = /\ssrc="([^"]*)"/.exec(attributes)?.[1]
    if (!src)
      return tag
    const drawn = COVER_PATH.exec(src)
    const size = drawn ? coverSize(Number(drawn[1])) : src === cover.image && cover.width > 0 && cover.height > 0 ? cover : undefined
    return size ? `<img width="${size.width}" height="${size.height}"${attributes}>` : tag
  })
}
