#!/usr/bin/env node
// Browser tests: find (or install) Debian's Chromium, build the app and the server once, then
// run the journeys.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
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

/** Runs a command to its end; its exit code. */
function run(command, args, env) {
  return new Promise((done) => {
    spawn(command, args, { stdio: 'inherit', env }).on('close', code => done(code ?? 1))
  })
}

// Both builds go to folders of this run, never over a developer's dist/.
const dist = resolve('.e2e', `dist-${process.pid}`)
const server = resolve('.e2e', `server-${process.pid}`)
const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_DIST: dist, E2E_SERVER: server, OUT_DIR: dist }
try {
  // The server's build as `npm run build` makes it, for the journeys that run it as `npm start` does.
  const built = await Promise.all([
    run('npx', ['vite', 'build', '--logLevel', 'warn'], env),
    run('npx', ['tsup', '--out-dir', server, '--silent'], env),
  ])
  const failed = built.find(code => code !== 0)
  if (failed !== undefined) {
    process.exitCode = failed
  }
  else {
    const tests = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], { stdio: 'inherit', env })
    process.exitCode = tests.status ?? 1
  }
}
finally {
  rmSync(dist, { recursive: true, force: true })
  rmSync(server, { recursive: true, force: true })
}
