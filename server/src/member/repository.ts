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

type Hotlines = { jcx: string, yjy: string, bcw: string }
const HOTLINES_FRESH_MS = 5000
const hotlineCache = new WeakMap<Db, { at: number, value: Promise<Hotlines> }>()

/** The hotline numbers change by hand and rarely; every app start asks, so they are kept a few seconds. */
export function hotlines(db: Db, now = Date.now()): Promise<Hotlines> {
  const hit = hotlineCache.get(db)
  if (hit && now - hit.at < HOTLINES_FRESH_MS)
    return hit.value
  const value = readHotlines(db)
  hotlineCache.set(db, { at: now, value })
  value.catch(() => hotlineCache.delete(db))
  return value
}

async function readHotlines(db: Db): Promise<Hotlines> {
  const rows = await db.selectFrom('setting').select(['name', 'value']).where('name', 'in', ['hotline.jcx', 'hotline.yjy', 'hotline.bcw']).execute()
  const value = (name: string) => rows.find(r => r.name === `hotline.${name}`)?.value ?? ''
  return { jcx: value('jcx'), yjy: value('yjy'), bcw: value('bcw') }
}

export function latestVersion(db: Db, type: 'android' | 'ios') {
  return db.selectFrom('app_version').selectAll().where('type', '=', type).executeTakeFirst()
}
