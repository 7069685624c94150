// The server tests on PostgreSQL: when TEST_DATABASE_URL names a server, the "server-pg" test
// project runs every server test file again there, each app on a database of its own.
import type { TestProject } from 'vitest/node'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { prepareDatabase } from '../src/app'
import { areas } from '../src/areas'
import { openDatabase } from '../src/db'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the PostgreSQL project: where to make databases and which one to copy. */
    postgres?: { url: string, template: string, prefix: string }
  }
}

/**
 * When the test databases are seeded (10:00 in China on Monday 2 December 2024), before every
 * fixed clock of the tests, so that no test's outcome depends on the day it runs.
 */
export const TEST_SEEDED_AT = Date.UTC(2024, 11, 2, 2)

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function admin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await work(client)
  }
  finally {
    await client.end()
  }
}

/**
 * Vitest global setup. The PostgreSQL project migrates and seeds one template database per
 * run (copying it is much faster than seeding each app) and drops this run's databases at
 * the end; the SQLite project only says when PostgreSQL is not being tested.
 */
export default async function setup(project: TestProject) {
  const serverUrl = process.env.TEST_DATABASE_URL
  if (project.name !== 'server-pg') {
    if (!serverUrl) {
      if (process.env.CI)
        throw new Error('CI must provide TEST_DATABASE_URL (a PostgreSQL server for the server tests)')
      console.log('TEST_DATABASE_URL is not set: the server tests run on SQLite only, not on PostgreSQL.')
    }
    return
  }
  const prefix = `torvane_t${randomBytes(4).toString('hex')}`
  const template = `${prefix}_template`
  await admin(serverUrl!, client => client.query(`CREATE DATABASE ${quoted(template)}`))
  const db = openDatabase({ dataDir: '', databaseUrl: databaseUrl(serverUrl!, template) })
  try {
    await prepareDatabase(db, areas, 'sandbox', TEST_SEEDED_AT)
  }
  finally {
    await db.destroy()
  }
  project.provide('postgres', { url: serverUrl!, template, prefix })

  return async () => {
    await admin(serverUrl!, async (client) => {
      const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`${prefix}\\_%`])
      for (const { datname } of rows)
        await client.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`)
    })
  }
}

/**
 * A fresh PostgreSQL database for one app when running in the PostgreSQL project, else
 * undefined. Seeded like the template (sandbox demo data, seeded at `TEST_SEEDED_AT`) unless
 * `empty`, which the app then migrates and seeds itself.
 */
export async function freshTestDatabase({ empty = false } = {}): Promise<string | undefined> {
  const postgres = inject('postgres')
  if (!postgres)
    return undefined
  const name = `${postgres.prefix}_${randomBytes(6).toString('hex')}`
  await admin(postgres.url, client => client.query(`CREATE DATABASE ${quoted(name)}${empty ? '' : ` TEMPLATE ${quoted(postgres.template)}`}`))
  return databaseUrl(postgres.url, name)
}
