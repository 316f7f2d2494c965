// Compiles each statement once and runs it again with new values; wraps database failures.
import { createHash } from 'node:crypto';
import { CompiledQuery, PostgresAdapter, SqliteAdapter, sql, type Compilable, type QueryResult } from 'kysely';
import type pg from 'pg';
import { postgresSession, type Db } from '../db/database.js';
import { sendAlone, withHint, type PostgresSession } from '../db/postgres.js';

export class DatabaseError extends Error {}

export const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

export const bigint = (value: number) => sql<number>`CAST(${value} AS BIGINT)`;

/** Every failure of the database itself surfaces as DatabaseError. */
export async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof DatabaseError) throw error;
    throw new DatabaseError(withHint(error), { cause: error });
  }
}

/** A statement compiled once: its SQL, and for each parameter the input it takes or a constant. */
type Prepared = { sql: string; name: string; parameters: ({ input: string } | { value: unknown })[] };
const marker = '\u0000param:';
const deadlockDetected = '40P01';
const deadlockAttempts = 3;

export class Statements {
  private readonly prepared = new Map<string, Prepared>();
  private readonly isSqlite: boolean;
  private readonly pool: pg.Pool | undefined;
  private readonly session: PostgresSession | undefined;
  /** While all() starts its works: the connection their statements go on. */
  private pinned: pg.PoolClient | undefined;
  readonly isPostgres: boolean;

  constructor(readonly db: Db) {
    this.isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
    this.isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
    this.session = postgresSession(db);
    this.pool = this.session?.pool;
  }

  /**
   * Runs several writes of one request. SQLite pays for every commit, so they share one
   * transaction there; PostgreSQL pays per round trip, and a transaction would add two and hold
   * the throttle's row locks across them, so each statement commits on its own as before.
   */
  batch<T>(work: (on: Db) => Promise<T>): Promise<T> {
    return guard(() => (this.isSqlite ? this.db.transaction().execute(work) : work(this.db)));
  }

  /**
   * Runs independent writes of one request, each touching rows no other of them touches, so the
   * order they land in changes nothing. SQLite runs them in turn in one transaction. PostgreSQL
   * gets them all in one write on one connection (pipelined), and runs them in turn, each
   * committing on its own as it would alone: the request waits for one round trip instead of one
   * per write, and the service pays for one send, not one each. Every write is waited for before
   * a failure is passed on.
   */
  all(works: ((on: Db) => Promise<unknown>)[]): Promise<void> {
    if (this.isSqlite) {
      return this.batch(async (on) => {
        for (const work of works) await work(on);
      });
    }
    return guard(async () => {
      const client = this.pool && works.length > 1 ? await this.pool.connect() : undefined;
      let settled: PromiseSettledResult<unknown>[];
      try {
        // The statements the works send before they first wait go on `client`, held in one write.
        client?.connection.stream.cork();
        this.pinned = client;
        let started: Promise<unknown>[];
        try {
          started = works.map((work) => work(this.db));
        } finally {
          this.pinned = undefined;
          client?.connection.stream.uncork();
        }
        settled = await Promise.allSettled(started);
      } finally {
        client?.release();
      }
      const failed = settled.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  /**
   * Runs a statement whose SQL depends only on `shape`, built and compiled the first time only:
   * Kysely's builder and compiler cost more per log-in than the database itself.
   */
  run<R>(
    shape: string,
    inputs: Record<string, unknown>,
    build: (p: Record<string, any>) => Compilable<R>,
    on: Db = this.db,
  ): Promise<QueryResult<R>> {
    let prepared = this.prepared.get(shape);
    if (!prepared) {
      const compiled = build(Object.fromEntries(Object.keys(inputs).map((name) => [name, marker + name]))).compile();
      prepared = {
        sql: compiled.sql,
        // Named by its text, so every connection parses and plans it once rather than on every run
        // (where connections are the service's own: see PostgresSession.isNamed).
        name: `q${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`,
        parameters: compiled.parameters.map((p) =>
          typeof p === 'string' && p.startsWith(marker) ? { input: p.slice(marker.length) } : { value: p },
        ),
      };
      this.prepared.set(shape, prepared);
    }
    const values = prepared.parameters.map((p) => ('input' in p ? inputs[p.input] : p.value));
    if (this.pool && on === this.db) return this.runNamed<R>(this.pinned ?? this.pool, prepared, values);
    return on.executeQuery<R>(CompiledQuery.raw(prepared.sql, values));
  }

  /**
   * What Kysely's PostgreSQL driver would answer, from a statement sent on pg itself (by name
   * where it may be). Each statement sent this way commits on its own, so one that PostgreSQL
   * aborted to break a deadlock changed nothing and is sent again: concurrent log-ins of one
   * account trim its sessions, and may take the same rows in different orders.
   */
  private async runNamed<R>(on: pg.Pool | pg.PoolClient, prepared: Prepared, values: unknown[]): Promise<QueryResult<R>> {
    let result: pg.QueryResult;
    for (let attempt = 1; ; attempt++) {
      try {
        const session = this.session!;
        result = await sendAlone(session, on, session.isNamed ? { name: prepared.name, text: prepared.sql, values } : { text: prepared.sql, values });
        break;
      } catch (error) {
        if ((error as { code?: unknown })?.code !== deadlockDetected || attempt >= deadlockAttempts) throw error;
      }
    }
    const isWrite = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(result.command);
    return { rows: result.rows as R[], numAffectedRows: isWrite ? BigInt(result.rowCount ?? 0) : undefined };
  }
}
