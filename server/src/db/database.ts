import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import { openNodeSqlite } from './node-sqlite';

export type Tables = {
  accounts: {
    id: string;
    name: string;
    phone: string;
    password_hash: string;
    created_at: number;
  };
  sessions: {
    token_hash: string;
    account_id: string;
    created_at: number;
    expires_at: number;
  };
  throttle: {
    key: string;
    hits: number;
    last_at: number;
    next_at: number;
  };
};

export type Db = Kysely<Tables>;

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
    query_timeout: 5000,
    statement_timeout: 5000,
    // Timestamps are milliseconds in BIGINT columns; they fit a double exactly.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client dropped by the server must not crash the process.
  pool.on('error', (error) => log.error({ err: { message: error.message } }, 'database connection lost'));
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}
