// What /healthz reports: whether the database answers, whether it takes writes, and whether the
// requests themselves have been meeting database failures. A service that can read but not write
// (disk full, a standby) answers every write 503, so it is not healthy either; nor is one whose
// requests fail while a probe of its own happens to pass (a full disk that still has room for the
// probe's one row, a table locked by an operator, a pooler that loses statements).
import pg from 'pg';
import type { Repository } from './repository.js';

export type DatabaseProblem = 'unreachable' | 'not_writable' | 'failing';
export type Health = { status: 'ok' } | { status: 'unavailable'; database: DatabaseProblem };

const probeTimeoutMs = 2000;
/** After a request's database failure, health stays unavailable at least this long. */
export const failureHoldMs = 2000;

// SQLite's primary result codes (the low byte of the extended one).
const sqliteNotWritable = new Set([8 /* READONLY */, 10 /* IOERR */, 13 /* FULL */]);
const sqliteUnreachable = new Set([14 /* CANTOPEN */, 26 /* NOTADB */]);
// PostgreSQL: read-only transaction (a standby, default_transaction_read_only), disk full, I/O error.
const postgresNotWritable = new Set(['25006', '53100', '58030']);
// Admin or crash shutdown, starting up, too many connections, no such database; class 08 too.
const postgresUnreachable = new Set(['57P01', '57P02', '57P03', '53300', '3D000']);

/** What a database failure says about the database. */
export function classify(error: unknown): DatabaseProblem {
  let cause = error;
  while ((cause as { cause?: unknown })?.cause !== undefined && (cause as { code?: unknown }).code === undefined) {
    cause = (cause as { cause: unknown }).cause;
  }
  const errcode = (cause as { errcode?: unknown })?.errcode;
  if (typeof errcode === 'number') {
    if (sqliteNotWritable.has(errcode & 0xff)) return 'not_writable';
    return sqliteUnreachable.has(errcode & 0xff) ? 'unreachable' : 'failing';
  }
  // Only an error the server (or the pooler) answered carries a SQLSTATE. Anything else (a refused
  // or cut connection, EPIPE, a timeout, SQLite's closed handle) never reached a working database.
  if (!(cause instanceof pg.DatabaseError)) return 'unreachable';
  const code = cause.code ?? '';
  if (postgresNotWritable.has(code)) return 'not_writable';
  return postgresUnreachable.has(code) || code.startsWith('08') ? 'unreachable' : 'failing';
}

/** The last database failure the requests met, for as long as it says something about now. */
export class RecentFailures {
  private last: { at: number; problem: DatabaseProblem } | undefined;

  constructor(
    private readonly holdMs = failureHoldMs,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  record(error: unknown, problem = classify(error)): DatabaseProblem {
    this.last = { at: this.clock(), problem };
    return problem;
  }

  current(): DatabaseProblem | undefined {
    if (this.last && this.clock() - this.last.at < this.holdMs) return this.last.problem;
    return undefined;
  }
}

export function healthCheck(repository: Repository, now: () => number, failures: RecentFailures) {
  let inFlight: Promise<Health> | undefined;

  async function probe(): Promise<Health> {
    try {
      await withTimeout(repository.upkeep.ping(), probeTimeoutMs);
    } catch (error) {
      failures.record(error, 'unreachable');
      return { status: 'unavailable', database: 'unreachable' };
    }
    try {
      await withTimeout(repository.upkeep.probeWrite(now()), probeTimeoutMs);
    } catch (error) {
      // Held like a request's failure: a probe that passes just after must not flip it back.
      failures.record(error, 'not_writable');
      return { status: 'unavailable', database: 'not_writable' };
    }
    const problem = failures.current();
    return problem ? { status: 'unavailable', database: problem } : { status: 'ok' };
  }

  // Checks that arrive while one is under way share its answer, so a flood of them costs one
  // probe at a time.
  return (): Promise<Health> => {
    inFlight ??= probe().finally(() => (inFlight = undefined));
    return inFlight;
  };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
