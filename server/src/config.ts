import type { ProviderSettings } from './providers'
import { Buffer } from 'node:buffer'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import defaults from '../../config/defaults.json'
import { providerProblems, readProviderSettings } from './providers'

export type Mode = 'sandbox' | 'production'

export interface Config {
  mode: Mode
  port: number
  host: string
  /** Folder of the SQLite file; ':memory:' opens a throw-away database (tests). */
  dataDir: string
  /** PostgreSQL connection string; when set it replaces SQLite. */
  databaseUrl: string
  /** Worker processes serving requests under one supervisor. */
  workers: number
  appKey: string
  appSecret: string
  staticDir: string
  ossPublicBase: string
  /** Milliseconds of event-loop delay past which requests are answered 503 at once; 0 turns shedding off. */
  maxEventLoopDelay: number
  /**
   * Keys what only the server computes (SMS code hashes, storage grants). Unlike `appSecret`,
   * which ships in every app build, it never leaves the server. Empty: one is made at first
   * start and kept in the database, so that instances sharing it agree.
   */
  serverSecret: string
  /** Base of the addresses in answers ("https://api.example.com"); empty: the listen address. */
  publicBaseUrl: string
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty: none,
   * and the socket's address is the client's.
   */
  trustProxy: string[]
  /** Sandbox only: the SMS outbox answers callers beyond this machine too. */
  sandboxOutboxOpen: boolean
  /**
   * The VAPID key pair web push is signed with (base64url: the raw P-256 point and scalar). Empty:
   * a pair is made at first start and kept in the database, like the server secret, since every
   * subscription is bound to the public key it was made with.
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Who push services may contact about our pushes: a mailto: or https: address. */
  vapidSubject: string
  /** Real provider settings; production refuses to start without those its providers need. */
  providers: ProviderSettings
  /** How often one process on the database deletes the rows that have run out (`housekeeping/`). */
  pruneEveryMs: number
  /** Rows one delete statement takes at most, so that a large backlog never holds the database long. */
  pruneBatchRows: number
  /** Lets callers beyond this machine read `/metrics` with `Authorization: Bearer <token>`; empty: this machine only. */
  metricsToken: string
}

export class ConfigError extends Error {
  /** One line per setting that is missing or unusable. */
  constructor(message: string, readonly lines: string[] = [message]) {
    super(message)
  }
}

type Env = Record<string, string | undefined>

const MAX_WORKERS = 64

const text = (value: string | undefined, fallback: string) => (value === undefined || value === '' ? fallback : value)

function whole(value: string | undefined, fallback: number, name: string): number {
  const shown = text(value, String(fallback))
  if (!/^\d+$/.test(shown))
    throw new ConfigError(`${name} must be a whole number, not "${shown}"`)
  return Number(shown)
}

function atLeast(value: number, min: number, name: string): number {
  if (value < min)
    throw new ConfigError(`${name} must be at least ${min}, not "${value}"`)
  return value
}

function publicBaseUrl(value: string): string {
  if (!value)
    return ''
  let url: URL | undefined
  try {
    url = new URL(value)
  }
  catch {}
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash)
    throw new ConfigError(`PUBLIC_BASE_URL must be an http(s) address such as https://api.example.com, not "${value}"`)
  return value.replace(/\/+$/, '')
}

/** An address, or a CIDR range of one family with a prefix length that fits it. */
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length)
    return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

function trustedProxies(value: string): string[] {
  const entries = value.split(',').map(e => e.trim()).filter(Boolean)
  const bad = entries.filter(e => !isAddressOrRange(e))
  if (bad.length)
    throw new ConfigError(`TRUST_PROXY must list proxy addresses or CIDR ranges separated by commas (e.g. 10.0.0.2,192.168.0.0/16), not "${bad.join(',')}"`)
  return entries
}

function vapidKeys(env: Env): { vapidPublicKey: string, vapidPrivateKey: string } {
  const vapidPublicKey = text(env.VAPID_PUBLIC_KEY, '')
  const vapidPrivateKey = text(env.VAPID_PRIVATE_KEY, '')
  if (!vapidPublicKey && !vapidPrivateKey)
    return { vapidPublicKey, vapidPrivateKey }
  const bytes = (value: string) => /^[\w-]+$/.test(value) ? Buffer.from(value, 'base64url') : Buffer.alloc(0)
  const key = bytes(vapidPublicKey)
  // The private key is never repeated in the message.
  if (key.length !== 65 || key[0] !== 4 || bytes(vapidPrivateKey).length !== 32)
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together: a P-256 key pair in base64url (65 and 32 bytes)')
  return { vapidPublicKey, vapidPrivateKey }
}

