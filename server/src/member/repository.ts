import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import './tables'

type Db = Kysely<Database>

export function findMember(db: Db, id: number) {
  return db.selectFrom('member')
    .select(['id', 'telphone', 'nick_name', 'real_name', 'sex', 'photo', 'balance', 'debt', 'bid'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function setCid(db: Db, id: number, cid: string): Promise<void> {
  await db.updateTable('member').set({ cid }).where('id', '=', id).execute()
}

export async function hotlines(db: Db): Promise<{ jcx: string, yjy: string, bcw: string }> {
  const rows = await db.selectFrom('setting').select(['name', 'value']).where('name', 'in', ['hotline.jcx', 'hotline.yjy', 'hotline.bcw']).execute()
  const value = (name: string) => rows.find(r => r.name === `hotline.${name}`)?.value ?? ''
  return { jcx: value('jcx'), yjy: value('yjy'), bcw: value('bcw') }
}

export function latestVersion(db: Db, type: 'android' | 'ios') {
  return db.selectFrom('app_version').selectAll().where('type', '=', type).executeTakeFirst()
}
