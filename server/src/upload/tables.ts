import type { Generated } from 'kysely'

/** Who stored which picture: a record may only name its own member's uploads of the right kind. */
export interface UploadTable {
  id: Generated<number>
  member_id: number
  /** 'avatar' | 'suggestion' | 'evaluate' | 'license' */
  category: string
  /** the stored path answered to the app, e.g. /uploads/evaluate/<uuid>.jpg */
  path: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    upload: UploadTable
  }
}
