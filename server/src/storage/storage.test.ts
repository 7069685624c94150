import type { App } from '../app'
import { Buffer } from 'node:buffer'
import { createHmac } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, loginAs, signedInject } from '../../test/helpers'
import { multipartBody, pictures } from '../../test/uploads'
import { chinaDayStart } from '../core/china-time'
import { filesRoot } from '../upload/files'
import { DAILY_BYTES, recordGrant } from './grants'
import { GRANT_USED, QUOTA_REACHED } from './index'
import { MAX_OBJECT_BYTES, POLICY_TTL_MS, storageCredentials } from './policy'

let app: App
let token: string
let now = Date.now()

beforeAll(async () => {
  app = await buildTestApp({ now: () => now })
  token = await loginAs(app)
})
afterAll(() => app.close())

interface Grant { host: string, policy: string, accessId: string, signature: string }

async function grant(): Promise<Grant> {
  const res = envelope(await signedInject(app, '/clientToOss', {}, token))
  expect(res).toMatchObject({ status: 200, result: 0 })
  return res.data
}

let serial = 0
const freshKey = (ext = '.jpg') => `im/k${serial++}${ext}`

/** The browser form exactly as the app posts it; `change` edits the field list first. */
async function post(g: Grant, key: string, bytes: Uint8Array, change: (fields: [string, string][]) => [string, string][] = f => f) {
  const fields = change([['name', key], ['key', key], ['policy', g.policy], ['OSSAccessKeyId', g.accessId], ['success_action_status', '200'], ['signature', g.signature]])
  const { payload, headers } = await multipartBody(fields, [['file', 'blob', bytes]])
  return app.inject({ method: 'POST', url: g.host, payload, headers })
}

function objectFiles(): string[] {
  return readdirSync(filesRoot(app.config)!, { recursive: true, withFileTypes: true }).filter(d => d.isFile()).map(d => d.name)
}

/** A grant signed with the real storage secret over a policy of our choosing, issued to the demo member. */
async function forged(document: unknown): Promise<Grant> {
  const { accessId, secret } = storageCredentials(app.config)
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  const signature = createHmac('sha256', secret).update(policy).digest('base64')
  await recordGrant(app.db, 1, signature, now)
  return { host: '/oss', policy, accessId, signature }
}

describe('upload signature', () => {
  it('needs a session and is fresh for every file', async () => {
    expect((await signedInject(app, '/clientToOss', {})).statusCode).toBe(401)
    const a = await grant()
    now += 1000
    const b = await grant()
    expect(a.host).toBe('/oss')
    expect(a.policy).not.toBe(b.policy)
  })
})

