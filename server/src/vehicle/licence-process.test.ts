import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blankPng, multipartBody, textAfterJpegStart, textAfterPngHeader } from '../../test/uploads'
import { loadConfig } from '../config'
import { createSession } from '../core/session'
import { openDatabase } from '../db'
import { createDigestSign } from '../sign'

// A real server process, as in production: an error nobody catches would end it, which an
// in-process test would only report.
const { appKey, appSecret } = loadConfig({})
const dataDir = mkdtempSync(join(tmpdir(), 'torvane-licence-'))
let server: ChildProcess
let base: string
let token: string
let clock = Date.now()

beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, MODE: 'sandbox', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: '/nonexistent', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  base = await new Promise((resolve, reject) => {
    let out = ''
    server.stdout!.on('data', (chunk) => {
      out += chunk
      const address = /on (http:\/\/\S+)/.exec(out)?.[1]
      if (address)
        resolve(address)
    })
    server.once('exit', code => reject(new Error(`server ended (${code})`)))
  })
  const db = openDatabase({ dataDir, databaseUrl: '' })
  token = await createSession(db, 1)
  await db.destroy()
}, 60_000)

afterAll(() => {
  server?.kill()
  rmSync(dataDir, { recursive: true, force: true })
})

const signed = (pairs: [string, string][]) => createDigestSign(appKey, appSecret, pairs)

async function upload(bytes: Uint8Array) {
  const fields: [string, string][] = [['platform', 'android'], ['time', String(clock++)]]
  const { payload, headers } = await multipartBody(fields, [['files', 'licence.jpg', bytes]])
  const res = await fetch(`${base}/zrApp/uploadOss`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, path: 'license', key: appKey, token, sign: signed(fields) } })
  return res.json() as Promise<{ result: number, message: string, data: { path: string } }>
}

async function call(path: string, fields: [string, string][] = []) {
  const pairs: [string, string][] = [...fields, ['platform', 'android'], ['time', String(clock++)]]
  const res = await fetch(`${base}/zrApp${path}`, { method: 'POST', body: new URLSearchParams(pairs).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', 'key': appKey, token, 'sign': signed(pairs) } })
  return { status: res.status, ...(await res.json()) as { result: number, message: string } }
}

describe('a server process and crafted licence pictures', () => {
  it.each([
    ['214 bytes that start like a JPEG and go on as text', textAfterJpegStart],
    ['a sound PNG header over text', () => textAfterPngHeader()],
    ['a PNG of 16000 × 16000 pixels', () => blankPng(16_000, 16_000)],
  ])('%s: refused, and the server answers on', async (_, bytes) => {
    const stored = await upload(bytes())
    if (stored.result === 0)
      expect(await call('/vehicle/drivingLicense', [['path', stored.data.path]])).toMatchObject({ status: 200, result: 1, message: '未能识别，请输入车架号' })
    else
      expect(stored.message).toBe('图片尺寸过大，请上传不超过1600万像素的图片')
    expect(server.exitCode).toBeNull()
    expect(await call('/vehicle/queryList')).toMatchObject({ status: 200, result: 0 })
  }, 60_000)
})
