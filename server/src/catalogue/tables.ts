import type { Generated } from 'kysely'

/** One change made through the catalogue: who, when, and the record before and after, as JSON. */
export interface CatalogueAuditTable {
  id: Generated<number>
  /** 'store' | 'service' | 'category' | 'sku' | 'package' | 'upkeep-item' | 'article' | 'article-category' | 'hotlines' | 'version' | 'account' */
  entity: string
  /** 0 for the one hotlines record */
  entity_id: number
  /** 'create' | 'update' | 'delete' | 'add-image' | 'remove-image' */
  action: string
  /** the console account's number; the account may be removed later */
  by_telphone: string
  at: number
  /** null for a creation */
  before: string | null
  /** null for a removal */
  after: string | null
}

declare module '../db/schema' {
  interface Database {
    catalogue_audit: CatalogueAuditTable
  }
}
