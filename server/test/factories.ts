import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import type { MemberTable } from '../src/member/tables'
import type { NewVehicle } from '../src/vehicle/repository'
import { createSession } from '../src/core/session'
import { addVehicle, catalogueVehicle } from '../src/vehicle/repository'

type Db = Kysely<Database>

/** A member of its own (a fresh phone number unless given) and a session token for it. */
let nextPhone = 13900000100
export async function aMember(db: Db, over: Partial<Insertable<MemberTable>> = {}): Promise<{ id: number, token: string }> {
  const { id } = await db.insertInto('member')
    .values({ telphone: String(nextPhone++), nick_name: '', real_name: '', sex: null, photo: '', balance: 0, debt: 0, bid: null, cid: '', city: '', created_at: 0, ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await createSession(db, id, Date.now()) }
}

/**
 * Adds a vehicle to the member, of the catalogue's first model with the brand and series it
 * belongs to, and the names the server would derive from them.
 */
export async function aVehicle(db: Db, memberId: number, over: Partial<NewVehicle> = {}): Promise<void> {
  const vehicle: NewVehicle = {
    ...await catalogueVehicle(db),
    number: '京A12345',
    mileage: '',
    road_time: 0,
    road_time_text: '',
    insurance_time: 0,
    insurance_time_text: '',
    inspection_time: 0,
    inspection_time_text: '',
    ...over,
  }
  if (await addVehicle(db, memberId, vehicle, Date.now()) !== 'added')
    throw new Error('the member has the most vehicles allowed')
}
