// The PostgreSQL pool, straight to the server or behind a transaction pooler (PgBouncer in
// transaction mode, a managed database's pooler). Behind one, consecutive transactions of one
// client connection may run on different server connections, so nothing may rely on state that
// outlives its transaction: no named prepared statements, no session settings, no session locks.
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';

export type PostgresConfig = {
  url: string;
  /** 'transaction': a transaction-mode pooler sits between the service and PostgreSQL. */
  pooler?: 'none' | 'transaction';
  statementTimeoutMs?: number;
};

export const defaultStatementTimeoutMs = 5000;

/** How statements reach the server, and what they may rely on there. */
export type PostgresSession = {
  pool: pg.Pool;
  /** Statements may be prepared once per connection and sent again by name. */
  isNamed: boolean;
  /** The statement timeout is set in every transaction (a pooler passes no connection setting on). */
  isPerTransaction: boolean;
  /** Read by the timeout set in each transaction: a whole number of milliseconds. */
  setTimeoutSql: string;
};

const INT8_OID = 20;

export function openPostgres(config: PostgresConfig, log: FastifyBaseLogger): PostgresSession {
  const timeoutMs = Math.trunc(config.statementTimeoutMs ?? defaultStatementTimeoutMs);
  const isPerTransaction = config.pooler === 'transaction';
  const pool = new pg.Pool({
    connectionString: config.url,
    max: 10,
    // A database that does not answer must turn into a quick 503, not a hung request.
    connectionTimeoutMillis: 3000,
    // A log-in's last writes go out together on one connection (Statements.all): each is still
    // its own transaction, the server runs them in turn, without a round trip between them.
    pipeline: true,
    // The server's own timeout fires first and keeps the connection; this one covers a server
    // (or a pooler waiting for one) that does not answer at all.
    query_timeout: timeoutMs + 1000,
    // Straight to PostgreSQL the connection is the service's own: its timeout is set once, at
    // connect. A pooler refuses such start-up parameters (or drops them, when told to ignore them).
    ...(isPerTransaction ? {} : { statement_timeout: timeoutMs }),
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
  const lost = lostConnections(log);
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return { pool, isNamed: !isPerTransaction, isPerTransaction, setTimeoutSql: `SET LOCAL statement_timeout = ${timeoutMs}` };
}

/**
 * Logs lost connections, two lines a second at most. Behind a pooler whose server is away, every
 * request's connection is closed after its error (which the request logs already): one line each
 * would double an outage's log. The first loss is logged at once; the rest of its second in one
 * line with their count.
 */
function lostConnections(log: FastifyBaseLogger, windowMs = 1000): (error: Error) => void {
  let windowEnds = 0;
  let unlogged = 0;
  let lastMessage = '';
  const flush = () => {
    if (unlogged > 0) log.error({ err: { message: lastMessage }, connections: unlogged }, 'database connection lost');
    unlogged = 0;
  };
  return (error) => {
    const now = performance.now();
    if (now < windowEnds) {
      unlogged++;
      lastMessage = withHint(error);
      return;
    }
    windowEnds = now + windowMs;
    log.error({ err: { message: withHint(error) } }, 'database connection lost');
    setTimeout(flush, windowMs).unref();
  };
}

/** A failure the server reported (the connection is fine), rather than a lost or broken link. */
const isServerError = (error: unknown) => error instanceof pg.DatabaseError;

/**
 * Sends one statement that commits on its own. Per transaction, it goes in a transaction of its
 * own with the timeout, the three messages in one write (the client pipelines them): one round
 * trip, as alone. A failed statement leaves the transaction aborted; its COMMIT then rolls back.
 */
export async function sendAlone(session: PostgresSession, on: pg.Pool | pg.PoolClient, query: pg.QueryConfig): Promise<pg.QueryResult> {
  if (!session.isPerTransaction) return on.query(query);
  const client = on instanceof pg.Pool ? await on.connect() : on;
  let failure: unknown;
  try {
    return await sendInOwnTransaction(session, client, query);
  } catch (error) {
    failure = error;
    throw error;
  } finally {
    // A connection whose link broke (or timed out mid-pipeline) must not go back to the pool.
    if (client !== on) (client as pg.PoolClient).release(failure !== undefined && !isServerError(failure));
  }
}

/**
 * The pool Kysely drives. Per transaction, its clients set the timeout in every transaction Kysely
 * begins, and send a statement outside one in a transaction of its own.
 */
export function kyselyPool(session: PostgresSession): pg.Pool {
  if (!session.isPerTransaction) return session.pool;
  return {
    connect: async () => perTransactionClient(session, await session.pool.connect()),
    end: () => session.pool.end(),
  } as unknown as pg.Pool;
}

function perTransactionClient(session: PostgresSession, client: pg.PoolClient): pg.PoolClient {
  let isInTransaction = false;
  const query = async (text: string, values?: unknown[]) => {
    const command = text.trimStart().slice(0, 20).toLowerCase();
    if (command.startsWith('begin') || command.startsWith('start transaction')) {
      isInTransaction = true;
      const [began] = await settleAll(inOneWrite(client, () => [client.query(text, values), client.query(session.setTimeoutSql)]));
      return began;
    }
    if (command === 'commit' || command === 'rollback') isInTransaction = false;
    if (isInTransaction || command === 'commit' || command === 'rollback') return client.query(text, values);
    return sendInOwnTransaction(session, client, { text, values });
  };
  return { query, release: (error?: Error | boolean) => client.release(error) } as unknown as pg.PoolClient;
}

/** BEGIN with the timeout, the statement, COMMIT: queued in that order and sent in one write. */
async function sendInOwnTransaction(session: PostgresSession, client: pg.ClientBase, query: pg.QueryConfig): Promise<pg.QueryResult> {
  const [, result] = await settleAll(inOneWrite(client, () => [client.query(`BEGIN; ${session.setTimeoutSql}`), client.query(query), client.query('COMMIT')]));
  return result as pg.QueryResult;
}

/** The client pipelines what `send` queues, a write (a system call) each, unless corked meanwhile. */
function inOneWrite<T>(client: pg.ClientBase, send: () => T): T {
  const { stream } = (client as pg.ClientBase & { connection: { stream: NodeJS.WritableStream & { cork(): void; uncork(): void } } }).connection;
  stream.cork();
  try {
    return send();
  } finally {
    stream.uncork();
  }
}

/** Waits for every promise; then the first failure, if any, else their values. */
async function settleAll(promises: Promise<unknown>[]): Promise<unknown[]> {
  const settled = await Promise.allSettled(promises);
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value);
}

/**
 * The error's message, with what to do when it is the mark of a transaction pooler the service was
 * not told about: one that refuses start-up parameters, or hands named statements to another
 * server connection than the one that prepared them.
 */
export function withHint(error: unknown): string {
  const message = (error as Error)?.message ?? String(error);
  const code = (error as { code?: unknown })?.code;
  const isPoolerSymptom =
    /unsupported startup parameter/.test(message) || code === '26000' || code === '42P05';
  return isPoolerSymptom ? `${message} (behind a transaction pooler such as PgBouncer, set DATABASE_POOLER=transaction)` : message;
}
