import type { Config } from './config'

/** A start-up failure told in one line that names the setting to change. */
export class StartupError extends Error {}

interface SystemError { code?: string, message?: string, cause?: unknown, errors?: unknown[] }

/** The innermost reason: migrations wrap the driver's error, a refused connection may be several. */
function reasonOf(error: unknown): string {
  let inner = error as SystemError
  while (inner?.cause)
    inner = inner.cause as SystemError
  if (!inner?.message && inner?.errors?.length)
    return reasonOf(inner.errors[0])
  return inner?.message || inner?.code || String(error)
}

/** For a failure to open, migrate or seed the database. */
export function databaseFailure(error: unknown, config: Pick<Config, 'databaseUrl' | 'dataDir'>): StartupError {
  if (config.databaseUrl)
    return new StartupError(`DATABASE_URL cannot be used: ${reasonOf(error)}`)
  const code = (error as SystemError).code
  const reason = code && /^E[A-Z]+$/.test(code) ? code : reasonOf(error)
  return new StartupError(`DATA_DIR "${config.dataDir}" cannot be written: ${reason}`)
}

/** For a failure to listen. */
export function listenFailure(error: unknown, config: Pick<Config, 'port' | 'host'>): StartupError {
  switch ((error as SystemError).code) {
    case 'EADDRINUSE': return new StartupError(`PORT ${config.port} is already in use`)
    case 'EACCES': return new StartupError(`PORT ${config.port} needs more rights than this user has`)
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND': return new StartupError(`HOST ${config.host} is not an address of this machine`)
    default: return new StartupError(`cannot listen on HOST ${config.host} PORT ${config.port}: ${reasonOf(error)}`)
  }
}
