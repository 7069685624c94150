import type { Generated } from 'kysely'

/** Feedback sent from the app; read and marked handled by operators in the console. */
export interface SuggestionTable {
  id: Generated<number>
  member_id: number
  /** "c": sent by a car owner */
  type: string
  platform: string
  content: string
  /** Storage paths of the member's own "suggestion" uploads, joined by "," ("" = none). */
  images: Generated<string>
  created_at: number
  /** ms; null while unhandled */
  handled_at: number | null
  /** Telephone of the console account that marked it handled. */
  handled_by: string | null
}

/** A store's application to join the chain; may come from someone who is not a member. */
export interface StoreJoinApplyTable {
  id: Generated<number>
  member_id: number | null
  /** "new" | "exist" */
  type: string
  type_label: string
  address: string
  contacts: string
  phone: string
  remark: Generated<string>
  created_at: number
  handled_at: number | null
  handled_by: string | null
}

declare module '../db/schema' {
  interface Database {
    suggestion: SuggestionTable
    store_join_apply: StoreJoinApplyTable
  }
}
