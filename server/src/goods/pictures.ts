/** Our own flat drawings of the demo goods, served as SVG (no outside input reaches them). */
const shapes: Record<string, string> = {
  tyre: '<circle cx="60" cy="60" r="46" fill="#3a3a3a"/><circle cx="60" cy="60" r="24" fill="#c9c9c9"/><circle cx="60" cy="60" r="8" fill="#777"/>',
  oil: '<rect x="34" y="30" width="52" height="70" rx="8" fill="#f4a919"/><rect x="50" y="18" width="20" height="14" rx="3" fill="#444"/><rect x="42" y="52" width="36" height="22" fill="#fff"/>',
  filter: '<rect x="30" y="28" width="60" height="66" rx="10" fill="#4a7bd0"/><circle cx="60" cy="40" r="8" fill="#fff"/><path d="M36 60h48M36 70h48M36 80h48" stroke="#fff" stroke-width="4"/>',
  brake: '<circle cx="60" cy="60" r="44" fill="#bbb"/><circle cx="60" cy="60" r="14" fill="#666"/><path d="M24 40a44 44 0 0 1 30-24v28z" fill="#c0392b"/>',
  wiper: '<path d="M20 96L96 24" stroke="#555" stroke-width="8" stroke-linecap="round"/><path d="M30 98L100 30" stroke="#222" stroke-width="3"/>',
  plug: '<rect x="52" y="14" width="16" height="30" fill="#ddd"/><rect x="46" y="44" width="28" height="30" fill="#8e44ad"/><rect x="56" y="74" width="8" height="26" fill="#999"/>',
  clean: '<rect x="40" y="30" width="40" height="70" rx="12" fill="#16a085"/><rect x="52" y="16" width="16" height="16" fill="#444"/><circle cx="60" cy="64" r="10" fill="#fff"/>',
}

export const PICTURE_KINDS = Object.keys(shapes)

export function picture(kind: string): string | undefined {
  const shape = shapes[kind]
  if (!shape)
    return undefined
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120"><rect width="120" height="120" fill="#f6f6f6"/>${shape}</svg>`
}

export const pictureUrl = (kind: string) => `/goods/picture/${kind}.svg`