function metricsToken(value: string): string {
  // what a bearer token may hold, so that a pasted quote or line break fails here and not at every scrape
  if (value && !/^[\w.~+/-]+=*$/.test(value))
    throw new ConfigError('METRICS_TOKEN may hold only letters, digits and -._~+/ (a bearer token)')
  return value
}

function vapidSubject(value: string): string {
  if (!/^(?:mailto:\S[^\s@]*@\S+|https:\/\/\S+)$/.test(value))
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, not "${value}"`)
  return value
}

/** Reads the settings from an environment record; pure, so every rule can be tested. */
export function loadConfig(env: Env): Config {
  const mode = text(env.MODE, 'sandbox')
  if (mode !== 'sandbox' && mode !== 'production')
    throw new ConfigError(`MODE must be "sandbox" or "production", not "${mode}"`)

  const portText = text(env.PORT, '8080')
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new ConfigError(`PORT must be a port number, not "${portText}"`)

  const workersText = text(env.WORKERS, String(Math.min(availableParallelism(), 4)))
  const workers = Number(workersText)
  if (!/^\d+$/.test(workersText) || workers < 1 || workers > MAX_WORKERS)
    throw new ConfigError(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${workersText}"`)

  const databaseUrl = text(env.DATABASE_URL, '')
  // The address itself is never repeated: it may carry a password.
  if (databaseUrl && !/^postgres(?:ql)?:\/\/[^/\s]/.test(databaseUrl))
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)')

  const { settings: providers, problems } = readProviderSettings(env)

  const config: Config = {
    mode,
    port,
    // Sandbox mode hands out every login code: it stays on this machine unless HOST opens it.
    host: text(env.HOST, mode === 'sandbox' ? '127.0.0.1' : '0.0.0.0'),
    dataDir: text(env.DATA_DIR, './data'),
    databaseUrl,
    workers,
    appKey: text(env.APP_KEY, defaults.appKey),
    appSecret: text(env.APP_SECRET, defaults.appSecret),
    serverSecret: text(env.SERVER_SECRET, ''),
    staticDir: text(env.STATIC_DIR, 'dist/app'),
    // In production the bucket's own address serves its objects unless a CDN base is given.
    ossPublicBase: text(env.OSS_PUBLIC_BASE, mode === 'production' && providers.ossHost ? providers.ossHost : defaults.ossPublicBase).replace(/\/+$/, ''),
    maxEventLoopDelay: whole(env.MAX_EVENT_LOOP_DELAY, 1000, 'MAX_EVENT_LOOP_DELAY'),
    providers,
    publicBaseUrl: publicBaseUrl(text(env.PUBLIC_BASE_URL, '')),
    trustProxy: trustedProxies(text(env.TRUST_PROXY, '')),
    sandboxOutboxOpen: env.SANDBOX_OUTBOX_OPEN === '1',
    ...vapidKeys(env),
    vapidSubject: vapidSubject(text(env.VAPID_SUBJECT, 'mailto:push@torvane.invalid')),
    pruneEveryMs: atLeast(whole(env.PRUNE_EVERY_MS, 60_000, 'PRUNE_EVERY_MS'), 1000, 'PRUNE_EVERY_MS'),
    pruneBatchRows: atLeast(whole(env.PRUNE_BATCH_ROWS, 1000, 'PRUNE_BATCH_ROWS'), 1, 'PRUNE_BATCH_ROWS'),
    metricsToken: metricsToken(text(env.METRICS_TOKEN, '')),
  }

  if (mode === 'production') {
    const lines = [...problems, ...providerProblems(providers, config.publicBaseUrl)]
    // The development key pair is public (it ships in the repository and the app build).
    if (config.appKey === defaults.appKey || config.appSecret === defaults.appSecret)
      lines.unshift('production needs its own APP_KEY and APP_SECRET; the development values are public')
    if (lines.length)
      throw new ConfigError(`production configuration is incomplete:\n${lines.map(l => `  ${l}`).join('\n')}`, lines)
  }
  return config
}
