import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import './tables'
import '../store/tables'

/** The sandbox operator; staff of store n sign in with 139 followed by n in eight digits. */
export const DEMO_OPERATOR = '13900000000'
export const demoStaffTelphone = (storeId: number) => `139${String(storeId).padStart(8, '0')}`
const SEEDED_AT = Date.UTC(2024, 5, 1)

export async function seed(db: Kysely<Database>, _rng: Rng, env: SeedEnv): Promise<void> {
  if (env.mode !== 'sandbox')
    return
  const stores = await db.selectFrom('store').select('id').orderBy('id').execute()
  await db.insertInto('console_account').values([
    { telphone: DEMO_OPERATOR, role: 'operator', store_id: null, created_at: SEEDED_AT },
    ...stores.map(s => ({ telphone: demoStaffTelphone(s.id), role: 'staff' as const, store_id: s.id, created_at: SEEDED_AT })),
  ]).onConflict(oc => oc.column('telphone').doNothing()).execute()
}
