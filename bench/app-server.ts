// The built app and API in a process of their own, so the measuring side does not share its event loop.
import { build } from '../server/src/app'
import { loggerOptions } from '../server/src/core/logging'
import { announcePorts } from './child'

const app = await build({ dataDir: process.env.DATA_DIR ?? ':memory:', staticDir: process.env.STATIC_DIR ?? 'dist/app', logger: loggerOptions({ level: 'warn' }) })
await app.listen({ port: 0, host: '127.0.0.1' })
announcePorts({ port: app.server })
