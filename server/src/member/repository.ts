import type { Db } from '../db'
import './tables'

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

/**
 * The hotline numbers change rarely and every app start asks, so each process keeps them a few
 * seconds: a change made in the console shows in the app within that time on every worker.
 */
export function hotlines(db: Db, now = Date.now()): Promise<Hotlines> {
  const hit = hotlineCache.get(db)
  if (hit && now - hit.at < HOTLINES_FRESH_MS)
    return hit.value
  const value = readHotlines(db)
  hotlineCache.set(db, { at: now, value })
  value.catch(() => hotlineCache.delete(db))
  return value
}

/** Drops this process's copy after a change, so that the next read has the new numbers. */
export function forgetHotlines(db: Db): void {
  hotlineCache.delete(db)
}

async function readHotlines(db: Db): Promise<Hotlines> {
  const rows = await db.selectFrom('setting').select(['name', 'value']).where('name', 'in', ['hotline.jcx', 'hotline.yjy', 'hotline.bcw']).execute()
  const value = (name: string) => rows.find(r => r.name === `hotline.${name}`)?.value
  return { jcx: value('jcx') ?? '', yjy: value('yjy') ?? '', bcw: value('bcw') ?? '' }
}

export function latestVersion(db: Db, type: 'android' | 'ios') {
  return db.selectFrom('app_version').selectAll().where('type', '=', type).executeTakeFirst()
}

export interface ProfileChange { nick_name?: string, real_name?: string, sex?: 1 | 2, photo?: string }

export async function updateProfile(db: Db, id: number, change: ProfileChange): Promise<void> {
  await db.updateTable('member').set(change).where('id', '=', id).execute()
}

export const NUMBER_TAKEN = '该手机号已被使用'

export function memberByTelphone(db: Db, telphone: string) {
  return db.selectFrom('member').select('id').where('telphone', '=', telphone).executeTakeFirst()
}

/**
 * Moves the member to a new number, unless another member holds it by then (answers false).
 * The unique number column settles a race with a registration of the same number.
 */
export async function changeTelphone(db: Db, id: number, telphone: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const holder = await memberByTelphone(trx, telphone)
    if (holder && holder.id !== id)
      return false
    await trx.updateTable('member').set({ telphone }).where('id', '=', id).execute()
    return true
  }).catch((error: unknown) => {
    const code = (error as { code?: string }).code
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505')
      return false
    throw error
  })
}
