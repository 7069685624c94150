/*
 * Drives the licence endpoint end to end against one test app: a picture is uploaded by multipart
 * form, and the path it comes back with is sent to the recognition route as a signed request. The
 * app, its token and the upload counter are shared by all tests, so each upload adds to the same
 * member's files. Tests that expect a failure then read a good licence or query another route,
 * which shows the process outlived the bad picture. The last group builds readers of its own to
 * reach limits the route leaves at their defaults.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aMember } from '../../test/factories'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { licencePicture } from '../../test/licence-picture'
import { blankPng, multipartBody, textAfterJpegStart, textAfterPngHeader } from '../../test/uploads'
import { createDigestSign } from '../sign'
import { filesRoot } from '../upload/files'
import { TOO_MANY_PIXELS } from '../upload/index'
import { createTextReader, NotRead } from './ocr'
import { checkDigit } from './vin'

let app: Awaited<ReturnType<typeof buildTestApp>>
let token: string
// The upload signs only platform and time, so each one needs a time of its own.
let uploads = 0

beforeAll(async () => {
  // The clock stands still, so an upload's time differs from the last one only through the
  // counter.
  app = await buildTestApp({ now: () => Date.UTC(2025, 5, 1) })
  token = await loginAs(app)
})
// If the setup failed there is no app, and the optional call keeps this hook from adding a second
// error.
afterAll(() => app?.close())

/**
 * Fails on the spot when the upload is refused, so a later assertion is known to be about
 * recognition. Tests that expect a refusal call postLicence and look at the answer themselves.
 */
async function uploadLicence(bytes: Uint8Array, as = token, category = 'license'): Promise<string> {
  const res = await postLicence(bytes, as, category)
  expect(res.result).toBe(0)
  return res.data.path
}

async function postLicence(bytes: Uint8Array, as = token, category = 'license') {
  // The first upload sends the clock's time, the second one millisecond less, and so on.
  const fields: [string, string][] = [['platform', 'android'], ['time', String(app.now() - uploads++)]]
  const { payload, headers } = await multipartBody(fields, [['files', 'licence.png', bytes]])
  const res = envelope(await app.inject({
    method: 'POST',
    url: '/zrApp/uploadOss',
    payload,
    headers: { ...headers, path: category, key: app.config.appKey, token: as, sign: createDigestSign(app.config.appKey, app.config.appSecret, fields) },
  }))
  return res
}

const NOT_READ = { result: 1, message: '未能识别，请输入车架号' }
const recognise = async (path: string) => envelope(await signedInject(app, '/vehicle/drivingLicense', { path }, token))

/** A licence picture that reads, to show the server and its recogniser still work. */
async function readableLicence() {
  // The ninth character, 0, only holds the place of the check digit. Eight characters, the
  // computed digit and the last eight make 17 again.
  const raw = 'LGXC16DF0N0012345'
  const vin = raw.slice(0, 8) + checkDigit(raw) + raw.slice(9)
  return { vin, path: await uploadLicence(await licencePicture(vin)) }
}

describe('driving licence picture', () => {
  it('reads the VIN off an uploaded licence and decodes it', async () => {
    const { vin, path } = await readableLicence() // 比亚迪; N → 2022
    const res = await recognise(path)
    expect(res).toMatchObject({ result: 0, data: { vin, vehicleBrand: '比亚迪', vehicleYear: '2022款', number: '' } })
    expect(res.data.modelList.length).toBeGreaterThan(0)
  }, 60_000)

  it('answers that nothing was read when the picture holds no VIN', async () => {
    const path = await uploadLicence(await licencePicture('无', '无'))
    expect(envelope(await signedInject(app, '/vehicle/drivingLicense', { path }, token))).toMatchObject({ result: 1, message: '未能识别，请输入车架号' })
  }, 60_000)
})

describe('whose pictures are read', () => {
  it.each([
    ['another member\'s licence', async () => uploadLicence(blankPng(100, 100), (await aMember(app)).token)],
    ['the caller\'s own avatar', async () => uploadLicence(blankPng(100, 100), token, 'avatar')],
  ])('%s is not read', async (_, stored) => {
    // A blank picture is enough, because ownership and category are checked before anything is
    // read.
    expect(await recognise(await stored())).toMatchObject({ result: 1, message: '图片不存在，请重新上传' })
  })
})

describe('no licence picture takes the server down', () => {
  it.each([
    ['214 bytes that start like a JPEG and go on as text', textAfterJpegStart],
    ['a sound PNG header over text, which fails only in the engine', () => textAfterPngHeader()],
  ])('%s: "not read", and the server goes on recognising', async (_, bytes) => {
    expect(await recognise(await uploadLicence(bytes()))).toMatchObject(NOT_READ)
    // The same app means the same reader, so this passes only if it recovers after the failed job,
    // with a new thread where the old one ended.
    const { vin, path } = await readableLicence()
    expect(await recognise(path)).toMatchObject({ result: 0, data: { vin } })
  }, 60_000)

  it('refuses a 16000 × 16000 PNG at upload, and unread if one is on disk all the same', async () => {
    const huge = blankPng(16_000, 16_000)
    // 256 million pixels compress to under 1 MiB, so the refusal comes from the pixel count and
    // not from the size in bytes.
    expect(huge.length).toBeLessThan(1024 * 1024)
    expect(await postLicence(huge)).toMatchObject({ result: 1, message: TOO_MANY_PIXELS })
    // as if stored before the upload checked pixels
    const path = await uploadLicence(blankPng(100, 100))
    // Overwriting an accepted upload keeps its path and its owner, so the request gets past the
    // ownership check and reaches the reader.
    writeFileSync(join(filesRoot(app.config)!, path), huge)
    expect(await recognise(path)).toMatchObject(NOT_READ)
    expect((await signedInject(app, '/vehicle/brand/queryList', {})).statusCode).toBe(200)
  }, 60_000)
})

describe('the recogniser', () => {
  it('ends a job past its time as not read', async () => {
    const file = join(filesRoot(app.config)!, (await readableLicence()).path)
    // The time runs from when the thread is ready, so 1 ms cuts off the recognition itself and not
    // the engine's start.
    const hurried = createTextReader({ timeoutMs: 1 })
    await expect(hurried.read(file)).rejects.toBeInstanceOf(NotRead)
    await hurried.close()
    // The same file reads with the default time, which leaves the time limit as the cause of the
    // failure above.
    const patient = createTextReader()
    expect(await patient.read(file)).toMatch(/LGXC16DF/)
    await patient.close()
  }, 60_000)

  it('refuses a picture at once when too many wait their turn', async () => {
    const file = join(filesRoot(app.config)!, (await readableLicence()).path)
    // With 0 allowed to wait, the first call finds nothing pending and is taken; the second finds
    // 1 pending, more than 0, and is refused.
    const reader = createTextReader({ maxWaiting: 0 })
    // Both calls are made before either can finish, and allSettled keeps the refusal from hiding
    // the first result.
    const [first, second] = await Promise.allSettled([reader.read(file), reader.read(file)])
    expect(first).toMatchObject({ status: 'fulfilled', value: expect.stringMatching(/LGXC16DF/) })
    expect(second).toMatchObject({ status: 'rejected', reason: expect.any(NotRead) })
    await reader.close()
  }, 60_000)
})
