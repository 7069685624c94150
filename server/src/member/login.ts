import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { readFileSync } from 'node:fs'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { createSession } from '../core/session'
import { exclusive } from '../db/portable'
import { forgetCodeRequests } from '../sms/limits'
import { BAD_PHONE, isMobile } from '../sms/phone'
import { consumeCode } from '../sms/repository'
import './tables'

export const BAD_CAPTCHA = '请输入6位数字验证码'

/** The member with this number, registered on the spot when the number is new. */
export async function findOrRegister(db: Db, telphone: string, city: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await exclusive(trx, 'member:register')
    const known = await trx.selectFrom('member').select('id').where('telphone', '=', telphone).executeTakeFirst()
    if (known)
      return known.id
    // Every member is also a business user of the adviser and chat system, numbered on from the highest.
    const { top } = await trx.selectFrom('member').select(eb => eb.fn.max('bid').as('top')).executeTakeFirstOrThrow()
    await trx.insertInto('member').values({
      telphone,
      nick_name: '',
      real_name: '',
      sex: null,
      photo: '',
      balance: 0,
      debt: 0,
      bid: Number(top ?? 0) + 1,
      cid: '',
      city,
      created_at: now,
    }).onConflict(oc => oc.column('telphone').doNothing()).execute()
    const row = await trx.selectFrom('member').select('id').where('telphone', '=', telphone).executeTakeFirstOrThrow()
    return row.id
  })
}

/** Refuses a malformed number or code before any code is looked up. */
export function checkNumberAndCode(telphone: string, captcha: string): void {
  if (!isMobile(telphone))
    throw new Fail(BAD_PHONE)
  if (!/^\d{6}$/.test(captcha))
    throw new Fail(BAD_CAPTCHA)
}

const legalFile = (name: string) => readFileSync(new URL(`./legal/${name}.html`, import.meta.url), 'utf8')

/** A document of `legal/` in the frame every one shares (`page.html`), titled by its heading. */
function legal(name: string): string {
  const body = legalFile(name)
  const title = /<h1>(.*?)<\/h1>/.exec(body)?.[1] ?? ''
  return legalFile('page').replace('{{title}}', () => title).replace('{{body}}', () => body)
}

export const loginRoutes: FastifyPluginAsync = async (app) => {
  op(app, '/member/login', {
    fields: {
      city: f.text({ max: 6, pattern: /^\d{6}$/ }).optional(),
      // "telphone" (sic) is the app's spelling, here and in /sms/captcha
      telphone: f.text({ max: 20 }),
      captcha: f.text({ max: 20 }),
    },
  }, async ({ city, telphone, captcha }, { db, config, now }) => {
    checkNumberAndCode(telphone, captcha)
    await consumeCode(db, { telphone, type: 1, code: captcha, now, secret: config.serverSecret })
    await forgetCodeRequests(db, 1, telphone)
    const memberId = await findOrRegister(db, telphone, city ?? '', now)
    return createSession(db, memberId, now)
  })

  // The documents the login screen asks users to accept; served as pages so the wording can change without a new app.
  // Read on first request, so the server also builds where these files cannot be read (screen tests).
  for (const name of ['agreement', 'policy']) {
    let page: string | undefined
    app.get(`/zr/${name}.html`, async (_, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page ??= legal(name)))
  }
}
