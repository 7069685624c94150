import type { FastifyInstance } from 'fastify'

/** Our own catalogue pictures, drawn as SVG from the row's number so every address is stable. */
const PALETTE = ['#f4a919', '#3d7eff', '#17b26a', '#ef5350', '#8e6cf0', '#00a6b4', '#ff7a45', '#5c6b7a', '#2f3542']
const colour = (n: number) => PALETTE[n % PALETTE.length]!

function svg(w: number, h: number, body: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/** A round badge with one of a few emblems. */
function brandLogo(n: number): string {
  const c = colour(n)
  const emblems = [
    '<circle cx="60" cy="60" r="22" fill="none" stroke="#fff" stroke-width="8"/>',
    '<path d="M60 30 L86 84 H34 Z" fill="#fff"/>',
    '<rect x="36" y="36" width="48" height="48" rx="8" fill="#fff" transform="rotate(45 60 60)"/>',
    '<path d="M30 70 Q60 20 90 70 Q60 52 30 70 Z" fill="#fff"/>',
    '<path d="M36 40 H84 V52 H66 V84 H54 V52 H36 Z" fill="#fff"/>',
  ]
  return svg(120, 120, `<circle cx="60" cy="60" r="56" fill="${c}"/><circle cx="60" cy="60" r="48" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>${emblems[n % emblems.length]}`)
}

/** A side view of a car body; the shape changes with the number. */
function seriesPicture(n: number): string {
  const c = colour(n + 3)
  const roof = 36 + (n % 3) * 8
  const tail = n % 2 ? 'Q180 60 186 80' : 'L186 80'
  const wheel = (x: number) => `<circle cx="${x}" cy="84" r="13" fill="#333"/><circle cx="${x}" cy="84" r="5" fill="#ccc"/>`
  return svg(200, 100, `<rect width="200" height="100" fill="#f5f6f8"/>`
    + `<path d="M14 84 L16 64 Q20 56 44 54 L70 ${roof} Q80 ${roof - 6} 120 ${roof - 4} L150 54 Q176 56 180 62 ${tail} Z" fill="${c}"/>`
    + `<path d="M76 ${roof + 4} Q84 ${roof} 116 ${roof + 1} L136 54 H68 Z" fill="#fff" opacity="0.7"/>${wheel(50)}${wheel(150)}`)
}

const DRAW: Record<string, (n: number) => string> = { brand: brandLogo, series: seriesPicture }

export async function artRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string, file: string } }>('/vehicle-art/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const m = /^(\d{1,6})\.svg$/.exec(file)
    const draw = DRAW[kind]
    if (!m || !draw)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(draw(Number(m[1])))
  })
}
