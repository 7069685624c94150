/*
 * Checks uploads from a real browser to the real server, along two paths. The licence tests go
 * through the app's own screen and file chooser; the others call the upload functions directly on
 * a small probe page, whose bundle is built in memory and answered by a route handler. The console
 * lines of the page are gathered in one shared array, from which the progress checks read. Order
 * matters: the first chat media test opens the probe page, and the tests after it go on using that
 * page.
 */
import type { E2E } from './harness'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs } from '../../server/test/helpers'
import { pictures } from '../../server/test/uploads'
import { tap } from './finger'
import { startApp } from './harness'

let e: E2E
/**
 * Tests empty this with length = 0 instead of replacing it, since the console listener keeps
 * pushing to this same array.
 */
const logs: string[] = []

/**
 * The upload module as the app builds it, in a bundle of its own: no screen sends chat media
 * yet, so the app's build drops that code. The bundle wires the HTTP client to the session
 * in storage, as start-up does, and hands the two uploads to the page.
 */
async function buildProbe(): Promise<Map<string, string>> {
  const { build } = await import('vite')
  // The leading null character is the bundler convention for a virtual module: other plugins leave
  // such an id alone and nobody looks for it on disk.
  const entry = '\0upload-probe'
  const result = await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    // A library build leaves this to its user; the app's own build sets it.
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [{
      name: 'upload-probe',
      // Compared by its ending, because the entry name may arrive already resolved to an absolute
      // path.
      resolveId: id => (id.endsWith('upload-probe') ? entry : null),
      // Only the entry gets this source; null passes other modules on to the normal loaders. The
      // session is restored before the client is configured, and the token is passed as a
      // function, so it is read when called and not fixed at start-up.
      load: id => id === entry
        ? `import { configureHttp } from '@/api/http'
import { uploadChatMedia, uploadFile } from '@/api/upload'
import { restoreSession, session } from '@/shared/session'
import { platform } from '@/platform'
restoreSession()
configureHttp({ token: () => session.token.value, platform: () => platform.system.info().platform, toast: message => platform.ui.toast({ message }), gotoLogin: () => {}, owner: () => undefined })
window.probe = { uploadChatMedia, uploadFile }`
        : null,
    }],
    // The app's build copies small chunks into their importers, which a library build allows only with its entry's exports kept.
    build: { write: false, lib: { entry: 'upload-probe', formats: ['es'], fileName: 'probe' }, emptyOutDir: false, copyPublicDir: false, rolldownOptions: { preserveEntrySignatures: 'exports-only' } },
  })
  // A build returns one result or an array of them, and flat() makes both a list. Files are keyed
  // by name, as the route below looks them up; chunks carry code, assets carry source.
  const files = new Map<string, string>()
  for (const output of [result].flat() as { output: { fileName: string, type: string, code?: string, source?: string | Uint8Array }[] }[]) {
    for (const item of output.output)
      files.set(item.fileName, item.type === 'chunk' ? item.code! : String(item.source))
  }
  return files
}

beforeAll(async () => {
  // The probe page comes from the test's route, which the app's service worker would bypass.
  const [probe] = await Promise.all([buildProbe(), startApp({ serviceWorkers: 'block' }).then((started) => {
    // Assigned as soon as the app is up, so afterAll can close it even if the bundle's build fails
    // later.
    e = started
  })])
  const token = await loginAs(e.app)
  // Runs in each new document of the context, before its scripts. Documents with an opaque origin
  // throw on localStorage, and the catch lets those pass.
  await e.context.addInitScript((t) => {
    try {
      localStorage.setItem('torvane:session-token', JSON.stringify(t))
    }
    catch {}
  }, token)
  // Served on the server's own origin, like the app, so the uploads go to the real server.
  await e.page.route(`${e.baseUrl}/upload-probe/**`, (route) => {
    // "/upload-probe/probe.js" becomes "probe.js", the key in the map. A name the build did not
    // produce gets a 404 instead of reaching the server.
    const name = new URL(route.request().url()).pathname.slice('/upload-probe/'.length)
    if (name === 'index.html')
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body><script type="module" src="probe.js"></script></body>' })
    const body = probe.get(name)
    return body === undefined ? route.fulfill({ status: 404 }) : route.fulfill({ contentType: 'text/javascript', body })
  })
  e.page.on('console', m => logs.push(m.text()))
})
afterAll(() => e?.close())

/** The progress lines of the uploads since `logs` was last emptied: rising, ending at 100. */
function expectProgressTo100() {
  // The prefix is four characters long, so "上传进度37" gives 37. Anything but a number after it
  // becomes NaN and fails the checks.
  const percents = logs.filter(l => l.startsWith('上传进度')).map(l => Number(l.slice(4)))
  expect(percents.at(-1)).toBe(100)
  // Compared with a sorted copy, so repeats are allowed: 10, 40, 40, 100 passes and 40, 10, 100
  // does not.
  expect(percents).toEqual([...percents].sort((a, b) => a - b))
}

