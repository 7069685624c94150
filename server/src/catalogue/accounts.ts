/*
 * Lists, adds and removes rows of `console_account`. `newAccount` checks one field at a time; the
 * rules that join two fields or need the database are left to `addAccount`, which refuses with an
 * HttpError. Both writers make their change in one transaction with `recordChange`, so an account
 * and its audit row are written together or not at all. The caller supplies `by` and `now`, which
 * go into that row.
 */
import type { Role } from '../console/tables'
import type { Db } from '../db'
import { HttpError } from '../console/http'
import { listAccounts, storeExists } from '../console/repository'
import { isMobile } from '../sms/phone'
import { recordChange } from './audit'
import { v } from './body'
import '../console/tables'

export const ACCOUNT_TAKEN = (telphone: string) => `手机号 ${telphone} 已有控制台账号`
export const STAFF_NEEDS_STORE = '门店员工账号需要所属门店'
export const OPERATOR_WITHOUT_STORE = '运营人员账号不属于门店'
export const NO_SUCH_STORE = '门店不存在'
export const NOT_YOURSELF = '不能删除自己的账号'
export const ACCOUNT_MISSING = '账号不存在'

export const newAccount = v.object({
  telphone: v.pipe(v.string(), v.trim(), v.check(isMobile, '请输入正确的手机号码')),
  role: v.picklist(['staff', 'operator'], '角色只能是 staff 或 operator'),
  storeId: v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(1))),
})

/** Staff and operators, as `npm run console -- staff|operator list` shows them. */
export async function allAccounts(db: Db) {
  const [operators, staff] = await Promise.all([listAccounts(db, 'operator'), listAccounts(db, 'staff')])
  return [...operators, ...staff]
}

const accountRecord = (r: { id: number, telphone: string, role: Role, store_id: number | null }) => ({ id: r.id, telphone: r.telphone, role: r.role, storeId: r.store_id })

/** The rules of `npm run console`: staff belong to an existing store, operators to none, one account a number. */
export async function addAccount(db: Db, f: v.InferOutput<typeof newAccount>, by: string, now: number): Promise<number> {
  // The schema accepts either role with or without a `storeId`, so the pairing is checked here,
  // before the database is asked.
  if (f.role === 'staff' && f.storeId === undefined)
    throw new HttpError(400, STAFF_NEEDS_STORE)
  if (f.role === 'operator' && f.storeId !== undefined)
    throw new HttpError(400, OPERATOR_WITHOUT_STORE)
  if (f.storeId !== undefined && !await storeExists(db, f.storeId))
    throw new HttpError(400, NO_SUCH_STORE)
  return db.transaction().execute(async (trx) => {
    // The insert itself finds out whether the number is free: on a conflict it writes nothing and
    // returns no row, so of two simultaneous requests for one number the later gets the 409 below,
    // not a database error.
    const row = await trx.insertInto('console_account')
      .values({ telphone: f.telphone, role: f.role, store_id: f.storeId ?? null, created_at: now })
      .onConflict(oc => oc.column('telphone').doNothing())
      .returning(['id', 'telphone', 'role', 'store_id'])
      .executeTakeFirst()
    if (!row)
      throw new HttpError(409, ACCOUNT_TAKEN(f.telphone))
    await recordChange(trx, { entity: 'account', entityId: row.id, action: 'create', by, at: now, before: null, after: accountRecord(row) })
    return row.id
  })
}

/** Removes an account and ends its sessions. */
export async function removeAccount(db: Db, accountId: number, self: number, by: string, now: number): Promise<void> {
  if (accountId === self)
    throw new HttpError(409, NOT_YOURSELF)
  await db.transaction().execute(async (trx) => {
    // Read before the deletes, because the audit row needs the old values.
    const row = await trx.selectFrom('console_account').select(['id', 'telphone', 'role', 'store_id']).where('id', '=', accountId).executeTakeFirst()
    if (!row)
      throw new HttpError(404, ACCOUNT_MISSING)
    // Deleted first, so no session is left pointing at a missing account.
    await trx.deleteFrom('console_session').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('console_account').where('id', '=', accountId).execute()
    await recordChange(trx, { entity: 'account', entityId: accountId, action: 'delete', by, at: now, before: accountRecord(row), after: null })
  })
}
