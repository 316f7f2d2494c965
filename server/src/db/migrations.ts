// One set of migrations for SQLite and PostgreSQL: only types and statements both understand.
import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Db } from './database.js';

const migrations: Record<string, Migration> = {
  '0001_accounts_sessions_throttle': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_account_id').on('sessions').column('account_id').execute();
      await db.schema
        .createTable('throttle')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('throttle').execute();
      await db.schema.dropTable('sessions').execute();
      await db.schema.dropTable('accounts').execute();
    },
  },
  // Every log-in deletes its account's expired sessions: seek them by expiry instead of walking
  // all of the account's sessions, which grow with every log-in for 30 days.
  '0002_sessions_by_account_and_expiry': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('sessions_account_id_expires_at').on('sessions').columns(['account_id', 'expires_at']).execute();
      await db.schema.dropIndex('sessions_account_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.createIndex('sessions_account_id').on('sessions').column('account_id').execute();
      await db.schema.dropIndex('sessions_account_id_expires_at').execute();
    },
  },
  // The purge finds what has run out by index: expired sessions, and throttle rows that no longer
  // hold anything (rows from before this keep their state for a day). And the health check's row.
  '0003_purge_indexes_health_probe': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('throttle').addColumn('forget_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await sql`UPDATE throttle SET forget_at = last_at + 86400000`.execute(db);
      await db.schema.createIndex('throttle_forget_at').on('throttle').column('forget_at').execute();
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
      // One row the health check rewrites, so it knows the database takes writes.
      await db.schema
        .createTable('health_probe')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('checked_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('health_probe').execute();
      await db.schema.dropIndex('sessions_expires_at').execute();
      await db.schema.dropIndex('throttle_forget_at').execute();
      await db.schema.alterTable('throttle').dropColumn('forget_at').execute();
    },
  },
  // An operator's `npm run accounts -- disable`: the account stays, its log-ins fail.
  '0004_account_disabled': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('accounts').addColumn('disabled_at', 'bigint').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('accounts').dropColumn('disabled_at').execute();
    },
  },
  // What a log-in verified: bumped by every change of the password or of the disabled state. A
  // session carries the one it was opened with and is valid only while the account still has it,
  // so a log-in verified just before such a change cannot leave a session behind it.
  '0005_credential_version': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('accounts').addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('sessions').addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('sessions').dropColumn('credential_version').execute();
      await db.schema.alterTable('accounts').dropColumn('credential_version').execute();
    },
  },
};

const migrator = (db: Db) => new Migrator({ db, provider: { getMigrations: async () => migrations } });

/** A database a newer release migrated: this one does not know its schema. */
export class NewerSchemaError extends Error {
  constructor(readonly names: string[]) {
    super(`the database has migrations this release does not know (${names.join(', ')}): a newer release migrated it; run that release or a later one`);
  }
}

/** Migrations applied to the database that this release does not have, oldest first. */
export async function unknownMigrations(db: Db): Promise<MigrationState[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return [];
  const { rows } = await sql<{ name: string; timestamp: string }>`SELECT name, timestamp FROM ${sql.table(DEFAULT_MIGRATION_TABLE)} ORDER BY name`.execute(db);
  return rows.filter((r) => !Object.hasOwn(migrations, r.name)).map((r) => ({ name: r.name, appliedAt: new Date(r.timestamp), isUnknown: true }));
}

/** Throws NewerSchemaError when the database holds migrations this release does not know. */
export async function assertKnownSchema(db: Db): Promise<void> {
  const unknown = await unknownMigrations(db);
  if (unknown.length) throw new NewerSchemaError(unknown.map((m) => m.name));
}

/** Applies the pending migrations and names them. */
export async function migrate(db: Db): Promise<string[]> {
  await assertKnownSchema(db);
  const { error, results } = await migrator(db).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${(error as Error)?.message ?? error}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

export type MigrationState = { name: string; appliedAt?: Date; isUnknown?: true };

/** Every migration in order, with when it was applied (none when pending), then any this release does not know. */
export async function migrationStatus(db: Db): Promise<MigrationState[]> {
  const unknown = await unknownMigrations(db);
  const known = await migrator(db).getMigrations();
  return [...known.map((m) => ({ name: m.name, appliedAt: m.executedAt })), ...unknown];
}
