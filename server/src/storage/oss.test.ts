import type { App } from '../app'
import { Buffer } from 'node:buffer'
import { createHmac } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeBucket } from '../../test/bucket'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, signedInject } from '../../test/helpers'
import { licencePicture } from '../../test/licence-picture'
import { productionOptions, productionSettings, testKeys } from '../../test/production'
import { multipartBody, pictures } from '../../test/uploads'
import { createDigestSign } from '../sign'
import { filesRoot } from '../upload/files'
import { BUCKET_FAILED } from '../upload/index'
import { checkDigit } from '../vehicle/vin'
import { MAX_OBJECT_BYTES, POLICY_TTL_MS } from './policy'

const SECRET = 'oss-test-secret'
const hmacSha1 = (key: string, text: string) => createHmac('sha1', key).update(text).digest('base64')

let bucket: Awaited<ReturnType<typeof fakeBucket>>
let app: App
let token: string
const now = Date.UTC(2026, 5, 1, 8, 0, 0)

// This app's temporary folder, to see what it leaves on the machine.
const machine = mkdtempSync(join(tmpdir(), 'torvane-machine-'))
const tmp = process.env.TMPDIR

beforeAll(async () => {
  bucket = await fakeBucket({ secret: SECRET })
  process.env.TMPDIR = machine
  const settings = productionSettings(testKeys(), { ossHost: bucket.url, ossAccessKeySecret: SECRET, payProviders: '' })
  app = await buildTestApp({ ...productionOptions(settings, { ossPublicBase: 'https://cdn.torvane.test' }), now: () => now })
  ;({ token } = await aMember(app))
})
afterAll(async () => {
  await app.close()
  await bucket.close()
  process.env.TMPDIR = tmp
  rmSync(machine, { recursive: true, force: true })
})

let sent = 0
async function upload(bytes: Uint8Array, category = 'avatar') {
  const fields: [string, string][] = [['platform', 'android'], ['time', String(now - sent++)]]
  const { payload, headers } = await multipartBody(fields, [['files', 'photo.png', bytes]])
  return envelope(await app.inject({
    method: 'POST',
    url: '/zrApp/uploadOss',
    payload,
    headers: { ...headers, path: category, key: app.config.appKey, token, sign: createDigestSign(app.config.appKey, app.config.appSecret, fields) },
  }))
}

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

  it('puts pictures sent to uploadOss in the same bucket and answers their public address', async () => {
    const bytes = pictures.png()
    const res = await upload(bytes)
    expect(res).toMatchObject({ result: 0, data: { path: expect.stringMatching(/^\/uploads\/avatar\/[\w-]+\.png$/) } })
    const key = res.data.path.slice(1)
    expect(res.data.url).toBe(`https://cdn.torvane.test/${key}`)
    expect(bucket.objects.get(key)).toEqual({ type: 'image/png', bytes: Buffer.from(bytes) })
    // served from the bucket, whichever server received it
    const served = await app.inject({ url: res.data.path })
    expect([served.statusCode, served.headers.location]).toEqual([302, `https://cdn.torvane.test/${key}`])
    expect((await app.inject({ url: '/uploads/avatar/..%2f..%2fx.png' })).statusCode).toBe(404)
  })

  it('fails the upload when the bucket refuses it', async () => {
    bucket.refuse = true
    const res = await upload(pictures.gif())
    bucket.refuse = false
    expect(res).toMatchObject({ result: 1, message: BUCKET_FAILED })
    expect([...bucket.objects.keys()].filter(k => k.endsWith('.gif'))).toEqual([])
  })

  it('keeps no picture on this machine: neither under the data folder nor where it was received', async () => {
    expect((await upload(pictures.jpeg())).result).toBe(0)
    bucket.refuse = true
    expect((await upload(pictures.gif())).result).toBe(1)
    bucket.refuse = false
    expect(filesRoot(app.config)).toBeUndefined()
    expect(readdirSync(machine, { recursive: true, withFileTypes: true }).filter(d => d.isFile())).toEqual([])
  })
})

describe('licence recognition in production', () => {
  const recognise = async (path: string) => envelope(await signedInject(app, '/vehicle/drivingLicense', { path }, token))

  it('reads the picture from the bucket', async () => {
    const raw = 'LGXC16DF0N0012345'
    const vin = raw.slice(0, 8) + checkDigit(raw) + raw.slice(9)
    const { data } = await upload(await licencePicture(vin), 'license')
    expect(await recognise(data.path)).toMatchObject({ result: 0, data: { vin, vehicleBrand: '比亚迪' } })
  }, 60_000)

  it.each([
    ['the bucket no longer has it', '图片不存在，请重新上传', () => bucket.objects.clear()],
    ['the bucket refuses to hand it out', '未能识别，请输入车架号', () => (bucket.refuse = true)],
  ])('when %s: "%s"', async (_, message, spoil) => {
    const { data } = await upload(pictures.png(), 'license')
    spoil()
    try {
      expect(await recognise(data.path)).toMatchObject({ result: 1, message })
    }
    finally {
      bucket.refuse = false
    }
  })
})
