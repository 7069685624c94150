// Two servers as two machines run them: each a supervisor with a data folder of its own, in
// production mode, on one PostgreSQL database and one bucket, with every outside service a
// local fake. Whatever one of them took in, the other must serve and honour.
import type { Env, RunningServer } from '../../test/processes'
import type { ProviderSettings } from '../providers'
import { Buffer } from 'node:buffer'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { fakeBucket } from '../../test/bucket'
import { freshTestDatabase } from '../../test/database'
import { anOrder } from '../../test/factories'
import { licencePicture } from '../../test/licence-picture'
import { localService } from '../../test/local-service'
import { alipayNotification, fakeAlipay, fakeWechat } from '../../test/pay-fakes'
import { startServer } from '../../test/processes'
import { productionSettings, testKeys } from '../../test/production'
import { multipartBody, pictures } from '../../test/uploads'
import { addAccount, createConsoleSession } from '../console/repository'
import { openDatabase } from '../db'
import { RECHARGE_TYPE } from '../order/repository'
import { PROVIDER_SETTINGS } from '../providers'
import { createDigestSign } from '../sign'
import { checkDigit } from '../vehicle/vin'

const keys = testKeys()
const appKey = `torvane-${randomBytes(8).toString('hex')}`
const appSecret = randomBytes(16).toString('hex')
const dataDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'torvane-machine-')))

let bucket: Awaited<ReturnType<typeof fakeBucket>>
let sms: Awaited<ReturnType<typeof localService>>
let alipay: Awaited<ReturnType<typeof fakeAlipay>>
let wechat: Awaited<ReturnType<typeof fakeWechat>>
let settings: ProviderSettings
let databaseUrl: string
let a: RunningServer
let b: RunningServer

/** The settings' variables, as an operator would set them on each machine. */
const providerEnv = (s: ProviderSettings): Env => Object.fromEntries(Object.entries(PROVIDER_SETTINGS).map(([field, { env }]) => [env, s[field as keyof ProviderSettings]]))

/** The code the SMS gateway was last given for a number. */
function codeSentTo(telphone: string): string {
  const texts = sms.requests.map(r => JSON.parse(r.body.toString()) as { phone: string, text: string }).filter(m => m.phone === telphone)
  return /验证码是(\d+)/.exec(texts.at(-1)?.text ?? '')?.[1] ?? ''
}

let clock = Date.now()
/** A licence picture sent to `/uploadOss` as the app sends it; the envelope. */
async function uploadLicence(server: RunningServer, token: string, bytes: Uint8Array) {
  const fields: [string, string][] = [['platform', 'android'], ['time', String(clock++)]]
  const { payload, headers } = await multipartBody(fields, [['files', 'licence.png', bytes]])
  const res = await fetch(`${server.url}/zrApp/uploadOss`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, path: 'license', key: appKey, token, sign: createDigestSign(appKey, appSecret, fields) } })
  return res.json() as Promise<{ result: number, message: string, data: { path: string, url: string } }>
}

/** Every file below a folder. */
const filesBelow = (folder: string) => existsSync(folder) ? readdirSync(folder, { recursive: true, withFileTypes: true }).filter(d => d.isFile()).map(d => join(d.parentPath, d.name)) : []

