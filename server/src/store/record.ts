import type { FastifyInstance } from 'fastify'
import type { StoreRow } from './repository'
import { publicUrl } from '../core/public-url'
import { durationText, wireKm } from './geo'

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

export function listRecord(row: StoreRow & { km?: number }, app: FastifyInstance) {
  return {
    id: row.id,
    name: row.name,
    logo: publicUrl(app, row.logo),
    score: row.score,
    evaluate: verdict(row.score),
    count: row.service_count,
    address: row.address,
    ...(row.km !== undefined ? { distance: wireKm(row.km) } : {}),
    tag: row.tag,
  }
}

export function detailRecord(row: StoreRow & { km?: number }, evaCount: number, app: FastifyInstance) {
  return {
    ...listRecord(row, app),
    // the number of evaluations (reviews), under the app's short name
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