describe('uploads in the browser', () => {
  it('the licence screen sends its picture as a signed multipart upload and asks for recognition of the stored path', async () => {
    await e.open('/pages/center/driving_license')
    // The wait is set up before the tap, as the chooser may open during it; the response and
    // request waits below precede setFiles for the same reason.
    const chooser = e.page.waitForEvent('filechooser')
    await tap(e.shown().getByRole('button', { name: '立即上传' }))
    const upload = e.page.waitForResponse(r => r.url().endsWith('/zrApp/uploadOss'))
    const recognise = e.page.waitForRequest(r => r.url().endsWith('/zrApp/vehicle/drivingLicense'))
    await (await chooser).setFiles({ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: pictures.jpeg() })
    const answer = await (await upload).json()
    expect(answer).toMatchObject({ result: 0, data: { path: expect.stringMatching(/^\/uploads\/license\/.+\.jpg$/) } })
    expect(new URLSearchParams((await recognise).postData() ?? '').get('path')).toBe(answer.data.path)
  })

  it('a picture the server refuses takes the licence screen\'s indicator down and says why', async () => {
    await e.open('/pages/center/driving_license')
    const chooser = e.page.waitForEvent('filechooser')
    await tap(e.shown().getByRole('button', { name: '立即上传' }))
    // Name and type both say JPEG while the bytes do not, so only a look at the content can refuse
    // this file.
    await (await chooser).setFiles({ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') })
    const toast = e.page.locator('.van-toast:visible')
    // The indicator and the error share the toast selector, so the indicator's text has to go
    // before what remains is read as the reason.
    await expect.poll(() => toast.innerText()).not.toContain('上传识别中')
    expect((await toast.innerText()).trim()).not.toBe('')
  })

  it('chat media: progress in the log, the stored object at its address, a refusal as a dialog', async () => {
    await e.page.goto(`${e.baseUrl}/upload-probe/index.html`)
    await e.page.waitForFunction(() => 'probe' in window)
    logs.length = 0
    const size = 4 * 1024 * 1024
    const sent = await e.page.evaluate(async (size) => {
      // The pattern repeats every 251 bytes, out of step with power-of-two blocks: byte 65536
      // holds 25, not 0 again. A lost or swapped block therefore shows in the comparison.
      const bytes = new Uint8Array(size).map((_, i) => i % 251)
      const res = await (window as any).probe.uploadChatMedia(new Blob([bytes]), 'blob:http://x/1#.mp4', 'video')
      // A failed upload is returned as it is, so its message appears in the assertion instead of
      // an error from fetching a missing address.
      if (!res.ok)
        return res
      const got = new Uint8Array(await (await fetch(res.data)).arrayBuffer())
      // Compared inside the page, so 4 MB need not travel back to the test.
      return { ...res, same: got.length === bytes.length && got.every((b, i) => b === bytes[i]) }
    }, size)
    expect(sent).toMatchObject({ ok: true, data: expect.stringMatching(/^\/oss\/im\/[0-9a-f]{32}\.mp4$/), same: true })
    await expect.poll(() => e.page.getByText('上传成功').isVisible()).toBe(true)
    expectProgressTo100()

    // The storage refuses an empty file; that must not pass for a sent one.
    const refused = await e.page.evaluate(() => (window as any).probe.uploadChatMedia(new Blob([]), 'rec.mp3', 'voice'))
    expect(refused).toMatchObject({ ok: false, message: expect.stringContaining('上传失败（400）') })
    await expect.poll(() => e.page.getByRole('dialog').getByText('上传失败（400）', { exact: false }).isVisible()).toBe(true)
    expect(logs.some(l => l.startsWith('uploadImage fail'))).toBe(true)
  })

  it('chat media over 50 MB: the storage reason reaches the dialog over a real connection', async () => {
    logs.length = 0
    // 50 × 1024 × 1024 + 1 is 52,428,801 bytes, a single byte over the limit. The progress still
    // has to reach 100, although the upload is refused.
    const res = await e.page.evaluate(() => (window as any).probe.uploadChatMedia(new Blob([new Uint8Array(50 * 1024 * 1024 + 1)]), 'big.mp4', 'video'))
    expect(res).toMatchObject({ ok: false, message: '上传失败（400）：文件超过允许的大小' })
    await expect.poll(() => e.page.getByRole('dialog').getByText('文件超过允许的大小', { exact: false }).isVisible()).toBe(true)
    expectProgressTo100()
  })

  it('an API picture upload from the page: stored, and refused quietly for a text file', async () => {
    // The picture crosses into the page as base64 text; atob yields one character per byte, and
    // the character codes rebuild the array.
    const ok = await e.page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), c => c.charCodeAt(0))
      return (window as any).probe.uploadFile(new Blob([bytes]), 'a.png', 'avatar')
    }, Buffer.from(pictures.png()).toString('base64'))
    expect(ok).toMatchObject({ ok: true, data: { path: expect.stringMatching(/^\/uploads\/avatar\//), url: expect.stringContaining('/uploads/avatar/') } })
    const refused = await e.page.evaluate(() => (window as any).probe.uploadFile(new Blob(['not a picture']), 'fake.jpg', 'evaluate'))
    expect(refused).toMatchObject({ ok: false, message: '只能上传JPG、PNG、WebP、GIF或HEIC图片' })
  })
})
