/*
 * Serves the store console's JSON API as a Fastify plugin: sign-in by SMS code, booking lists and
 * moves, reviews and the operators' inboxes. Handlers resolve the session cookie to an account,
 * narrow the request to the stores that account may read, then call the repository. Refusals are
 * thrown as `HttpError`, and one error handler turns them into status codes and `{ message }`.
 * Sign-in takes two calls, first `/session/code` and then `/session`, which consumes the code and
 * sets the cookie. The handlers share the database, clock and session check held in the plugin's
 * closure.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { SmsProvider } from '../sms/provider'
import type { Account, InboxKind, ServiceState } from './repository'
import cookie from '@fastify/cookie'
import * as v from 'valibot'
import { aftercareConsoleRoutes } from '../aftercare/console-routes'
import { catalogueRoutes, uploadRoutes } from '../catalogue/routes'
import { chinaClock } from '../core/china-time'
import { BUSY, INTERNAL_ERROR } from '../core/envelope'
import { Fail, LOGIN_REQUIRED } from '../core/errors'
import { BAD_INPUT, MAX_ID } from '../core/fields'
import { checkJson } from '../core/json'
import { limitChecker } from '../core/limits'
import { cannotWrite, UNWRITABLE_RETRY_SECONDS } from '../core/unwritable'
import { consoleStreamRoutes } from '../live/console'
import { closeAccountStreams, orderChanged } from '../live/publish'
import { BAD_CAPTCHA } from '../member/login'
import { CONSOLE_SEND_LIMITS, forgetCodeRequests } from '../sms/limits'
import { BAD_PHONE, isMobile } from '../sms/phone'
import { CONSOLE_CODE_TYPE, consumeCode } from '../sms/repository'
import { providerFor, SEND_FAILED, sendCode } from '../sms/send'
import { API_PREFIX, clearSessionCookie, cookieToken, fromAnotherSite, HttpError, setSessionCookie } from './http'
import { groupBookings, isCalendarDay, moveRefusal, NOT_MOVABLE } from './moves'
import { accountOfSession, boardEntries, BOOKING_LIMIT, countBookings, createConsoleSession, endConsoleSession, findAccount, findOrderForMove, listBookings, listFeedback, listJoinApplications, listReviews, listStoreNames, markHandled, moveOrder, SERVICE_STATES, storeOnSheet } from './repository'

export const NO_ACCOUNT = '该号码还没有开通门店控制台，请联系运营人员'
export const CODE_SENT = '验证码已发送'
export const OTHER_SITE = '请从门店控制台页面操作'
export const OTHER_STORE = '这不是本店的订单'
export const OTHER_STORE_DATA = '只能查看本店的数据'
export const OPERATORS_ONLY = '仅运营人员可以查看'
export const ORDER_MISSING = '订单不存在'
export const ENTRY_MISSING = '记录不存在'
export const BAD_DATE = '日期格式不正确，请使用 YYYY-MM-DD'
export const NO_SUCH_API = '没有这个接口'
export const handledBefore = (by: string) => `已由 ${by} 标记为已处理`

const PAGE_SIZE = 20

/**
 * An id of 0 or above `MAX_ID` fails validation, so the handler never runs and the error handler
 * answers 400.
 */
const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
const page = { type: 'integer', minimum: 1, maximum: 10_000, default: 1 } as const
const idParams = { type: 'object', required: ['id'], properties: { id } } as const

// JSON bodies; a number may come as a JSON number too.
const text = (max: number) => v.pipe(v.union([v.string(), v.number()]), v.transform(String), v.maxLength(max))
/**
 * Length is measured before the handlers trim, so surrounding spaces count towards the 20
 * characters. A code sent as a JSON number cannot carry a leading zero: 12345 becomes "12345" and
 * later fails the six-digit test, so such codes must come as strings.
 */
const CODE_REQUEST = v.object({ telphone: text(20) })
const SIGN_IN = v.object({ telphone: text(20), code: text(20) })
const badInput = () => new HttpError(400, BAD_INPUT)

type IdParams = { Params: { id: number } }
type StoreQuery = { Querystring: { storeId?: number, page: number } }
type BookingQuery = { Querystring: { storeId?: number, date?: string, q?: string, state?: ServiceState } }
/**
 * `page` and `state` are not optional here because the route schemas give them defaults, which
 * validation fills in before the handler runs.
 */
type InboxQuery = { Querystring: { page: number, state: 'open' | 'all' } }

