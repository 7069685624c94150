import type { Kysely, Migration, MigrationProvider } from 'kysely'
import type { Area } from '../core/area'
import { Migrator } from 'kysely'

/**
 * Migration names are prefixed with the area's position, so the run order is the area order
 * and, inside an area, the order of its own migration names.
 */
export function collectMigrations(areas: readonly Area[]): Record<string, Migration> {
  const all: Record<string, Migration> = {}
  areas.forEach((area, index) => {
    for (const name of Object.keys(area.migrations).sort())
      all[`${String(index).padStart(2, '0')}_${area.name}_${name}`] = area.migrations[name]!
  })
  return all
}

export async function migrate(db: Kysely<any>, areas: readonly Area[]): Promise<void> {
  const migrations = collectMigrations(areas)
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  // An area may add a migration after a later area's ones already ran on an existing database.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find(r => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
