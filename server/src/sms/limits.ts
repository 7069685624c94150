import type { Limit } from '../core/limits'
import type { Db } from '../db'
import type { CodeType } from './repository'
import { forgetCounts } from '../core/limits'
import { isMobile } from './phone'
import { ADDRESS_LIMIT, CONSOLE_CODE_TYPE, DAY, HOUR, NUMBER_DAILY_LIMIT, numberHourly, PER_ADDRESS_PER_HOUR, PER_NUMBER_PER_DAY, PER_NUMBER_PER_HOUR, RESEND_INTERVAL_MS, tooSoon } from './repository'

export type CaptchaFields = { telphone: string, type: string }

// Each kind of code counts apart, so that a stranger's requests of one kind (change codes
// asked for with an account of his own, say) never hold back the codes of another.
const SCOPES: Record<CodeType, string> = { 1: 'sms', 2: 'sms-change', 3: 'console-sms' }

// A malformed number, or a change code asked for without a login, is refused by the
// operation itself and counts against nothing.
function toNumber({ telphone, type }: CaptchaFields, { memberId }: { memberId: number | null }) {
  return isMobile(telphone) && (type !== '2' || memberId !== null) ? telphone : null
}

/**
 * The counters of one number. Anyone may ask for anyone's code, so the ones every asker shares
 * last an hour at most, and the day's cap is counted per asking address: a stranger cannot use
 * up the owner's day. The asker's own cap comes first, so that requests it refuses never hold
 * the shared windows; what holds those sent a code to the number's phone.
 */
function numberLimits(type: CodeType): Limit<CaptchaFields>[] {
  const scope = SCOPES[type]
  const number: Limit<CaptchaFields>['key'] = (fields, caller) => (fields.type === String(type) ? toNumber(fields, caller) : null)
  return [
    { name: `${scope}-number-day`, max: PER_NUMBER_PER_DAY, windowMs: DAY, key: (fields, caller) => number(fields, caller) && `${fields.telphone}/${caller.ip}`, message: () => NUMBER_DAILY_LIMIT },
    { name: `${scope}-number-minute`, max: 1, windowMs: RESEND_INTERVAL_MS, key: number, message: tooSoon },
    { name: `${scope}-number-hour`, max: PER_NUMBER_PER_HOUR, windowMs: HOUR, key: number, message: numberHourly },
  ]
}

const perAddress = (name: string): Limit<CaptchaFields> => ({ name, max: PER_ADDRESS_PER_HOUR, windowMs: HOUR, key: (fields, caller) => toNumber(fields, caller) && caller.ip, message: () => ADDRESS_LIMIT })

/**
 * Codes asked for, delivered or not, so a failing gateway cannot be hammered: the app's login
 * and change codes (one address budget between them), and apart from them the console's.
 * An address's own budget is counted before anything it could hold back for others.
 */
export const SEND_LIMITS: Limit<CaptchaFields>[] = [perAddress('sms-address-hour'), ...numberLimits(1), ...numberLimits(2)]
export const CONSOLE_SEND_LIMITS: Limit<CaptchaFields>[] = [perAddress('console-sms-address-hour'), ...numberLimits(CONSOLE_CODE_TYPE)]

/** After a login with a code the number's owner has shown who he is: his number's counts start afresh. */
export async function forgetCodeRequests(db: Db, type: CodeType, telphone: string): Promise<void> {
  await forgetCounts(db, numberLimits(type).map(l => l.name), telphone)
}
