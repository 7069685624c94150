import type { Buffer } from 'node:buffer'
import type { FakeAnswer, FakeRequest } from './local-service'
import { createHmac } from 'node:crypto'
import { localService } from './local-service'

const hmacSha1 = (key: string, text: string) => createHmac('sha1', key).update(text).digest('base64')

/** An error answer as OSS writes it; the SDK reads the code (NoSuchKey, say) from the XML. */
function ossError(status: number, code: string): FakeAnswer {
  return {
    status,
    headers: { 'content-type': 'application/xml', 'x-oss-request-id': 'fake' },
    body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message><RequestId>fake</RequestId><HostId>fake</HostId></Error>`,
  }
}

/**
 * The bucket's stand-in, speaking OSS's object API as its SDK does: PUT and GET of an object,
 * each signed with the AccessKey (the V1 header signature: verb, MD5, type, date, x-oss-*
 * headers, then /bucket/key), and unsigned GETs as the bucket's public read answers them.
 * `refuse` makes it refuse every signed request. Close it in `afterAll`.
 */
export async function fakeBucket({ bucket = 'torvane-test', accessKeyId = 'LTAItest', secret = 'oss-test-secret' } = {}) {
  const objects = new Map<string, { type: string, bytes: Buffer }>()
  const fake = { refuse: false }
  const authorized = ({ method, url, headers }: FakeRequest) => {
    const oss = Object.keys(headers).filter(h => h.startsWith('x-oss-')).sort().map(h => `${h}:${String(headers[h]).trim()}\n`).join('')
    const text = `${method}\n${headers['content-md5'] ?? ''}\n${headers['content-type'] ?? ''}\n${headers['x-oss-date'] ?? headers.date}\n${oss}/${bucket}${decodeURIComponent(url)}`
    return headers.authorization === `OSS ${accessKeyId}:${hmacSha1(secret, text)}`
  }
  const service = await localService((request): FakeAnswer => {
    const key = decodeURIComponent(new URL(request.url, 'http://fake').pathname.slice(1))
    const signed = request.headers.authorization !== undefined
    if (signed && (fake.refuse || !authorized(request)))
      return ossError(403, 'SignatureDoesNotMatch')
    if (request.method === 'PUT') {
      // public read only: writing takes the AccessKey
      if (!signed)
        return ossError(403, 'AccessDenied')
      objects.set(key, { type: String(request.headers['content-type']), bytes: request.body })
      return { status: 200, headers: { etag: '"fake"' } }
    }
    if (request.method !== 'GET')
      return ossError(405, 'MethodNotAllowed')
    const object = objects.get(key)
    return object ? { status: 200, headers: { 'content-type': object.type }, body: object.bytes } : ossError(404, 'NoSuchKey')
  })
  return Object.assign(fake, service, { objects, bucket, accessKeyId, secret })
}
