import type { Kysely, Migration } from 'kysely'
import type { Database } from '../db/schema'
import type { UploadCategory } from './index'

/** Who sent each stored picture, so a record can only name its own member's uploads. */
export interface UploadTable {
  path: string
  member_id: number
  category: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    upload: UploadTable
  }
}

export const migrations: Record<string, Migration> = {
  '001_upload_owner': {
    up: async (db) => {
      await db.schema.createTable('upload')
        .addColumn('path', 'varchar(200)', c => c.primaryKey())
        .addColumn('member_id', 'integer', c => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('category', 'varchar(16)', c => c.notNull())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute()
    },
  },
}

type Db = Kysely<Database>

export async function recordUpload(db: Db, row: { path: string, memberId: number, category: UploadCategory, now: number }): Promise<void> {
  await db.insertInto('upload').values({ path: row.path, member_id: row.memberId, category: row.category, created_at: row.now }).execute()
}

/** Whether every path is a picture this member uploaded under this category. */
export async function ownUploads(db: Db, memberId: number, category: UploadCategory, paths: readonly string[]): Promise<boolean> {
  const unique = [...new Set(paths)]
  if (!unique.length)
    return true
  const rows = await db.selectFrom('upload').select('path').where('member_id', '=', memberId).where('category', '=', category).where('path', 'in', unique).execute()
  return rows.length === unique.length
}
