import type { Bench } from './bench'
import { execFileSync, spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'

const PAGES = [
  { name: 'home tab', hash: '' },
  { name: 'store tab', hash: '#/pages/store/index' },
  { name: 'store detail', hash: '#/pages/store/detail?id=1' },
  // as the link of a home tab card opens it: the article page first, the home tab built later
  { name: 'article', hash: '#/pages/index/detail?id=1' },
  { name: 'hotline (要救援)', hash: '#/pages/index/yjy' },
]

/** Where the phone is: a user with the position service on, as on a phone (without it the home tab asks to turn it on). */
const RUNS = Number(process.env.LH_RUNS ?? 3)
const BEIJING = { latitude: 39.9042, longitude: 116.4074 }

/** Lighthouse's mobile defaults (simulated slow 4G, 4x CPU) against the built app served by the real server. */
export const lighthouseBench: Bench = {
  name: 'lighthouse',
  budget: 'performance at least 95 and CLS at most 0.05 in each run, accessibility printed (as high as the colours allow), on the home tab, the store tab, a store detail, an article and a hotline page',
  async run() {
    const dist = await mkdtemp(join(tmpdir(), 'torvane-lh-dist-'))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { env: { ...process.env, OUT_DIR: dist }, stdio: 'inherit' })
    const server = spawn('npx', ['tsx', 'bench/app-server.ts'], { env: { ...process.env, STATIC_DIR: dist }, stdio: ['pipe', 'pipe', 'inherit'] })
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      chromeFlags: ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    try {
      const [line] = await once(createInterface({ input: server.stdout! }), 'line') as [string]
      const { port } = JSON.parse(line) as { port: number }
      const origin = `http://127.0.0.1:${port}`
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation'])
      const rows = []
      // LH_PAGES="article,store tab" measures those alone, while a page is being worked on
      const only = process.env.LH_PAGES?.split(',').map(name => name.trim())
      for (const page of PAGES.filter(p => !only || only.includes(p.name))) {
        // Every run must meet the goal, so each run is printed, the median row beside them.
        const runs = []
        for (let i = 0; i < RUNS; i++) {
          const tab = await browser.newPage()
          await tab.setGeolocation(BEIJING)
          const result = await lighthouse(`${origin}/${page.hash}`, { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] }, undefined, tab)
          await tab.close()
          runs.push(result!.lhr)
        }
        // in the order they ran
        const perRun = runs.map(r => ({ performance: Math.round((r.categories.performance?.score ?? 0) * 100), accessibility: Math.round((r.categories.accessibility?.score ?? 0) * 100), cls: r.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN }))
        runs.sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0))
        const lhr = runs[Math.floor(runs.length / 2)]!
        if (process.env.LH_REPORT_DIR)
          await writeFile(join(process.env.LH_REPORT_DIR, `${page.name.replace(/\s+/g, '-')}.json`), JSON.stringify(lhr))
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
        rows.push({
          'page': page.name,
          'performance of runs': perRun.map(r => r.performance).join(' '),
          'CLS of runs': perRun.map(r => r.cls.toFixed(3)).join(' '),
          'goal met': perRun.every(r => r.performance >= 95 && r.cls <= 0.05) ? 'yes' : 'NO',
          'accessibility of runs': perRun.map(r => r.accessibility).join(' '),
          'LCP s': +(audit('largest-contentful-paint') / 1000).toFixed(2),
          'TBT ms': Math.round(audit('total-blocking-time')),
          'KiB': Math.round(audit('total-byte-weight') / 1024),
        })
        const failing = Object.values(lhr.audits).filter(a => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable').map(a => a.id)
        if (failing.length)
          console.log(`  ${page.name}: below 0.9 — ${failing.join(', ')}`)
      }
      console.table(rows)
      await browser.disconnect()
    }
    finally {
      await chrome.kill()
      server.stdin!.end()
      server.kill()
      await rm(dist, { recursive: true, force: true })
    }
  },
}
