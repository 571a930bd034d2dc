// The schema steps, run in name order at open by Kysely's Migrator. A new step is a new entry
// here; a step that has shipped is never edited.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { messageOf } from '../../messageOf.ts';
import { StorageError } from '../errors.ts';
import type { Engine } from '../schema.ts';
import { initialSchema } from './0001_initial.ts';
import { phoneLoginSchema } from './0002_phone_login.ts';
import { searchUsersSchema } from './0003_search_users.ts';
import { jobsSchema } from './0004_jobs.ts';
import { uploadGrantsSchema } from './0005_upload_grants.ts';
import { displayConfigSchema } from './0006_display_config.ts';
import { shortLinksSchema } from './0007_short_links.ts';
import { updatesSchema } from './0008_updates.ts';
import { searchRankingSchema } from './0009_search_ranking.ts';
import { termsByCreatedSchema } from './0010_terms_by_created.ts';
import { rebuildMarkersSchema } from './0011_rebuild_markers.ts';

/** Bookkeeping tables of the Migrator. */
export const MIGRATION_TABLE = 'velmora_schema';
export const MIGRATION_LOCK_TABLE = 'velmora_schema_lock';

function migrationsFor(engine: Engine): Record<string, Migration> {
  return {
    '0001_initial': initialSchema(engine),
    '0002_phone_login': phoneLoginSchema(),
    '0003_search_users': searchUsersSchema(engine),
    '0004_jobs': jobsSchema(engine),
    '0005_upload_grants': uploadGrantsSchema(engine),
    '0006_display_config': displayConfigSchema(engine),
    '0007_short_links': shortLinksSchema(engine),
    '0008_updates': updatesSchema(engine),
    '0009_search_ranking': searchRankingSchema(),
    '0010_terms_by_created': termsByCreatedSchema(engine),
    '0011_rebuild_markers': rebuildMarkersSchema(engine),
  };
}

class CodeMigrations implements MigrationProvider {
  constructor(private readonly engine: Engine) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.engine);
  }
}

/**
 * Brings the schema up to date. Refuses a database that has steps this code does not know,
 * i.e. one that a newer cloud has already upgraded. `where` names the database in messages.
 */
export async function migrate(db: Kysely<unknown>, engine: Engine, where: string): Promise<void> {
  const known = new Set(Object.keys(migrationsFor(engine)));
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (tables.some((t) => t.name === MIGRATION_TABLE)) {
    const done = await (db as Kysely<Record<typeof MIGRATION_TABLE, { name: string }>>)
      .selectFrom(MIGRATION_TABLE)
      .select('name')
      .execute();
    const unknown = done.map((row) => row.name).filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new StorageError(
        'schema-too-new',
        `The database ${where} was set up by a newer version of the Velmora cloud ` +
          `(unknown schema steps: ${unknown.sort().join(', ')}). Run that version or a newer one.`,
      );
    }
  }

  const migrator = new Migrator({
    db,
    provider: new CodeMigrations(engine),
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: MIGRATION_LOCK_TABLE,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const detail = messageOf(error);
    throw new StorageError(
      'unavailable',
      `Could not update the schema of the database ${where}${failed ? ` (step ${failed})` : ''}: ${detail}`,
      { cause: error },
    );
  }
}
