// The built app and API in a process of their own, so the measuring side does not share its event loop.
import type { AddressInfo } from 'node:net'
import { build } from '../server/src/app'
import { loggerOptions } from '../server/src/core/logging'

const app = await build({ dataDir: process.env.DATA_DIR ?? ':memory:', staticDir: process.env.STATIC_DIR ?? 'dist/app', logger: loggerOptions({ level: 'warn' }) })
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`)
process.stdin.resume()
process.stdin.on('end', () => process.exit(0))