describe.skipIf(!inject('postgres'))('two servers on one database and one bucket', () => {
  beforeAll(async () => {
    bucket = await fakeBucket()
    sms = await localService(() => ({ status: 200, body: '{}' }))
    alipay = await fakeAlipay(keys)
    const base = productionSettings(keys, { ossHost: bucket.url, smsGatewayUrl: `${sms.url}/sms`, alipayGateway: alipay.gateway })
    wechat = await fakeWechat(keys, base)
    settings = { ...base, wxPayBaseUrl: wechat.baseUrl }
    databaseUrl = (await freshTestDatabase({ empty: true }))!
    const env = (dataDir: string): Env => ({
      ...providerEnv(settings),
      MODE: 'production',
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      APP_KEY: appKey,
      APP_SECRET: appSecret,
      PUBLIC_BASE_URL: 'https://api.torvane.test',
      // The server secret is left unset: the first start makes it and keeps it in the database.
      SERVER_SECRET: undefined,
    })
    // one after the other, as a second machine joins a running one
    a = await startServer(env(dataDirs[0]!))
    b = await startServer(env(dataDirs[1]!))
  }, 120_000)

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await Promise.all([bucket, sms, alipay, wechat].map(service => service?.close()))
    for (const dir of dataDirs)
      rmSync(dir, { recursive: true, force: true })
  })

  let token = ''
  const telphone = '13912345678'

  it('accepts on one the session signed in on the other', async () => {
    expect(await a.call('/sms/captcha', { telphone, type: 1 })).toMatchObject({ result: 0 })
    const login = await b.call('/member/login', { telphone, captcha: codeSentTo(telphone) })
    expect(login).toMatchObject({ result: 0, data: expect.any(String) })
    token = login.data
    expect(await a.call('/member/queryInfo', {}, token)).toMatchObject({ result: 0, data: { telphone } })
    expect(await b.call('/member/logout', {}, token)).toMatchObject({ result: 0 })
    expect((await a.send('/member/queryInfo', {}, token)).status).toBe(401)
    // signed in again for what follows
    expect(await b.call('/sms/captcha', { telphone, type: 1 })).toMatchObject({ result: 0 })
    token = (await a.call('/member/login', { telphone, captcha: codeSentTo(telphone) })).data
  })

  it('holds on one a limit reached on the other', async () => {
    const other = '13912340000'
    expect(await a.call('/sms/captcha', { telphone: other, type: 1 })).toMatchObject({ result: 0 })
    // one code a minute per number, however many servers answer
    expect(await b.call('/sms/captcha', { telphone: other, type: 1 })).toMatchObject({ result: 1, message: expect.stringMatching(/秒后/) })
    expect(sms.requests.filter(r => r.body.toString().includes(other))).toHaveLength(1)
  })

  it('serves from one, and recognises as a licence on it, a picture the other received; neither keeps it', async () => {
    const raw = 'LGXC16DF0N0012345'
    const vin = raw.slice(0, 8) + checkDigit(raw) + raw.slice(9)
    const bytes = await licencePicture(vin)
    const upload = await uploadLicence(a, token, bytes)
    expect(upload).toMatchObject({ result: 0, data: { path: expect.stringMatching(/^\/uploads\/license\//) } })
    const { path, url } = upload.data

    const served = await fetch(`${b.url}${path}`)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes)
    expect([served.redirected, served.url]).toEqual([true, url])
    expect(bucket.objects.get(path.slice(1))?.bytes).toEqual(bytes)

    expect(await b.call('/vehicle/drivingLicense', { path }, token)).toMatchObject({ result: 0, data: { vin, vehicleBrand: '比亚迪' } })
    for (const dir of dataDirs)
      expect(filesBelow(dir)).toEqual([])
  }, 60_000)

  it('serves from one a catalogue picture the console sent to the other', async () => {
    const db = openDatabase({ dataDir: '', databaseUrl })
    let cookie: string
    try {
      await addAccount(db, { telphone: '13912349999', role: 'operator', storeId: null, now: Date.now() })
      const account = await db.selectFrom('console_account').select('id').where('telphone', '=', '13912349999').executeTakeFirstOrThrow()
      cookie = `torvane_console=${await createConsoleSession(db, account.id, Date.now())}`
    }
    finally {
      await db.destroy()
    }
    const { payload, headers } = await multipartBody([], [['file', 'logo.png', pictures.png()]])
    const sent = await fetch(`${a.url}/console-api/uploads`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, 'sec-fetch-site': 'same-origin', cookie } })
    const { url } = await sent.json() as { url: string }
    expect(url).toMatch(/^\/uploads\/catalogue\//)
    expect(Buffer.from(await (await fetch(`${b.url}${url}`)).arrayBuffer())).toEqual(pictures.png())
    for (const dir of dataDirs)
      expect(filesBelow(dir)).toEqual([])
  })

  it('sees paid on one a payment settled on the other', async () => {
    const db = openDatabase({ dataDir: '', databaseUrl })
    try {
      const member = await db.selectFrom('member').select('id').where('telphone', '=', telphone).executeTakeFirstOrThrow()
      const order = await anOrder(db, { member_id: member.id, type: RECHARGE_TYPE, order_type: 'recharge', name: '余额充值', price: 50000, store_id: 0, store_name: '通用门店' })
      expect(await a.call('/order/alipay', { id: order.id }, token)).toMatchObject({ result: 0 })
      const { trade_no } = await db.selectFrom('payment').select('trade_no').where('order_id', '=', order.id).executeTakeFirstOrThrow()
      const notified = await fetch(`${a.url}/pay/notify/alipay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: alipayNotification(keys, settings, { out_trade_no: trade_no, total_amount: '500.00' }),
      })
      expect(await notified.text()).toBe('success')
      expect(await b.call('/order/queryById', { id: order.id }, token)).toMatchObject({ result: 0, data: { status: 2 } })
      expect(await b.call('/member/queryInfo', {}, token)).toMatchObject({ result: 0, data: { balance: 50000 } })
    }
    finally {
      await db.destroy()
    }
  })
})
