import type { Db } from '../db'
import './tables'

export const ENTITIES = ['store', 'service', 'category', 'sku', 'package', 'upkeep-item', 'article', 'article-category', 'hotlines', 'version', 'account'] as const
export type Entity = typeof ENTITIES[number]

export interface Change {
  entity: Entity
  entityId: number
  action: 'create' | 'update' | 'delete' | 'add-image' | 'remove-image'
  /** the console account's number */
  by: string
  at: number
  before: unknown
  after: unknown
}

const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value))

/** Writes one change; call it inside the transaction that makes the change, so both stand or fall together. */
export async function recordChange(trx: Db, change: Change): Promise<void> {
  await trx.insertInto('catalogue_audit').values({
    entity: change.entity,
    entity_id: change.entityId,
    action: change.action,
    by_telphone: change.by,
    at: change.at,
    before: json(change.before),
    after: json(change.after),
  }).execute()
}

export const AUDIT_PAGE = 50

/** Changes of one record (or of every record of a kind), newest first. */
export async function listChanges(db: Db, entity: Entity, entityId: number | undefined, page: number) {
  const rows = await db.selectFrom('catalogue_audit')
    .selectAll()
    .where('entity', '=', entity)
    .$if(entityId !== undefined, q => q.where('entity_id', '=', entityId!))
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE)
    .offset((page - 1) * AUDIT_PAGE)
    .execute()
  return rows.map(r => ({
    id: r.id,
    entity: r.entity,
    entityId: r.entity_id,
    action: r.action,
    by: r.by_telphone,
    at: Number(r.at),
    before: r.before === null ? null : JSON.parse(r.before) as unknown,
    after: r.after === null ? null : JSON.parse(r.after) as unknown,
  }))
}
