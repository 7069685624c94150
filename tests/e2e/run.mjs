#!/usr/bin/env node
// Browser tests: find (or install) Debian's Chromium, build the app once, then run the journeys.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate))
        return candidate
    }
  }
  return null
}

let chromium = findChromium()
if (!chromium) {
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian\'s chromium package')
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    chromium = findChromium()
  }
  if (!chromium) {
    console.error('The browser tests need Chromium. Install it with: sudo apt-get install chromium (or set CHROMIUM_PATH).')
    process.exit(1)
  }
}

const dist = resolve('.e2e', `dist-${process.pid}`)
const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_DIST: dist, OUT_DIR: dist }
try {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
  if (build.status !== 0)
    process.exit(build.status ?? 1)
  const run = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], { stdio: 'inherit', env })
  process.exitCode = run.status ?? 1
}
finally {
  rmSync(dist, { recursive: true, force: true })
}
