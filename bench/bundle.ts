import type { AddressInfo } from 'node:net'
import type { Bench } from './bench'
import { execFileSync } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build } from '../server/src/app'

const BUDGET = 100 * 1024

/** JavaScript and CSS the home tab loads at start, measured in a real browser, gzip per chunk. */
export const bundle: Bench = {
  name: 'bundle',
  budget: 'home tab start: JavaScript + CSS at most 100 KB gzip',
  async run() {
    const dist = await mkdtemp(join(tmpdir(), 'torvane-bench-dist-'))
    const dataDir = await mkdtemp(join(tmpdir(), 'torvane-bench-data-'))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { env: { ...process.env, OUT_DIR: dist }, stdio: 'inherit' })
    const app = await build({ dataDir, staticDir: dist })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      const files = new Set<string>()
      page.on('response', (res) => {
        const path = new URL(res.url()).pathname
        if (/\.(?:js|css)$/.test(path))
          files.add(path)
      })
      await page.goto(`${base}/`, { waitUntil: 'networkidle' })
      let total = 0
      const rows = []
      for (const path of [...files].sort()) {
        const size = gzipSync(await readFile(join(dist, path))).length
        total += size
        rows.push({ 'chunk': path, 'gzip KB': +(size / 1024).toFixed(1) })
      }
      console.table(rows)
      console.log(`total ${(total / 1024).toFixed(1)} KB gzip of ${BUDGET / 1024} KB budget (ratio ${(total / BUDGET).toFixed(2)})`)
    }
    finally {
      await browser.close()
      await app.close()
      await rm(dist, { recursive: true, force: true })
      await rm(dataDir, { recursive: true, force: true })
    }
  },
}
