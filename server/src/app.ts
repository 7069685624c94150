import type { FastifyError, FastifyServerOptions } from 'fastify'
import type { Config } from './config'
import type { Area } from './core/area'
import type { Db } from './db'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import underPressure from '@fastify/under-pressure'
import Fastify from 'fastify'
import { areas as allAreas } from './areas'
import { loadConfig } from './config'
import { BAD_REQUEST, BUSY, failure, INTERNAL_ERROR, NOT_FOUND } from './core/envelope'
import { Fail, Unauthorized } from './core/errors'
import { parseFormBody } from './core/form'
import { databaseStore } from './core/limits'
import { RequestLog } from './core/logging'
import { API_BASE } from './core/op'
import { createSignatureGuard } from './core/signature'
import { cannotWrite, UNWRITABLE_RETRY_SECONDS, unwritableReporter } from './core/unwritable'
import { openDatabase } from './db'
import { migrate } from './db/migrate'
import { seed } from './db/seed'
import { attachLive } from './live/hub'
import { instrument } from './watch/routes'
import './core/types'

export type BuildOptions = Partial<Config> & {
  /** An open database; the caller keeps ownership and closes it. */
  db?: Db
  now?: () => number
  logger?: FastifyServerOptions['logger']
  areas?: readonly Area[]
  /** The schema is migrated and seeded already (the supervisor does it once for its workers). */
  prepared?: boolean
  /** When a fresh database is seeded: demo dates lie around this moment's day (default: `now()`). */
  seededAt?: number
}

export const NOT_BUILT = 'The app is not built yet: run `npm run build`, then start the server again.'

/** A ready Fastify instance: schema migrated, demo data seeded, every area's routes registered. */
export async function build(options: BuildOptions = {}) {
  const { db: givenDb, now = Date.now, logger = false, areas = allAreas, prepared = false, seededAt, ...overrides } = options
  const config: Config = { ...loadConfig({}), ...overrides }

  // Only the named proxies may say who the client is; anyone else's X-Forwarded-For is ignored.
  const app = Fastify({ logger, logController: new RequestLog(), bodyLimit: 1024 * 1024, trustProxy: config.trustProxy.length ? config.trustProxy : false })
  const db = givenDb ?? openDatabase(config)
  if (!givenDb)
    app.addHook('onClose', async () => db.destroy())

  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('now', now)
  app.decorate('signatureGuard', createSignatureGuard({ appKey: config.appKey, appSecret: config.appSecret, now, db }))
  app.decorate('reportUnwritable', unwritableReporter(now))
  instrument(app, areas)
  // No limit applies everywhere; operations declare theirs (`op` with `limits`).
  await app.register(rateLimit, { global: false, store: databaseStore(db, now) })

  // Bodies become the ordered list of pairs, since the signature covers every pair as sent.
  await app.register(formbody, { parser: text => parseFormBody(text) as unknown as Record<string, unknown> })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Fail)
      return reply.code(200).send(failure(error.message))
    if (error instanceof Unauthorized)
      return reply.code(401).send(failure(error.message))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.code(status).send(failure(BAD_REQUEST))
    // Every request writes (at least its signature), so a full disk would otherwise be a 500 for all.
    if (cannotWrite(error)) {
      app.reportUnwritable(request.log, error)
      return reply.code(503).header('retry-after', String(UNWRITABLE_RETRY_SECONDS)).send(failure(BUSY))
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send(failure(INTERNAL_ERROR))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url === API_BASE || request.url.startsWith(`${API_BASE}/`) || request.url.startsWith(`${API_BASE}?`))
      return reply.code(404).send(failure(NOT_FOUND))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  if (!prepared)
    await prepareDatabase(db, areas, config.mode, seededAt ?? now())
  if (!config.serverSecret)
    config.serverSecret = await storedServerSecret(db)
  await attachLive(app)

  // Shed load with a quick 503 rather than letting every request queue behind a stalled loop;
  // measured from here on, so that migrating and seeding do not count as load.
  if (config.maxEventLoopDelay > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelay,
      pressureHandler: (_request, reply) => {
        void reply.code(503).header('retry-after', '5').send(failure(BUSY))
      },
    })
  }

  // JSON answers only: the built app's files go out as the build compressed them, or as they are.
  await app.register(compress, { threshold: 1024, encodings: ['gzip', 'br'], customTypes: /^application\/json(?:;|$)/ })

  for (const area of areas)
    await app.register(area.routes)

  const root = resolve(config.staticDir)
  if (existsSync(join(root, 'index.html')))
    // The index must be a list: the pre-compressed lookup of a folder's page ignores a single name.
    await app.register(fastifyStatic, { root, index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)) })
  else
    app.get('/', async (_, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT))

  await app.ready()
  return app
}

export type App = Awaited<ReturnType<typeof build>>

/**
 * Brings the schema up to date and seeds what is missing, with demo dates around `now`'s day;
 * safe to run on every start.
 */
export async function prepareDatabase(db: Db, areas: readonly Area[], mode: Config['mode'], now: number): Promise<void> {
  await migrate(db, areas)
  await seed(db, areas, mode, now)
}

/** Built files carry their content hash in the name and never change; the page itself is revalidated. */
export function cacheControlFor(path: string): string {
  if (/[/\\]assets[/\\]/.test(path))
    return 'public, max-age=31536000, immutable'
  // The worker and the manifest name no version: a deploy must reach the next start.
  if (/(?:\.html|[/\\]sw\.js|\.webmanifest)(?:\.br|\.gz)?$/.test(path))
    return 'no-cache'
  return 'public, max-age=3600'
}

async function storedServerSecret(db: Db): Promise<string> {
  const name = 'server_secret'
  await db.insertInto('setting').values({ name, value: randomBytes(32).toString('hex') }).onConflict(oc => oc.column('name').doNothing()).execute()
  const row = await db.selectFrom('setting').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
