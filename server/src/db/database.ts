import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { openNodeSqlite } from './node-sqlite.js';
import { kyselyPool, openPostgres, type PostgresSession } from './postgres.js';

export type Tables = {
  accounts: {
    id: string;
    name: string;
    phone: string;
    password_hash: string;
    created_at: number;
    /** When an operator disabled the account; null while it may log in. */
    disabled_at: number | null;
    /** Bumped whenever the password or the disabled state changes. */
    credential_version: Generated<number>;
  };
  sessions: {
    token_hash: string;
    account_id: string;
    created_at: number;
    expires_at: number;
    /** The account's credential_version the log-in was verified against. */
    credential_version: Generated<number>;
  };
  throttle: {
    key: string;
    hits: number;
    last_at: number;
    next_at: number;
    /** From this time on the row holds nothing an absent row would not: the purge may take it. */
    forget_at: number;
  };
  health_probe: {
    id: number;
    checked_at: number;
  };
};

export type Db = Kysely<Tables>;

const sessions = new WeakMap<Db, PostgresSession>();

/** The PostgreSQL pool under `db` and how to send on it (undefined on SQLite), for statements sent without Kysely. */
export const postgresSession = (db: Db): PostgresSession | undefined => sessions.get(db);

export function openDatabase(config: Config['database'], log: FastifyBaseLogger): Db {
  if (config.kind === 'sqlite') {
    if (config.path !== ':memory:') mkdirSync(dirname(config.path), { recursive: true });
    const database = openNodeSqlite(config.path, { timeoutMs: 2000 });
    database.exec('PRAGMA journal_mode = WAL');
    database.exec('PRAGMA synchronous = NORMAL');
    database.exec('PRAGMA foreign_keys = ON');
    return new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  }
  const session = openPostgres(config, log);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: kyselyPool(session) }) });
  sessions.set(db, session);
  return db;
}
