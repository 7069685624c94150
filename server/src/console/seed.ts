import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { chinaMoment } from '../core/china-time'
import './tables'
import '../store/tables'

/** The sandbox operator; staff of store n sign in with 139 followed by n in eight digits. */
export const DEMO_OPERATOR = '13900000000'
export const demoStaffTelphone = (storeId: number) => `139${String(storeId).padStart(8, '0')}`

export async function seed(db: Kysely<Database>, _rng: Rng, env: SeedEnv): Promise<void> {
  if (env.mode !== 'sandbox')
    return
  const stores = await db.selectFrom('store').select('id').orderBy('id').execute()
  const createdAt = chinaMoment(env.today, -42, '09:00')
  await db.insertInto('console_account').values([
    { telphone: DEMO_OPERATOR, role: 'operator', store_id: null, created_at: createdAt },
    ...stores.map(s => ({ telphone: demoStaffTelphone(s.id), role: 'staff' as const, store_id: s.id, created_at: createdAt })),
  ]).onConflict(oc => oc.column('telphone').doNothing()).execute()
}
