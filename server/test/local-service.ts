/*
 * Runs a throwaway HTTP or HTTPS server for tests: it gathers a request's whole body, records the
 * request, then lets the caller's handler decide the answer.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import { Buffer } from 'node:buffer'
import { createServer } from 'node:http'
import { createServer as createTlsServer } from 'node:https'

export interface FakeRequest { method: string, url: string, headers: IncomingHttpHeaders, body: Buffer }
export interface FakeAnswer { status?: number, headers?: Record<string, string>, body?: string | Buffer }

/**
 * An outside service's stand-in on a loopback port: every request is recorded and answered by
 * `handle`; with `tls` (a key and certificate) it answers https. Close it in `afterAll`.
 */
export async function localService(handle: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>, tls?: { key: string, cert: string }) {
  const requests: FakeRequest[] = []
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      // `url` is the request target, path and query only, so a handler parsing it with `URL` must
      // supply a base.
      const request = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks) }
      // Recorded before `handle` runs, so a request whose handler throws still shows up in
      // `requests`.
      requests.push(request)
      try {
        const answer = await handle(request)
        res.writeHead(answer.status ?? 200, answer.headers ?? {}).end(answer.body ?? '')
      }
      catch (error) {
        // Without this catch a failing handler would leave the client waiting and the rejection
        // unhandled.
        res.writeHead(500).end(String(error))
      }
    })
  }
  const server = tls ? createTlsServer(tls, listener) : createServer(listener)
  // Port 0 has the system pick a free port, which `address()` can tell only once listening has
  // begun.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    // Resolves once open connections have ended; an error from closing twice is ignored.
    close: () => new Promise<void>(resolve => server.close(() => resolve())),
  }
}
