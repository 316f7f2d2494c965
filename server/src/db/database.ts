import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { openNodeSqlite } from './node-sqlite.js';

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

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool under `db` (undefined on SQLite), for statements sent by name. */
export const postgresPool = (db: Db): pg.Pool | undefined => pools.get(db);

const INT8_OID = 20;

export function openDatabase(config: Config['database'], log: FastifyBaseLogger): Db {
  if (config.kind === 'sqlite') {
    if (config.path !== ':memory:') mkdirSync(dirname(config.path), { recursive: true });
    const database = openNodeSqlite(config.path, { timeoutMs: 2000 });
    database.exec('PRAGMA journal_mode = WAL');
    database.exec('PRAGMA synchronous = NORMAL');
    database.exec('PRAGMA foreign_keys = ON');
    return new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    max: 10,
    // A database that does not answer must turn into a quick 503, not a hung request.
    connectionTimeoutMillis: 3000,
    // A log-in's last writes go out together on one connection (Statements.all): each is still
    // its own transaction, the server runs them in turn, without a round trip between them.
    pipeline: true,
    query_timeout: 5000,
    statement_timeout: 5000,
    // Timestamps are milliseconds in BIGINT columns; they fit a double exactly.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server drops must not crash the process. The pool listens on idle clients
  // only; a checked-out one that loses its link emits 'error' with nobody listening, so every
  // client gets a listener of its own. Its query fails (the request answers 503) and the pool
  // discards the broken client when it comes back.
  const lost = (error: Error) => log.error({ err: { message: error.message } }, 'database connection lost');
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}
