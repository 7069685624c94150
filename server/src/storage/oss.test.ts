import type { FakeAnswer, FakeRequest } from '../../test/local-service'
import type { App } from '../app'
import { Buffer } from 'node:buffer'
import { createHmac } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { localService } from '../../test/local-service'
import { productionOptions, productionSettings, testKeys } from '../../test/production'
import { multipartBody, pictures } from '../../test/uploads'
import { createDigestSign } from '../sign'
import { filesRoot } from '../upload/files'
import { BUCKET_FAILED } from '../upload/index'
import { MAX_OBJECT_BYTES, POLICY_TTL_MS } from './policy'

const SECRET = 'oss-test-secret'
const hmacSha1 = (key: string, text: string) => createHmac('sha1', key).update(text).digest('base64')

/** OSS's header signature (V1): verb, MD5, type, date, x-oss-* headers, then /bucket/key. */
function authorized({ method, url, headers }: FakeRequest): boolean {
  const oss = Object.keys(headers).filter(h => h.startsWith('x-oss-')).sort().map(h => `${h}:${String(headers[h]).trim()}\n`).join('')
  const text = `${method}\n${headers['content-md5'] ?? ''}\n${headers['content-type'] ?? ''}\n${headers['x-oss-date'] ?? headers.date}\n${oss}/torvane-test${decodeURIComponent(url)}`
  return headers.authorization === `OSS LTAItest:${hmacSha1(SECRET, text)}`
}

let bucket: Awaited<ReturnType<typeof localService>>
const objects = new Map<string, { type: string, bytes: Buffer }>()
let refuse = false
let app: App
let token: string
const now = Date.UTC(2026, 5, 1, 8, 0, 0)

beforeAll(async () => {
  bucket = await localService((request): FakeAnswer => {
    if (refuse || !authorized(request))
      return { status: 403, headers: { 'content-type': 'application/xml' }, body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code></Error>' }
    objects.set(request.url.slice(1), { type: String(request.headers['content-type']), bytes: request.body })
    return { status: 200, headers: { etag: '"x"' } }
  })
  const settings = productionSettings(testKeys(), { ossHost: bucket.url, ossAccessKeySecret: SECRET, payProviders: '' })
  app = await buildTestApp({ ...productionOptions(settings, { ossPublicBase: 'https://cdn.torvane.test' }), now: () => now })
  ;({ token } = await aMember(app))
})
afterAll(async () => {
  await app.close()
  await bucket.close()
})

describe('object storage in production', () => {
  it('grants a PostObject policy for the bucket: five minutes, keys below im/, at most 50 MB, signed by the V1 algorithm', async () => {
    const { data } = envelope(await signedInject(app, '/clientToOss', {}, token))
    expect(data).toMatchObject({ host: bucket.url, accessId: 'LTAItest' })
    expect(JSON.parse(Buffer.from(data.policy, 'base64').toString('utf8'))).toEqual({
      expiration: new Date(now + POLICY_TTL_MS).toISOString(),
      conditions: [{ bucket: 'torvane-test' }, ['starts-with', '$key', 'im/'], ['content-length-range', 1, MAX_OBJECT_BYTES]],
    })
    // Signature = base64(HMAC-SHA1(AccessKeySecret, base64(policy)))
    expect(data.signature).toBe(hmacSha1(SECRET, data.policy))
  })

  it('has no emulated storage host', async () => {
    expect((await app.inject({ method: 'POST', url: '/oss' })).statusCode).toBe(404)
  })

  let sent = 0
  const upload = async (bytes: Uint8Array) => {
    const fields: [string, string][] = [['platform', 'android'], ['time', String(now - sent++)]]
    const { payload, headers } = await multipartBody(fields, [['files', 'photo.png', bytes]])
    return envelope(await app.inject({
      method: 'POST',
      url: '/zrApp/uploadOss',
      payload,
      headers: { ...headers, path: 'avatar', key: app.config.appKey, token, sign: createDigestSign(app.config.appKey, app.config.appSecret, fields) },
    }))
  }

  it('puts pictures sent to uploadOss in the same bucket and answers their public address', async () => {
    const bytes = pictures.png()
    const res = await upload(bytes)
    expect(res).toMatchObject({ result: 0, data: { path: expect.stringMatching(/^\/uploads\/avatar\/[\w-]+\.png$/) } })
    const key = res.data.path.slice(1)
    expect(res.data.url).toBe(`https://cdn.torvane.test/${key}`)
    expect(objects.get(key)).toEqual({ type: 'image/png', bytes: Buffer.from(bytes) })
    const served = await app.inject({ url: `${res.data.path.replace(/[\w-]+\.png$/, '00000000-0000-4000-8000-000000000000.png')}` })
    expect([served.statusCode, served.headers.location]).toEqual([302, 'https://cdn.torvane.test/uploads/avatar/00000000-0000-4000-8000-000000000000.png'])
  })

  it('fails the upload and keeps no copy when the bucket refuses it', async () => {
    refuse = true
    const res = await upload(pictures.gif())
    refuse = false
    expect(res).toMatchObject({ result: 1, message: BUCKET_FAILED })
    expect([...objects.keys()].filter(k => k.endsWith('.gif'))).toEqual([])
    const local = readdirSync(filesRoot(app.config)!, { recursive: true }).map(String)
    expect(local.filter(name => name.endsWith('.gif'))).toEqual([])
  })
})
