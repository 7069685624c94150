import type { App } from '../app'
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helpers'
import { build } from '../app'
import { loadConfig } from '../config'
import { runCommand } from './command'
import { createConsoleSession } from './repository'
import { DEMO_OPERATOR, demoStaffTelphone } from './seed'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

async function run(line: string) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(app.db, line.split(' ').filter(Boolean), { out: l => void out.push(l), err: l => void err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('the accounts command', () => {
  it('adds, lists and removes staff, and removing ends their sessions', async () => {
    expect(await run('staff add --store 2 --telphone 13512345678')).toMatchObject({ code: 0, out: expect.stringMatching(/^已添加门店员工账号 13512345678 门店 2 /) })
    expect((await run('staff list --store 2')).out.split('\n')).toEqual([
      expect.stringMatching(/^13512345678 {2}门店 2 /),
      expect.stringMatching(new RegExp(`^${demoStaffTelphone(2)} {2}门店 2 `)),
    ])
    const account = await app.db.selectFrom('console_account').select('id').where('telphone', '=', '13512345678').executeTakeFirstOrThrow()
    const token = await createConsoleSession(app.db, account.id, Date.now())
    expect((await app.inject({ url: '/console-api/session', headers: { cookie: `torvane_console=${token}` } })).statusCode).toBe(200)

    expect(await run('staff remove --telphone 13512345678')).toMatchObject({ code: 0, out: '已删除门店员工账号 13512345678' })
    expect((await app.inject({ url: '/console-api/session', headers: { cookie: `torvane_console=${token}` } })).statusCode).toBe(401)
    expect((await run('staff list --store 2')).out).not.toContain('13512345678')
  })

  it('adds and removes operators', async () => {
    expect(await run('operator add --telphone 13512340000')).toMatchObject({ code: 0, out: '已添加运营人员账号 13512340000' })
    expect((await run('operator list')).out.split('\n')).toEqual(expect.arrayContaining([DEMO_OPERATOR, '13512340000']))
    expect(await run('operator remove --telphone 13512340000')).toMatchObject({ code: 0 })
    expect((await run('operator list')).out).toBe(DEMO_OPERATOR)
  })

  it.each([
    ['staff add --telphone 13512345679', 1, '门店员工账号需要 --store'],
    ['staff add --store 99999 --telphone 13512345679', 1, '门店不存在：99999'],
    ['staff add --store x --telphone 13512345679', 1, '门店id不正确：x'],
    ['staff add --store 1 --telphone 12345', 1, '请用 --telphone 给出正确的手机号码'],
    [`staff add --store 1 --telphone ${DEMO_OPERATOR}`, 1, `手机号 ${DEMO_OPERATOR} 已有控制台账号`],
    ['operator remove --telphone 13512345679', 1, '没有运营人员账号 13512345679'],
    [`operator remove --telphone ${demoStaffTelphone(1)}`, 1, `没有运营人员账号 ${demoStaffTelphone(1)}`],
    ['operator add --store 1 --telphone 13512345679', 2, '--store 只用于'],
    ['manager add --telphone 13512345679', 2, '用法'],
    ['staff', 2, '用法'],
    ['staff add --phone 13512345679', 2, 'Unknown option'],
  ])('refuses `%s`', async (line, code, message) => {
    const res = await run(line)
    expect(res.code).toBe(code)
    expect(res.err).toContain(message)
    expect(await app.db.selectFrom('console_account').select('id').where('telphone', '=', '13512345679').execute()).toEqual([])
  })
})

describe('demo accounts', () => {
  it('are seeded in sandbox mode only: one staff member per store and one operator', async () => {
    const stores = await app.db.selectFrom('store').select('id').orderBy('id').execute()
    const staff = await app.db.selectFrom('console_account').select(['telphone', 'store_id']).where('role', '=', 'staff').where('telphone', 'like', '139000%').orderBy('store_id').execute()
    expect(staff).toEqual(stores.map(s => ({ telphone: demoStaffTelphone(s.id), store_id: s.id })))

    const production = await buildTestApp({ mode: 'production', providers: { ...loadConfig({}).providers, smsGatewayUrl: 'http://127.0.0.1:9/sms' } })
    try {
      expect(await production.db.selectFrom('console_account').select('id').execute()).toEqual([])
    }
    finally {
      await production.close()
    }
  })
})

describe('npm run console', () => {
  let dataDir: string
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'torvane-console-'))
  })
  afterAll(() => rm(dataDir, { recursive: true, force: true }))

  it('works on the data folder the server opens', async () => {
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/src/console/cli.ts', 'staff', 'add', '--store', '3', '--telphone', '13512345670'], { env: { ...process.env, MODE: 'sandbox', DATA_DIR: dataDir, DATABASE_URL: '' } })
    expect(stdout).toContain('已添加门店员工账号 13512345670 门店 3')

    const server = await build({ dataDir, databaseUrl: '', staticDir: '/nonexistent' })
    try {
      const sent = await server.inject({ method: 'POST', url: '/console-api/session/code', headers: { 'content-type': 'application/json' }, payload: { telphone: '13512345670' } })
      expect(sent.statusCode).toBe(200)
      // the folder was seeded as the server seeds it
      expect(await server.db.selectFrom('console_account').select('telphone').where('telphone', '=', demoStaffTelphone(3)).executeTakeFirst()).toBeDefined()
    }
    finally {
      await server.close()
    }
  }, 30_000)
})
