import { startApp } from './tests/e2e/harness'
import { loginAs } from './server/src/test-helpers'
process.env.E2E_DIST = '/tmp/im-dist'
const e = await startApp()
const token = await loginAs(e.app as any)
await e.context.addInitScript((t) => { localStorage.setItem('torvane:session-token', JSON.stringify(t)) }, token)
e.page.on('console', m => console.log('console:', m.text()))
const routes = process.argv.slice(2)
for (const r of routes) {
  await e.open(r)
  await e.page.waitForTimeout(2500)
  await e.page.screenshot({ path: `/tmp/shots/${r.split('/').pop()!.replace(/[?=]/g, '_')}.png` })
}
await e.close()
