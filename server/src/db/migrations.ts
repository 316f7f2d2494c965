// One set of migrations for SQLite and PostgreSQL: only types and statements both understand.
import { sql, SqliteAdapter, type Kysely, type Migration } from 'kysely';
import type { Db } from './database.js';
import { withHint } from './postgres.js';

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

// Applied migrations are recorded where Kysely's Migrator kept them, so a database it migrated
// carries on.
const recordTable = 'kysely_migration';
// Kysely's Migrator took this advisory lock for the session; taken here per transaction, the two
// still exclude each other.
const lockId = 3853314791062309107n;

type Applied = Map<string, string>;

async function readApplied(db: Kysely<any>): Promise<Applied | undefined> {
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const exists = isSqlite
    ? sql<{ present: number }>`SELECT count(*) AS present FROM sqlite_master WHERE type = 'table' AND name = ${recordTable}`
    : sql<{ present: number }>`SELECT count(*)::int AS present FROM pg_catalog.pg_tables WHERE schemaname = current_schema() AND tablename = ${recordTable}`;
  if (Number((await exists.execute(db)).rows[0]?.present ?? 0) === 0) return undefined;
  const rows = await db.selectFrom(recordTable).select(['name', 'timestamp']).execute();
  return new Map(rows.map((row) => [String(row.name), String(row.timestamp)]));
}

const pendingOf = (applied: Applied | undefined) => Object.keys(migrations).sort().filter((name) => !applied?.has(name));
const unknownOf = (applied: Applied | undefined) => [...(applied?.keys() ?? [])].filter((name) => !Object.hasOwn(migrations, name)).sort();

/** A database a newer release migrated: this one does not know its schema. */
export class NewerSchemaError extends Error {
  constructor(readonly names: string[]) {
    super(`the database has migrations this release does not know (${names.join(', ')}): a newer release migrated it; run that release or a later one`);
  }
}

export type MigrationState = { name: string; appliedAt?: Date; isUnknown?: true };

/** Migrations applied to the database that this release does not have, oldest first. */
export async function unknownMigrations(db: Db): Promise<MigrationState[]> {
  const applied = await readApplied(db);
  return unknownOf(applied).map((name) => ({ name, appliedAt: new Date(applied!.get(name)!), isUnknown: true }));
}

/** Throws NewerSchemaError when the database holds migrations this release does not know. */
export async function assertKnownSchema(db: Db): Promise<void> {
  const unknown = await unknownMigrations(db);
  if (unknown.length) throw new NewerSchemaError(unknown.map((m) => m.name));
}

/**
 * Runs `work` holding the migration lock, in one transaction: concurrent runs wait for each
 * other, and a run cut short (killed, its connection lost) leaves nothing of itself behind.
 * PostgreSQL: a transaction-level advisory lock, which a transaction pooler keeps with the
 * transaction. SQLite: the write lock, taken at BEGIN.
 */
async function locked<T>(db: Db, work: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    return db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${sql.lit(lockId)})`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (connection) => {
    await beginImmediate(connection);
    try {
      const result = await work(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

/** The busy timeout bounds one wait for the write lock; another run may hold it longer. */
async function beginImmediate(connection: Kysely<any>) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
    }
  }
}

/** Applies the pending migrations and names them. Each commits together with its record, all of them at once. */
export async function migrate(db: Db): Promise<string[]> {
  let current: string | undefined;
  try {
    // Most starts find nothing to do: one read, no lock (a standby, read-only, takes none).
    const seen = await readApplied(db);
    if (unknownOf(seen).length) throw new NewerSchemaError(unknownOf(seen));
    if (pendingOf(seen).length === 0) return [];
    return await locked(db, async (trx) => {
      await trx.schema
        .createTable(recordTable)
        .ifNotExists()
        .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
        .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
        .execute();
      // Read again under the lock: another run may have applied some meanwhile.
      const applied = (await readApplied(trx))!;
      if (unknownOf(applied).length) throw new NewerSchemaError(unknownOf(applied));
      const done: string[] = [];
      for (const name of pendingOf(applied)) {
        current = name;
        await migrations[name].up(trx);
        await trx.insertInto(recordTable).values({ name, timestamp: new Date().toISOString() }).execute();
        done.push(name);
      }
      return done;
    });
  } catch (error) {
    if (error instanceof NewerSchemaError) throw error;
    const what = current ? `database migration ${current} failed` : 'database migrations failed';
    throw new Error(`${what}: ${withHint(error)}`, { cause: error });
  }
}

/** Every migration in order, with when it was applied (none when pending), then any this release does not know. */
export async function migrationStatus(db: Db): Promise<MigrationState[]> {
  const applied = await readApplied(db);
  const known = Object.keys(migrations).sort().map((name) => {
    const at = applied?.get(name);
    return { name, appliedAt: at === undefined ? undefined : new Date(at) };
  });
  return [...known, ...unknownOf(applied).map((name) => ({ name, appliedAt: new Date(applied!.get(name)!), isUnknown: true as const }))];
}
