import type { Db } from '../db'
import './tables'

export async function recordUpload(db: Db, memberId: number, category: string, path: string, now: number): Promise<void> {
  await db.insertInto('upload').values({ member_id: memberId, category, path, created_at: now }).execute()
}

/** Whether every path is one this member stored under this category. */
export async function ownUploads(db: Db, memberId: number, category: string, paths: readonly string[]): Promise<boolean> {
  const unique = [...new Set(paths)]
  if (!unique.length)
    return true
  const rows = await db.selectFrom('upload').select('path').where('member_id', '=', memberId).where('category', '=', category).where('path', 'in', unique).execute()
  return rows.length === unique.length
}
