import type { FastifyInstance } from 'fastify'

/**
 * Our own demo pictures, drawn as SVG from a number so every seeded address is stable:
 * store logos, storefront photos, review photos, avatars and service-category icons.
 */
const PALETTE = ['#f4a919', '#3d7eff', '#17b26a', '#ef5350', '#8e6cf0', '#00a6b4', '#ff7a45', '#5c6b7a']
const colour = (n: number, shift = 0) => PALETTE[(n + shift) % PALETTE.length]!

function svg(w: number, h: number, body: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

function logo(n: number): string {
  const c = colour(n)
  const wheel = (x: number) => `<circle cx="${x}" cy="132" r="16" fill="#fff"/><circle cx="${x}" cy="132" r="7" fill="${c}"/>`
  return svg(200, 200, `<rect width="200" height="200" rx="36" fill="${c}"/>`
    + `<path d="M38 126 L54 92 Q60 80 74 80 H126 Q140 80 146 92 L162 126 Z" fill="#fff" opacity="0.95"/>`
    + `<rect x="30" y="118" width="140" height="16" rx="8" fill="#fff"/>${wheel(64)}${wheel(136)}`
    + `<rect x="70" y="88" width="26" height="22" rx="4" fill="${c}" opacity="0.5"/><rect x="104" y="88" width="26" height="22" rx="4" fill="${c}" opacity="0.5"/>`
    + `<circle cx="${40 + (n % 5) * 30}" cy="44" r="10" fill="#fff" opacity="0.6"/>`)
}

function photo(n: number): string {
  const c = colour(n, 3)
  const doors = Array.from({ length: 3 }, (_, i) => `<rect x="${120 + i * 180}" y="${210 + (n % 3) * 6}" width="140" height="${190 - (n % 3) * 6}" fill="#e8ecf1" stroke="#b7c0cc" stroke-width="4"/>${
    Array.from({ length: 5 }, (_, j) => `<line x1="${120 + i * 180}" x2="${260 + i * 180}" y1="${240 + j * 30}" y2="${240 + j * 30}" stroke="#c9d1db" stroke-width="3"/>`).join('')}`).join('')
  return svg(750, 420, `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fd0ff"/><stop offset="1" stop-color="#eaf5ff"/></linearGradient></defs>`
    + `<rect width="750" height="420" fill="url(#s)"/><circle cx="${100 + (n * 97) % 550}" cy="70" r="36" fill="#fff3c4"/>`
    + `<rect x="80" y="150" width="590" height="250" fill="#fafafa"/><rect x="80" y="130" width="590" height="56" fill="${c}"/>`
    + `<rect x="300" y="143" width="150" height="30" rx="15" fill="#fff" opacity="0.85"/>${doors}<rect y="400" width="750" height="20" fill="#6b7480"/>`)
}

function avatar(n: number): string {
  const c = colour(n, 5)
  return svg(120, 120, `<rect width="120" height="120" fill="${c}"/><circle cx="60" cy="46" r="22" fill="#fff"/><path d="M18 120 Q60 62 102 120 Z" fill="#fff"/>`)
}

const ICONS: Record<string, string> = {
  XC: '<path d="M24 10 Q36 26 36 34 A12 12 0 0 1 12 34 Q12 26 24 10 Z"/>',
  MR: '<path d="M24 8 L29 19 L41 20 L32 28 L35 40 L24 33 L13 40 L16 28 L7 20 L19 19 Z"/>',
  LT: '<circle cx="24" cy="24" r="16" fill="none" stroke-width="6"/><circle cx="24" cy="24" r="5"/>',
  BY: '<path d="M14 12 H34 V16 H30 V38 Q30 42 26 42 H22 Q18 42 18 38 V16 H14 Z"/>',
  WX: '<path d="M34 8 A9 9 0 0 0 27 22 L9 40 L14 45 L32 27 A9 9 0 0 0 44 16 L38 20 L33 15 Z"/>',
  // a category of a store's own, without one of the kinds above
  QT: '<rect x="8" y="8" width="14" height="14" rx="3"/><rect x="26" y="8" width="14" height="14" rx="3"/><rect x="8" y="26" width="14" height="14" rx="3"/><rect x="26" y="26" width="14" height="14" rx="3"/>',
}

function icon(code: string, active: boolean): string {
  const c = active ? '#f4a919' : '#9aa1ab'
  return svg(48, 48, `<g fill="${c}" stroke="${c}">${ICONS[code] ?? ICONS.BY}</g>`)
}

const NUMBERED: Record<string, (n: number) => string> = { logo, photo, avatar }

export async function artRoutes(app: FastifyInstance): Promise<void> {
  const send = (reply: any, body: string) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(body)

  app.get<{ Params: { kind: string, file: string } }>('/art/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const numbered = /^(\d{1,6})\.svg$/.exec(file)
    if (numbered && NUMBERED[kind])
      return send(reply, NUMBERED[kind](Number(numbered[1])))
    const iconFile = /^([A-Z]{2})(-act)?\.svg$/.exec(file)
    if (kind === 'service' && iconFile && ICONS[iconFile[1]!])
      return send(reply, icon(iconFile[1]!, Boolean(iconFile[2])))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
