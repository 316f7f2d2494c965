import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { openNodeSqlite, type NodeSqlite } from './node-sqlite.js';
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

/**
 * Switches the file to WAL. Two connections switching a new file at once can each hold the
 * shared lock the other must clear; SQLite then answers SQLITE_BUSY at once, without waiting
 * out the busy timeout, so the loser steps back and tries again.
 */
function enterWal(database: NodeSqlite) {
  const deadline = Date.now() + 10_000;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      database.exec('PRAGMA journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      Atomics.wait(pause, 0, 0, 1 + Math.random() * 10);
    }
  }
}

export function openDatabase(config: Config['database'], log: FastifyBaseLogger): Db {
  if (config.kind === 'sqlite') {
    if (config.path !== ':memory:') mkdirSync(dirname(config.path), { recursive: true });
    const database = openNodeSqlite(config.path, { timeoutMs: 2000 });
    enterWal(database);
    database.exec('PRAGMA synchronous = NORMAL');
    database.exec('PRAGMA foreign_keys = ON');
    return new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  }
  const session = openPostgres(config, log);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: kyselyPool(session) }) });
  sessions.set(db, session);
  return db;
}
