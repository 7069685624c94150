import type { Db } from '../db'
import { Buffer } from 'node:buffer'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { Fail } from '../core/errors'
import { deleteOldest } from '../db/portable'
import './tables'

/** 1 = app login, 2 = change of phone number, 3 = store console sign-in. */
export type CodeType = 1 | 2 | 3
export const CONSOLE_CODE_TYPE = 3 satisfies CodeType

const SECOND = 1000
const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export const CODE_TTL_MS = 5 * MINUTE
export const RESEND_INTERVAL_MS = 60 * SECOND
export const PER_NUMBER_PER_HOUR = 5
export const PER_NUMBER_PER_DAY = 10
export const PER_ADDRESS_PER_HOUR = 20
/** Checks allowed against one code; after that it is void and a new one must be requested. */
export const MAX_ATTEMPTS = 5

export const CODE_GONE = '验证码已失效，请重新获取'
export const NO_CODE = '请先获取验证码'
export const TOO_MANY_WRONG = '验证码错误次数过多，请重新获取'
export const NUMBER_DAILY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试'
export const ADDRESS_LIMIT = '获取验证码过于频繁，请稍后再试'
export const numberHourly = (seconds: number) => `该手机号获取验证码过于频繁，请${Math.ceil(seconds / 60)}分钟后再试`
export const tooSoon = (seconds: number) => `发送过于频繁，请${seconds}秒后再试`
export const wrongCode = (left: number) => `验证码错误，还可尝试${left}次`

/** Six digits from the system's cryptographic source. */
export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

/**
 * Keyed with the server's secret: six digits alone are quickly guessed from a plain hash,
 * so a copy of the database must not be enough to read the live codes.
 */
export function hashCode(secret: string, telphone: string, type: CodeType, code: string): string {
  return createHmac('sha256', secret).update(`${telphone}:${type}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

interface IssueRequest { telphone: string, type: CodeType, ip: string, now: number, secret: string, memberId: number | null }

/**
 * Records a new code, voiding the older live ones of the number (for a change of number: the
 * asking member's only, so another member's request cannot void them). Answers the code (to hand to
 * the provider) and the row id (to void it if delivery fails). The send limits are counted
 * before, by the operation's limiter.
 */
export async function issueCode(db: Db, { telphone, type, ip, now, secret, memberId }: IssueRequest): Promise<{ id: number, code: string }> {
  const forMember = boundMember(type, memberId)
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_code')
      .set({ voided_at: now })
      .where('telphone', '=', telphone)
      .where('type', '=', type)
      .$if(forMember !== null, q => q.where('member_id', '=', forMember!))
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .execute()

    const code = newCode()
    const row = await trx.insertInto('sms_code').values({
      telphone,
      type,
      code_hash: hashCode(secret, telphone, type, code),
      ip,
      member_id: forMember,
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      used_at: null,
      voided_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id, code }
  })
}

export async function voidCode(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('sms_code').set({ voided_at: now }).where('id', '=', id).where('voided_at', 'is', null).execute()
}

/** A change-of-number code belongs to the member who asked for it; the other codes to whoever holds the phone. */
function boundMember(type: CodeType, memberId: number | null | undefined): number | null {
  if (type !== 2)
    return null
  if (memberId == null)
    throw new Error('a change-of-number code needs the member it is for')
  return memberId
}

interface CheckRequest { telphone: string, type: CodeType, code: string, now: number, secret: string, memberId?: number }

/**
 * Uses up the number's latest code (for a change of number: the latest the member asked for)
 * when `code` matches it; throws a `Fail` the user can act on
 * otherwise. Each check first claims one of the code's attempts in a single conditional update,
 * so parallel guesses cannot get more than `MAX_ATTEMPTS` comparisons between them.
 */
export async function consumeCode(db: Db, { telphone, type, code, now, secret, memberId }: CheckRequest): Promise<void> {
  const forMember = boundMember(type, memberId)
  const latest = await db.selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_at', 'voided_at'])
    .where('telphone', '=', telphone)
    .where('type', '=', type)
    .$if(forMember !== null, q => q.where('member_id', '=', forMember!))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest)
    throw new Fail(NO_CODE)
  if (latest.used_at !== null || latest.voided_at !== null || latest.expires_at <= now)
    throw new Fail(CODE_GONE)

  // The attempt number comes back with the claim: a second read could see other guesses' claims.
  const claimed = await db.updateTable('sms_code')
    .set(eb => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', MAX_ATTEMPTS)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst()
  if (!claimed)
    throw new Fail(latest.attempts >= MAX_ATTEMPTS ? TOO_MANY_WRONG : CODE_GONE)

  if (!sameHash(latest.code_hash, hashCode(secret, telphone, type, code)))
    throw new Fail(claimed.attempts >= MAX_ATTEMPTS ? TOO_MANY_WRONG : wrongCode(MAX_ATTEMPTS - claimed.attempts))

  const used = await db.updateTable('sms_code').set({ used_at: now }).where('id', '=', latest.id).where('used_at', 'is', null).where('voided_at', 'is', null).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1)
    throw new Fail(CODE_GONE)
}

export async function recordOutbox(db: Db, message: { telphone: string, type: CodeType, code: string, now: number }): Promise<void> {
  await db.insertInto('sms_outbox').values({ telphone: message.telphone, type: message.type, code: message.code, created_at: message.now }).execute()
}

export function outbox(db: Db, telphone: string) {
  return db.selectFrom('sms_outbox').select(['type', 'code', 'created_at']).where('telphone', '=', telphone).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute()
}

/**
 * How long a code is kept after its five minutes: as the send log, and so that a late try is told
 * the code has run out rather than that none was asked for.
 */
export const CODE_KEPT_MS = DAY

/**
 * Deletes at most `rows` codes expired more than `CODE_KEPT_MS` ago, oldest first (a used or
 * voided code has expired by then too); answers how many went.
 */
export function pruneCodes(db: Db, now: number, rows: number): Promise<number> {
  return deleteOldest(db, 'sms_code', 'id', ['expires_at', '<', now - CODE_KEPT_MS], rows)
}

/** Deletes at most `rows` sandbox messages older than a code is kept, oldest first. */
export function pruneOutbox(db: Db, now: number, rows: number): Promise<number> {
  return deleteOldest(db, 'sms_outbox', 'id', ['created_at', '<', now - CODE_KEPT_MS], rows)
}
