import type { FastifyRequest } from 'fastify'
import type { StoreRow } from './repository'
import { durationText, wireKm } from './geo'

/** Pictures seeded as "/art/..." belong to this server: answer them as full addresses. */
export function absolute(url: string, request: FastifyRequest): string {
  return url.startsWith('/') ? `${request.protocol}://${request.host}${url}` : url
}

/** The short verdict shown beside a score. */
export function verdict(score: number): string {
  if (!score)
    return ''
  if (score >= 4.5)
    return '非常好'
  if (score >= 4)
    return '很好'
  if (score >= 3)
    return '一般'
  return '较差'
}

export function listRecord(row: StoreRow & { km?: number }, request: FastifyRequest) {
  return {
    id: row.id,
    name: row.name,
    logo: absolute(row.logo, request),
    score: row.score,
    evaluate: verdict(row.score),
    count: row.service_count,
    address: row.address,
    ...(row.km !== undefined ? { distance: wireKm(row.km) } : {}),
    tag: row.tag,
  }
}

export function detailRecord(row: StoreRow & { km?: number }, evaCount: number, request: FastifyRequest) {
  return {
    ...listRecord(row, request),
    evaCount,
    ...(row.km !== undefined ? { duration: durationText(row.km) } : {}),
    status: row.status,
    hours: row.hours,
    lng: row.lng,
    lat: row.lat,
    phone: row.phone,
    contactsPhone: row.contacts_phone,
    tyre: row.tyre,
    keep: row.keep,
  }
}
