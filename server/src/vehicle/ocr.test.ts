import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDigestSign } from '../sign'
import { buildTestApp, envelope, loginAs, signedInject } from '../test-helpers'
import { multipartBody } from '../upload/fixtures'
import { licencePicture } from './licence-fixture'
import { checkDigit } from './vin'

let app: Awaited<ReturnType<typeof buildTestApp>>
let token: string
// The upload signs only platform and time, so each one needs a time of its own.
let uploads = 0

beforeAll(async () => {
  app = await buildTestApp({ now: () => Date.UTC(2025, 5, 1) })
  token = await loginAs(app)
})
afterAll(() => app?.close())

async function uploadLicence(bytes: Uint8Array): Promise<string> {
  const fields: [string, string][] = [['platform', 'android'], ['time', String(app.now() - uploads++)]]
  const { payload, headers } = await multipartBody(fields, [['files', 'licence.png', bytes]])
  const res = envelope(await app.inject({
    method: 'POST',
    url: '/zrApp/uploadOss',
    payload,
    headers: { ...headers, path: 'license', key: app.config.appKey, token, sign: createDigestSign(app.config.appKey, app.config.appSecret, fields) },
  }))
  expect(res.result).toBe(0)
  return res.data.path
}

describe('driving licence picture', () => {
  it('reads the VIN off an uploaded licence and decodes it', async () => {
    const raw = 'LGXC16DF0N0012345' // 比亚迪; N → 2022
    const vin = raw.slice(0, 8) + checkDigit(raw) + raw.slice(9)
    const path = await uploadLicence(await licencePicture(vin))
    const res = envelope(await signedInject(app, '/vehicle/drivingLicense', { path }, token))
    expect(res).toMatchObject({ result: 0, data: { vin, vehicleBrand: '比亚迪', vehicleYear: '2022款', number: '' } })
    expect(res.data.modelList.length).toBeGreaterThan(0)
  }, 60_000)

  it('answers that nothing was read when the picture holds no VIN', async () => {
    const path = await uploadLicence(await licencePicture('无', '无'))
    expect(envelope(await signedInject(app, '/vehicle/drivingLicense', { path }, token))).toMatchObject({ result: 1, message: '未能识别，请输入车架号' })
  }, 60_000)
})
