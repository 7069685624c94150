import type { Db } from '../db'
import type { Role } from './tables'
import { parseArgs } from 'node:util'
import { isMobile } from '../sms/phone'
import { addAccount, listAccounts, removeAccount, storeExists } from './repository'

export const USAGE = `用法：npm run console -- <staff|operator> <add|list|remove> [选项]
  staff add --store <门店id> --telphone <手机号>
  staff list [--store <门店id>]
  staff remove --telphone <手机号>
  operator add --telphone <手机号>
  operator list
  operator remove --telphone <手机号>`

export interface Output {
  out: (line: string) => void
  err: (line: string) => void
}

const ROLE_NAME: Record<Role, string> = { staff: '门店员工', operator: '运营人员' }

/** Runs one accounts command against the database; answers the process exit code. */
export async function runCommand(db: Db, argv: string[], { out, err }: Output, now = Date.now()): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { store: { type: 'string' }, telphone: { type: 'string' } } })
  }
  catch (error) {
    err(`${(error as Error).message}\n${USAGE}`)
    return 2
  }
  const [role, action, ...extra] = parsed.positionals
  if ((role !== 'staff' && role !== 'operator') || !['add', 'list', 'remove'].includes(action ?? '') || extra.length) {
    err(USAGE)
    return 2
  }
  const { telphone } = parsed.values
  const storeText = parsed.values.store
  if (storeText !== undefined && (role !== 'staff' || action === 'remove')) {
    err(`--store 只用于 staff add 和 staff list\n${USAGE}`)
    return 2
  }
  const storeId = storeText === undefined ? undefined : Number(storeText)
  if (storeId !== undefined && !(Number.isInteger(storeId) && storeId > 0)) {
    err(`门店id不正确：${storeText}`)
    return 1
  }

  if (action === 'list') {
    const accounts = await listAccounts(db, role, storeId)
    if (!accounts.length)
      out(`没有${ROLE_NAME[role]}账号`)
    for (const a of accounts)
      out(role === 'staff' ? `${a.telphone}  门店 ${a.storeId} ${a.storeName}` : a.telphone)
    return 0
  }

  if (!telphone || !isMobile(telphone)) {
    err(`请用 --telphone 给出正确的手机号码\n${USAGE}`)
    return 1
  }
  if (action === 'remove') {
    if (!(await removeAccount(db, role, telphone))) {
      err(`没有${ROLE_NAME[role]}账号 ${telphone}`)
      return 1
    }
    out(`已删除${ROLE_NAME[role]}账号 ${telphone}`)
    return 0
  }

  let storeName = ''
  if (role === 'staff') {
    if (storeId === undefined) {
      err(`门店员工账号需要 --store <门店id>\n${USAGE}`)
      return 1
    }
    const store = await storeExists(db, storeId)
    if (!store) {
      err(`门店不存在：${storeId}`)
      return 1
    }
    storeName = ` 门店 ${store.id} ${store.name}`
  }
  if (!(await addAccount(db, { telphone, role, storeId: role === 'staff' ? storeId! : null, now }))) {
    err(`手机号 ${telphone} 已有控制台账号`)
    return 1
  }
  out(`已添加${ROLE_NAME[role]}账号 ${telphone}${storeName}`)
  return 0
}
