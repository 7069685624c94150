import type { ChildProcess } from 'node:child_process'
import type { ApiResult } from './http'
import type { UploadedPicture } from './upload'
import { Buffer } from 'node:buffer'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { setSession } from '@/shared/session'
import { createSession } from '../../server/src/core/session'
import { openDatabase } from '../../server/src/db'
import { NOT_A_PICTURE } from '../../server/src/upload'
import { pictures } from '../../server/test/uploads'
import { apiConfig } from './config'
import { configureHttp } from './http'
import { chatMediaKey, EXPIRED_TEXT, uploadChatMedia, uploadFile, videoCoverUrl } from './upload'

interface Server { origin: string, stop: () => Promise<void>, token: () => Promise<string> }

/** The real reference server in its own process, with its own data folder. */
async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-upload-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, MODE: 'sandbox', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const found = /on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (found)
        resolve(found[1]!)
    })
    child.on('exit', code => reject(new Error(`server exited ${code}`)))
  })
  const db = openDatabase({ dataDir })
  return {
    origin,
    token: () => createSession(db, 1),
    stop: async () => {
      await db.destroy()
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill()
      })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let server: Server
let phone: ReturnType<typeof createTestPlatform>
let grants = 0
let tokenNow = ''
const oss = apiConfig.ossPublicBase

function useServer(s: Server) {
  // The page is served by the API server itself, so relative addresses resolve there.
  ;(window as unknown as { happyDOM: { setURL: (url: string) => void } }).happyDOM.setURL(`${s.origin}/`)
  apiConfig.apiServer = s.origin
}

beforeAll(async () => {
  server = await startServer()
  useServer(server)
}, 30000)

beforeEach(async () => {
  phone = createTestPlatform({ platform: 'ios' })
  installPlatform(phone.services)
  grants = 0
  // Chat uploads make no backend call but the grant, so counting requests counts grants.
  configureHttp({ token: () => tokenNow, platform: () => 'ios', toast: message => phone.services.ui.toast({ message }), gotoLogin: () => {}, owner: () => void grants++ })
  tokenNow = await server.token()
  setSession('token', tokenNow)
})
afterAll(() => server?.stop())

function signOut() {
  tokenNow = ''
  setSession('token', '')
}

/** What the server serves at an address it answered, read with Node's own HTTP. */
function served(address: string): Promise<{ status: number, type: string, bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    request(new URL(address, server.origin), (res) => {
      const chunks: Buffer[] = []
      res.on('data', c => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'] ?? '', bytes: Buffer.concat(chunks) }))
    }).on('error', reject).end()
  })
}

describe('picture upload to the API server', () => {
  it.each(['avatar', 'license'] as const)('stores a %s picture and answers where it lives', async (category) => {
    const bytes = pictures.jpeg()
    const res = await uploadFile(new Blob([bytes]), 'photo.jpg', category)
    expect(res.ok).toBe(true)
    const { path, url } = (res as { data: UploadedPicture }).data
    expect(path).toMatch(new RegExp(`^/uploads/${category}/`))
    expect((await served(url)).bytes).toEqual(bytes)
    expect(phone.toasts).toEqual([])
  })

  it.each<[string, () => Promise<ApiResult<UploadedPicture>>, string]>([
    ['a text file named .jpg: the server\'s reason', () => uploadFile(new Blob(['not a picture']), 'fake.jpg', 'evaluate'), NOT_A_PICTURE],
    ['signed out: the expired-login text', async () => {
      signOut()
      return uploadFile(new Blob([pictures.png()]), 'a.png', 'suggestion')
    }, EXPIRED_TEXT],
  ])('fails quietly with %s', async (_, send, message) => {
    expect(await send()).toMatchObject({ ok: false, message })
    expect(phone.toasts).toEqual([])
    expect(phone.modals).toEqual([])
  })
})

describe('chat media to object storage', () => {
  it('sends each file with its own grant under its own key, and serves it at the public address', async () => {
    const bytes = pictures.jpeg()
    const first = await uploadChatMedia(new Blob([bytes]), '/storage/DCIM/IMG_0001.jpg', 'image')
    const second = await uploadChatMedia(new Blob([bytes]), '/storage/DCIM/IMG_0001.jpg', 'image')
    const addresses = [first, second].map(r => (r as { data: string }).data)
    for (const address of addresses) {
      expect(address).toMatch(new RegExp(`^${oss}/im/[0-9a-f]{32}\\.jpg$`))
      expect((await served(address)).bytes).toEqual(bytes)
    }
    expect(addresses[0]).not.toBe(addresses[1])
    expect(grants).toBe(2)
    expect(phone.toasts).toEqual([{ message: '上传成功', icon: 'success', duration: 1000 }, { message: '上传成功', icon: 'success', duration: 1000 }])
  })

  it('gets a JPEG cover of 800 × 600 for a video', async () => {
    const res = await uploadChatMedia(new Blob(['....ftypisom']), 'blob:http://10.0.0.2:8080/0c1d#clip.mp4', 'video')
    const address = (res as { data: string }).data
    expect(address).toMatch(/\.mp4$/)
    const cover = await served(videoCoverUrl(address))
    expect(cover.type).toBe('image/jpeg')
    const picture = jpeg.decode(cover.bytes)
    expect([picture.width, picture.height]).toEqual([800, 600])
  })

  it('counts a transfer the storage refused as a failure: dialog, no address', async () => {
    // An empty recording lies outside the granted size range; the storage answers 400.
    const res = await uploadChatMedia(new Blob([]), '/tmp/rec.mp3', 'voice')
    expect(res.ok).toBe(false)
    expect(phone.toasts).toEqual([])
    expect(phone.modals).toEqual([{ content: expect.stringContaining('上传失败（400）'), showCancel: false }])
    expect(phone.logs.some(line => line.startsWith('uploadImage fail'))).toBe(true)
  })

  it('reports a transfer that never reached the storage', async () => {
    const elsewhere = await startServer({ OSS_PUBLIC_BASE: 'http://127.0.0.1:9/oss' })
    useServer(elsewhere)
    tokenNow = await elsewhere.token()
    try {
      expect(await uploadChatMedia(new Blob([pictures.png()]), 'a.png', 'image')).toMatchObject({ ok: false })
      expect(phone.modals).toHaveLength(1)
      expect(phone.toasts).toEqual([])
    }
    finally {
      useServer(server)
      await elsewhere.stop()
    }
  }, 30000)

  it('stops after a failed grant, which the client has already reported', async () => {
    signOut()
    expect(await uploadChatMedia(new Blob([pictures.png()]), 'a.png', 'image')).toMatchObject({ ok: false })
    expect(grants).toBe(1)
    expect(phone.toasts.map(t => t.message)).toEqual([EXPIRED_TEXT])
    expect(phone.modals).toEqual([])
  })
})

describe('chat media keys', () => {
  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.JPG', '.JPG'],
    ['_doc/uniapp_temp/recorder/1700000000.mp3', '.mp3'],
    ['blob:http://192.168.1.5:8080/3f2a', ''],
    ['/sdcard/file', ''],
  ])('%s keeps the extension "%s"', (path, ext) => {
    expect(chatMediaKey(path)).toMatch(new RegExp(`^im/[0-9a-f]{32}${ext.replace('.', '\\.')}$`))
  })
})