describe('object storage', () => {
  it('stores an object, answers the asked status and serves it with its type', async () => {
    const bytes = pictures.jpeg()
    const key = freshKey()
    const res = await post(await grant(), key, bytes)
    expect(res.statusCode).toBe(200)
    const got = await app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.rawPayload).toEqual(bytes)
  })

  it('answers 204 when no status is asked for', async () => {
    const res = await post(await grant(), freshKey('.mp3'), Buffer.from('ID3 voice'), f => f.filter(([n]) => n !== 'success_action_status'))
    expect(res.statusCode).toBe(204)
  })

  it('serves a key whose type could run script only as a download', async () => {
    const key = freshKey('.html')
    expect((await post(await grant(), key, Buffer.from('<script>alert(1)</script>'))).statusCode).toBe(200)
    const got = await app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(got.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'content-disposition': 'attachment', 'x-content-type-options': 'nosniff' })
  })

  it('answers the snapshot query with an 800 × 600 JPEG', async () => {
    const key = freshKey('.mp4')
    await post(await grant(), key, Buffer.from('....ftypisom video bytes'))
    const res = await app.inject({ method: 'GET', url: `/oss/${key}?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const picture = jpeg.decode(res.rawPayload)
    expect([picture.width, picture.height]).toEqual([800, 600])
    expect((await app.inject({ method: 'GET', url: `/oss/im/missing.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast` })).statusCode).toBe(404)
  })

  it('makes a video\'s cover once, at upload, and keeps it beside the object', async () => {
    const key = freshKey('.mp4')
    await post(await grant(), key, Buffer.from('....ftypisom video bytes'))
    const cover = join(filesRoot(app.config)!, 'covers', `${key}.jpg`)
    const kept = readFileSync(cover)
    const made = statSync(cover).mtimeMs
    expect(jpeg.decode(kept)).toMatchObject({ width: 800, height: 600 })
    for (const query of ['video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast', 'video/snapshot'])
      expect((await app.inject({ method: 'GET', url: `/oss/${key}?x-oss-process=${query}` })).rawPayload).toEqual(kept)
    expect(statSync(cover).mtimeMs).toBe(made)
  })

  it('refuses every cover size the app does not ask for', async () => {
    const key = freshKey('.mp4')
    await post(await grant(), key, Buffer.from('....ftypisom video bytes'))
    const sizes = ['w_2000,h_2000', 'w_801,h_600', 'w_800,h_2000', 'w_1', 'f_png', 'w_0800,h_600']
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => app.inject({ method: 'GET', url: `/oss/${key}?x-oss-process=video/snapshot,${sizes[i % sizes.length]}` })))
    expect(answers.map(r => r.statusCode)).toEqual(Array.from({ length: 20 }, () => 400))
    expect(answers[0]!.body).toContain('InvalidArgument')
  })

  it('keeps a key write-once, so no grant replaces media already sent', async () => {
    const key = freshKey()
    await post(await grant(), key, pictures.jpeg())
    expect((await post(await grant(), key, pictures.png())).statusCode).toBe(409)
    expect((await app.inject({ method: 'GET', url: `/oss/${key}` })).rawPayload).toEqual(pictures.jpeg())
  })
})

describe('refusals store nothing', () => {
  const expired = () => forged({ expiration: new Date(now - 1).toISOString(), conditions: [['starts-with', '$key', 'im/'], ['content-length-range', 1, 100]] })
  it.each<[string, () => Promise<{ statusCode: number, body: string }>, number, string]>([
    ['a tampered policy', async () => {
      const g = await grant()
      const document = JSON.parse(Buffer.from(g.policy, 'base64').toString())
      document.conditions[1][2] = MAX_OBJECT_BYTES * 10
      return post({ ...g, policy: Buffer.from(JSON.stringify(document)).toString('base64') }, freshKey(), pictures.jpeg())
    }, 403, 'AccessDenied'],
    ['an expired policy', async () => post(await expired(), freshKey(), pictures.jpeg()), 403, 'AccessDenied'],
    ['a grant that ran out while the phone waited', async () => {
      const g = await grant()
      now += POLICY_TTL_MS + 1
      return post(g, freshKey(), pictures.jpeg())
    }, 403, 'AccessDenied'],
    ['a key outside "im/"', async () => post(await grant(), 'avatar/x.jpg', pictures.jpeg()), 400, 'InvalidObjectName'],
    ['a key outside "im/", even if a grant allowed it', async () => post(await forged({ expiration: new Date(now + 60_000).toISOString(), conditions: [['starts-with', '$key', '']] }), 'x.jpg', pictures.jpeg()), 400, 'InvalidObjectName'],
    ['a key climbing out of its folder', async () => post(await grant(), 'im/../../torvane.db', pictures.jpeg()), 400, 'InvalidObjectName'],
    ['a body beyond the granted range', async () => post(await forged({ expiration: new Date(now + 60_000).toISOString(), conditions: [['starts-with', '$key', 'im/'], ['content-length-range', 1, 100]] }), freshKey(), Buffer.alloc(101)), 400, 'EntityTooLarge'],
    ['an empty body', async () => post(await grant(), freshKey(), Buffer.alloc(0)), 400, 'EntityTooSmall'],
    ['an unknown form field', async () => post(await grant(), freshKey(), pictures.jpeg(), f => [['x-oss-object-acl', 'public-read-write'], ...f]), 400, 'InvalidArgument'],
    ['a name that differs from the key', async () => post(await grant(), freshKey(), pictures.jpeg(), f => [['name', 'im/other.jpg'], ...f.slice(1)]), 400, 'InvalidArgument'],
    ['another access id', async () => post({ ...(await grant()), accessId: 'TVSOMEONEELSE' }, freshKey(), pictures.jpeg()), 403, 'AccessDenied'],
  ])('%s', async (_, send, status, code) => {
    const before = objectFiles()
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect(objectFiles()).toEqual(before)
  })

  it('refuses a body over 50 MB while it streams', async () => {
    const before = objectFiles()
    const res = await post(await grant(), freshKey('.mp4'), Buffer.alloc(MAX_OBJECT_BYTES + 1))
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('EntityTooLarge')
    expect(objectFiles()).toEqual(before)
  })
})

describe('grants and quota', () => {
  it('a grant stores one object: neither a second key nor the same key again', async () => {
    const g = await grant()
    expect((await post(g, freshKey(), pictures.jpeg())).statusCode).toBe(200)
    for (const key of [freshKey(), freshKey('.mp4')]) {
      const res = await post(g, key, pictures.png())
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain(GRANT_USED)
      expect((await app.inject({ method: 'GET', url: `/oss/${key}` })).statusCode).toBe(404)
    }
  })

  it('two uploads racing on one grant store one object', async () => {
    const g = await grant()
    const results = await Promise.all([post(g, freshKey(), pictures.jpeg()), post(g, freshKey(), pictures.jpeg()), post(g, freshKey(), pictures.jpeg())])
    expect(results.map(r => r.statusCode).sort()).toEqual([200, 403, 403])
  })

  it('a member stores at most 200 MB of chat media a day, counted in the database', async () => {
    const member = (await app.db.selectFrom('member').select('id').where('telphone', '=', '13800000000').executeTakeFirstOrThrow()).id
    const used = async () => Number((await app.db.selectFrom('storage_grant').select(eb => eb.fn.sum<number>('bytes').as('n')).where('member_id', '=', member).where('used_at', '>=', chinaDayStart(now)).executeTakeFirstOrThrow()).n)
    // what was sent earlier today, as if from other uploads
    await app.db.insertInto('storage_grant').values({ signature: `earlier-${now}`, member_id: member, issued_at: now, object_key: 'im/earlier.mp4', bytes: DAILY_BYTES - (await used()) - 1000, used_at: now }).execute()
    const over = await post(await grant(), freshKey(), Buffer.alloc(1001, 1))
    expect(over.statusCode).toBe(403)
    expect(over.body).toContain(QUOTA_REACHED)
    expect((await post(await grant(), freshKey(), Buffer.alloc(1000, 1))).statusCode).toBe(200)
    expect(await used()).toBe(DAILY_BYTES)
    // the next day in China counts afresh
    now = chinaDayStart(now) + 24 * 60 * 60 * 1000
    expect((await post(await grant(), freshKey(), Buffer.alloc(1001, 1))).statusCode).toBe(200)
  })
})
