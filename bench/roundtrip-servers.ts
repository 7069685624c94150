// Runs in its own process so the load generator does not share the servers' event loop.
import { createServer } from 'node:http'
import { build } from '../server/src/app'
import { encodeForm, prepareFields, signedHeaders } from '../src/api/http'
import { announcePorts } from './child'

// The bare server answers exactly what the real one answers to a signed queryPhone.
const app = await build({ dataDir: ':memory:' })
const pairs = prepareFields({}, 'android', Date.now())
const probe = await app.inject({ method: 'POST', url: '/zrApp/appVersion/queryPhone', headers: { 'content-type': 'application/x-www-form-urlencoded', ...signedHeaders(pairs, '') }, payload: encodeForm(pairs) })
const body = probe.body
await app.close()
const bare = createServer((req, res) => {
  req.resume()
  req.on('end', () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body))
})
await new Promise<void>(resolve => bare.listen(0, '127.0.0.1', resolve))
announcePorts({ bare })
