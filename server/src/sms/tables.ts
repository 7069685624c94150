import type { Generated } from 'kysely'

/** One code sent by SMS. Rows are kept after use, as the send log, until a day after they expired (`pruneCodes`). */
export interface SmsCodeTable {
  id: Generated<number>
  telphone: string
  /** 1 = login, 2 = change of phone number, 3 = store console sign-in. */
  type: number
  /** Keyed hash of the code; the code itself is never stored. */
  code_hash: string
  /** Client address that asked for it. */
  ip: string
  /** The member a change-of-number code was asked for by (and only works for); null for other codes. */
  member_id: number | null
  created_at: number
  expires_at: number
  /** Checks made against this code, right or wrong. */
  attempts: Generated<number>
  used_at: number | null
  /** Set when a newer code replaces it or the provider could not deliver it. */
  voided_at: number | null
}

/** Sandbox only: what the phone would have received. */
export interface SmsOutboxTable {
  id: Generated<number>
  telphone: string
  type: number
  code: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    sms_code: SmsCodeTable
    sms_outbox: SmsOutboxTable
  }
}
