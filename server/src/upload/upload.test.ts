import type { App } from '../app'
import { Buffer } from 'node:buffer'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, loginAs } from '../../test/helpers'
import { jpegOfSize, multipartBody, pictures } from '../../test/uploads'
import { BAD_SIGNATURE } from '../core/signature'
import { createDigestSign } from '../sign'
import { filesRoot } from './files'
import { BAD_CATEGORY, BAD_FORM, MAX_PICTURE_BYTES, NOT_A_PICTURE, TOO_LARGE, uploadedFile } from './index'

let app: App
let token: string
let clock = 0

beforeAll(async () => {
  // A still clock, so every request below gets a time (and signature) of its own.
  const now = Date.now()
  app = await buildTestApp({ now: () => now })
  token = await loginAs(app)
})
afterAll(() => app.close())

interface UploadOptions { category?: string, token?: string, fields?: [string, string][], signed?: [string, string][], fileField?: string, headers?: Record<string, string> }

/** Posts a file the way the app does: `platform` and `time` fields, signed over exactly those two. */
async function upload(bytes: Uint8Array, name = 'photo.jpg', o: UploadOptions = {}) {
  const fields = o.fields ?? [['platform', 'android'], ['time', String(app.now() - clock++)]]
  const { payload, headers } = await multipartBody(fields, [[o.fileField ?? 'files', name, bytes]])
  return app.inject({
    method: 'POST',
    url: '/zrApp/uploadOss',
    payload,
    headers: {
      ...headers,
      path: o.category ?? 'avatar',
      key: app.config.appKey,
      token: o.token ?? token,
      sign: createDigestSign(app.config.appKey, app.config.appSecret, o.signed ?? fields),
      ...o.headers,
    },
  })
}

/** Everything stored so far, finished or not. */
function storedFiles(): string[] {
  const root = filesRoot(app.config)!
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter(d => d.isFile()).map(d => join(d.parentPath, d.name))
}

describe('picture upload', () => {
  it('answers the address from the server\'s own base, whatever Host the caller sends', async () => {
    const res = envelope(await upload(pictures.png(), 'a.png', { headers: { 'host': 'evil.example', 'x-forwarded-host': 'evil.example' } }))
    expect(res.data.url).toBe(`http://localhost:8080${res.data.path}`)
  })

  it.each(Object.entries(pictures))('stores a %s picture under a name of our own and serves it back', async (kind, make) => {
    const bytes = make()
    const res = envelope(await upload(bytes, '../../etc/passwd'))
    expect(res).toMatchObject({ status: 200, result: 0 })
    const { path, url } = res.data
    const ext = kind === 'jpeg' ? 'jpg' : kind
    expect(path).toMatch(new RegExp(`^/uploads/avatar/[0-9a-f-]{36}\\.${ext}$`))
    expect(url).toBe(`http://localhost:8080${path}`)
    expect(readFileSync(uploadedFile(app, path)!)).toEqual(bytes)
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
    expect(served.headers).toMatchObject({ 'content-type': `image/${ext === 'jpg' ? 'jpeg' : ext}`, 'x-content-type-options': 'nosniff' })
  })

  it('keeps each category apart and names every upload afresh', async () => {
    const a = envelope(await upload(pictures.png(), 'a.png', { category: 'license' })).data.path
    const b = envelope(await upload(pictures.png(), 'a.png', { category: 'license' })).data.path
    expect(a).toMatch(/^\/uploads\/license\//)
    expect(a).not.toBe(b)
  })

  it('accepts a picture of exactly 10 MB', async () => {
    expect(envelope(await upload(jpegOfSize(MAX_PICTURE_BYTES)))).toMatchObject({ result: 0 })
  })
})

describe('refusals leave nothing behind', () => {
  it.each([
    ['a text file named .jpg', () => upload(Buffer.from('just some text, not a picture\n'), 'fake.jpg'), NOT_A_PICTURE],
    ['an SVG (script can ride in it)', () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg'), NOT_A_PICTURE],
    ['a picture one byte over 10 MB', () => upload(jpegOfSize(MAX_PICTURE_BYTES + 1)), TOO_LARGE],
    ['an unknown category', () => upload(pictures.png(), 'a.png', { category: '../avatar' }), BAD_CATEGORY],
    ['an extra form field', () => upload(pictures.png(), 'a.png', { fields: [['platform', 'ios'], ['time', String(app.now())], ['dir', '/tmp']] }), BAD_FORM],
    ['the file under another part name', () => upload(pictures.png(), 'a.png', { fileField: 'file' }), BAD_FORM],
    ['a signature over other values', () => upload(pictures.png(), 'a.png', { signed: [['platform', 'ios'], ['time', String(app.now())]] }), BAD_SIGNATURE],
  ])('%s', async (_, send, message) => {
    const before = storedFiles()
    const res = envelope(await send())
    expect(res).toMatchObject({ status: 200, result: 1, message })
    expect(storedFiles()).toEqual(before)
  })

  it('answers 401 without a live token, before storing', async () => {
    const before = storedFiles()
    for (const t of ['', 'not-a-session'])
      expect((await upload(pictures.png(), 'a.png', { token: t })).statusCode).toBe(401)
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a form without a file', async () => {
    const fields: [string, string][] = [['platform', 'android'], ['time', String(app.now() - clock++)]]
    const { payload, headers } = await multipartBody(fields, [])
    const res = await app.inject({ method: 'POST', url: '/zrApp/uploadOss', payload, headers: { ...headers, path: 'avatar', key: app.config.appKey, token, sign: createDigestSign(app.config.appKey, app.config.appSecret, fields) } })
    expect(envelope(res)).toMatchObject({ result: 1, message: '缺少参数：files' })
  })
})

describe('stored paths', () => {
  it.each([
    '/uploads/avatar/../../torvane.db',
    '/uploads/avatar/00000000-0000-0000-0000-000000000000.jpg/../x',
    '/uploads/other/00000000-0000-0000-0000-000000000000.jpg',
    'avatar/00000000-0000-0000-0000-000000000000.jpg',
    '/uploads/avatar/00000000-0000-0000-0000-000000000000.jpg',
  ])('%s is not a stored upload', async (path) => {
    expect(uploadedFile(app, path)).toBeNull()
  })

  it('serves nothing outside the stored names', async () => {
    for (const url of ['/uploads/avatar/..%2f..%2fpackage.json', '/uploads/avatar/%2e%2e', '/uploads/.partial/x'])
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