/** The console's JSON API under /console-api: cookie sessions, HTTP status codes, `{ message }` on refusal. */
export function consoleRoutes(provider?: SmsProvider) {
  return async (root: FastifyInstance) => {
    // the page itself is served with the built app, from its folder
    root.get('/console', async (_, reply) => reply.redirect('/console/'))

    // Registering with a prefix opens its own Fastify scope, so the error handler, the cross-site
    // hook and the catch-all below apply to the API and not to the `/console` redirect.
    await root.register(async (app) => {
      await app.register(cookie)
      const db = app.db
      const sms = provider ?? providerFor(app.config, db)
      // counted apart from the app's codes, so app requests for a number cannot keep its staff out
      const checkSendLimits = limitChecker(app, CONSOLE_SEND_LIMITS)
      // behind a proxy that ends TLS the request itself is plain http; the public address tells
      const secureCookie = (request: FastifyRequest) => app.config.mode === 'production' || request.protocol === 'https' || app.config.publicBaseUrl.startsWith('https:')

      app.setErrorHandler((error: FastifyError, request, reply) => {
        // Tested first, so a deliberate refusal keeps its own status. `message` is written after
        // the spread and therefore wins over a `message` inside `error.body`.
        if (error instanceof HttpError)
          return reply.code(error.status).send({ ...error.body, message: error.message })
        // Covers schema failures and Fastify's body parsing errors alike. An oversized body or an
        // unsupported content type thus gets 400 here, not Fastify's usual 413 or 415.
        if (error.validation || error.code?.startsWith('FST_ERR_CTP'))
          return reply.code(400).send({ message: BAD_INPUT })
        // Must come before the general case below, which would report the same failure as a 500
        // without telling the client when to retry.
        if (cannotWrite(error)) {
          app.reportUnwritable(request.log, error)
          return reply.code(503).header('retry-after', String(UNWRITABLE_RETRY_SECONDS)).send({ message: BUSY })
        }
        request.log.error({ err: error }, 'unexpected error')
        return reply.code(500).send({ message: INTERNAL_ERROR })
      })
      app.setNotFoundHandler((_, reply) => reply.code(404).send({ message: NO_SUCH_API }))
      // Served beside the built app, whose files answer every GET without a route of its own.
      app.all('/*', async () => {
        throw new HttpError(404, NO_SUCH_API)
      })

      // A page of another site must not act with a staff member's session, nor send codes or sign in.
      app.addHook('onRequest', async (request) => {
        // Runs in `onRequest`, before the body is parsed. GET and HEAD pass unchecked, so a route
        // that changes something must use another method to be covered.
        if (request.method !== 'GET' && request.method !== 'HEAD' && fromAnotherSite(request, app.config.publicBaseUrl))
          throw new HttpError(403, OTHER_SITE)
      })

      async function signedIn(request: FastifyRequest): Promise<Account> {
        const account = await accountOfSession(db, cookieToken(request), app.now())
        if (!account)
          throw new HttpError(401, LOGIN_REQUIRED)
        return account
      }

      // The session is checked before the role: no session gives 401, a signed-in account that is
      // not an operator gives 403.
      async function operator(request: FastifyRequest): Promise<Account> {
        const account = await signedIn(request)
        if (account.role !== 'operator')
          throw new HttpError(403, OPERATORS_ONLY)
        return account
      }

      /** The store whose data is read: staff always their own, operators the one asked for (or all). */
      function storeScope(account: Account, asked: number | undefined): number | undefined {
        // An operator who names no store gets `undefined` back, which the repository calls receive
        // as no store restriction.
        if (account.role === 'operator')
          return asked
        // Staff of store 3 get 3 whether they ask for 3 or for nothing; asking for 5 is refused
        // rather than quietly answered with store 3.
        if (asked !== undefined && asked !== account.storeId)
          throw new HttpError(403, OTHER_STORE_DATA)
        // The assertion relies on every account that is not an operator having a store; nothing
        // here checks it.
        return account.storeId!
      }

      // Expects a number already trimmed by the caller. The format is tested before the lookup, so
      // a malformed number gives 400 and a well-formed one without an account gives 404.
      async function knownAccount(number: string): Promise<Account> {
        if (!isMobile(number))
          throw new HttpError(400, BAD_PHONE)
        const account = await findAccount(db, number)
        if (!account)
          throw new HttpError(404, NO_ACCOUNT)
        return account
      }

      app.post('/session/code', async (request) => {
        const { telphone } = checkJson(CODE_REQUEST, request.body, badInput)
        const account = await knownAccount(telphone.trim())
        // A `Fail` with the `SEND_FAILED` message becomes 502, since the provider let us down, and
        // every other `Fail` becomes 429. The limits are checked before `sendCode`, so a refused
        // request sends no message.
        try {
          await checkSendLimits(request, { telphone: account.telphone, type: String(CONSOLE_CODE_TYPE) }, null)
          await sendCode(db, app.config, sms, request.log, { telphone: account.telphone, type: CONSOLE_CODE_TYPE, ip: request.ip, now: app.now(), memberId: null })
        }
        catch (error) {
          // the code store refuses with the send limits' own messages
          if (error instanceof Fail)
            throw new HttpError(error.message === SEND_FAILED ? 502 : 429, error.message)
          throw error
        }
        return { message: CODE_SENT }
      })

      app.post('/session', async (request, reply) => {
        const body = checkJson(SIGN_IN, request.body, badInput)
        const account = await knownAccount(body.telphone.trim())
        const code = body.code.trim()
        // Anything but exactly six digits is refused here, so it never reaches `consumeCode`.
        if (!/^\d{6}$/.test(code))
          throw new HttpError(400, BAD_CAPTCHA)
        // One reading of the clock serves both the code check and the new session.
        const now = app.now()
        try {
          await consumeCode(db, { telphone: account.telphone, type: CONSOLE_CODE_TYPE, code, now, secret: app.config.serverSecret })
          // Reached only when `consumeCode` did not throw, so a wrong code leaves the recorded
          // requests as they were.
          await forgetCodeRequests(db, CONSOLE_CODE_TYPE, account.telphone)
        }
        catch (error) {
          if (error instanceof Fail)
            throw new HttpError(400, error.message)
          throw error
        }
        // The session is stored before the cookie is set; if storing fails, the client receives no
        // cookie.
        setSessionCookie(reply, await createConsoleSession(db, account.id, now), secureCookie(request))
        return { account: publicAccount(account) }
      })

      app.get('/session', async request => ({ account: publicAccount(await signedIn(request)) }))

      // Needs no valid session: with a missing or expired one it still clears the cookie and
      // answers 204, so signing out can be repeated.
      app.delete('/session', async (request, reply) => {
        const token = cookieToken(request)
        if (token) {
          // Looked up before the session ends, because afterwards the token no longer leads to the
          // account whose streams must be closed.
          const account = await accountOfSession(db, token, app.now())
          await endConsoleSession(db, token, app.now())
          // the board's open stream ends with its session, as the app's does at logout
          if (account)
            await closeAccountStreams(app, account.id)
        }
        clearSessionCookie(reply, secureCookie(request))
        return reply.code(204).send()
      })

      app.get<StoreQuery>('/stores', async (request) => {
        const account = await signedIn(request)
        // Passing `undefined` ignores any `storeId` in the query: staff get their own store's
        // name, operators all of them.
        return { list: await listStoreNames(db, storeScope(account, undefined)) }
      })

      app.get<BookingQuery>('/bookings', {
        schema: { querystring: { type: 'object', properties: { storeId: id, date: { type: 'string' }, q: { type: 'string', maxLength: 50 }, state: { type: 'string', enum: SERVICE_STATES } } } },
      }, async (request) => {
        const account = await signedIn(request)
        const storeId = storeScope(account, request.query.storeId)
        // The day is taken in China time, so "today" does not depend on the server's time zone.
        const today = chinaClock(app.now()).date
        const { date, q, state } = request.query
        // asked for nothing: the board of today and the days ahead, as its first callers read it
        if (date === undefined && q === undefined && state === undefined) {
          const bookings = await listBookings(db, { storeId, from: today })
          // `truncated` is also true when the result is exactly `BOOKING_LIMIT` long, so it means
          // there may be more, not that there is.
          return { today, groups: groupBookings(bookings, today), truncated: bookings.length >= BOOKING_LIMIT }
        }
        if (date !== undefined && !isCalendarDay(date))
          throw new HttpError(400, BAD_DATE)
        // a plate or a number is typed with spaces as often as without
        const filter = { storeId, date, search: q?.replace(/\s+/g, '') || undefined }
        // The counts leave out `state`, so choosing one state narrows the list without changing
        // the totals beside it. A `q` of spaces only strips down to nothing and becomes no search
        // at all.
        const [bookings, counts, board] = await Promise.all([
          listBookings(db, { ...filter, state }),
          countBookings(db, filter),
          // what arrived on any day is told, whichever day is shown
          boardEntries(db, { storeId, from: today }),
        ])
        return { today, date: date ?? null, counts, bookings, truncated: bookings.length >= BOOKING_LIMIT, board }
      })

      app.get<IdParams>('/bookings/:id', { schema: { params: idParams } }, async (request) => {
        const account = await signedIn(request)
        // Stays `undefined` for operators, which lifts the store restriction from the lookup and
        // rules out the 403 below.
        const own = account.role === 'staff' ? account.storeId! : undefined
        const [booking] = await listBookings(db, { orderId: request.params.id, storeId: own })
        if (!booking) {
          const order = await findOrderForMove(db, request.params.id)
          // For staff of store 3, an order of store 5 gives 403, while an unknown id gives 404. An
          // order that exists but is not listed as a booking also gives 404, unless it belongs to
          // another store.
          throw own !== undefined && order && order.store_id !== own ? new HttpError(403, OTHER_STORE) : new HttpError(404, ORDER_MISSING)
        }
        const store = await storeOnSheet(db, booking.storeId)
        // When the sheet has no such store, the id and name come from the booking, and address and
        // phone are left blank so the shape stays the same.
        return { booking, store: store ?? { id: booking.storeId, name: booking.storeName, address: '', phone: '' } }
      })

      for (const move of ['start', 'finish'] as const) {
        app.post<IdParams>(`/bookings/:id/${move}`, { schema: { params: idParams } }, async (request) => {
          const account = await signedIn(request)
          const orderId = request.params.id
          // The move is tried first, and the order is read only after a refusal, to explain it.
          // Checking beforehand instead would leave a gap in which another request could change
          // the order.
          if (await moveOrder(db, { orderId, move, account, now: app.now() })) {
            await orderChanged(app, orderId)
            // Read again after the move, so the reply shows the booking's new state.
            return { booking: (await listBookings(db, { orderId }))[0] }
          }
          const order = await findOrderForMove(db, orderId)
          if (!order)
            throw new HttpError(404, ORDER_MISSING)
          // Comes before the 409, so staff of another store are not told what state the order is
          // in.
          if (account.role === 'staff' && order.store_id !== account.storeId)
            throw new HttpError(403, OTHER_STORE)
          // The order may have changed since the failed move, so `moveRefusal` can find no
          // obstacle; `NOT_MOVABLE` then stands in as the reason.
          throw new HttpError(409, moveRefusal({ status: order.status, serviceStatus: order.service_status, closed: order.closed }, move) ?? NOT_MOVABLE)
        })
      }

      app.get<StoreQuery>('/reviews', {
        schema: { querystring: { type: 'object', properties: { storeId: id, page } } },
      }, async (request) => {
        const account = await signedIn(request)
        return listReviews(db, storeScope(account, request.query.storeId), request.query.page, PAGE_SIZE)
      })

      const inboxQuery = { type: 'object', properties: { page, state: { type: 'string', enum: ['open', 'all'], default: 'all' } } } as const
      app.get<InboxQuery>('/inbox/feedback', { schema: { querystring: inboxQuery } }, async (request) => {
        // Awaited only for its refusals; the account itself is not needed to read the inbox.
        await operator(request)
        return listFeedback(db, request.query.state === 'open', request.query.page, PAGE_SIZE)
      })
      app.get<InboxQuery>('/inbox/join-applications', { schema: { querystring: inboxQuery } }, async (request) => {
        await operator(request)
        return listJoinApplications(db, request.query.state === 'open', request.query.page, PAGE_SIZE)
      })

      app.post<{ Params: { kind: InboxKind, id: number } }>('/inbox/:kind/:id/handled', {
        schema: { params: { type: 'object', required: ['kind', 'id'], properties: { kind: { type: 'string', enum: ['feedback', 'join-applications'] }, id } } },
      }, async (request) => {
        const account = await operator(request)
        // The operator's phone number is passed as the name of who handled the entry, and it is
        // what a later 409 shows.
        const result = await markHandled(db, request.params.kind, request.params.id, account.telphone, app.now())
        if (!result)
          throw new HttpError(404, ENTRY_MISSING)
        // An entry already handled is a conflict, not a success: a second click gets 409 with the
        // earlier handler's number and does not take over the mark.
        if (!result.marked)
          throw new HttpError(409, handledBefore(result.handledBy ?? ''))
        return { handledAt: result.handledAt, handledBy: result.handledBy }
      })

      // the operators' catalogue and the staff's own controls, on these sessions and refusals
      await app.register(catalogueRoutes({ signedIn }), { prefix: '/catalogue' })
      // Registered inside this scope, these plugins inherit its error handler and cross-site hook.
      // They are handed `signedIn` because it is a local function they could not reach otherwise.
      await app.register(uploadRoutes({ signedIn }))
      await app.register(consoleStreamRoutes({ signedIn }))
      await app.register(aftercareConsoleRoutes({ signedIn }))
    }, { prefix: API_PREFIX })
  }
}

/**
 * Picks the fields by name, so the internal account id, and any field added to `Account` later,
 * stays out of the reply.
 */
function publicAccount(account: Account) {
  return { telphone: account.telphone, role: account.role, storeId: account.storeId, storeName: account.storeName }
}
