// At start the database may simply not be there yet: a machine booting before its database, a
// deploy during a switchover, a pooler restarting. Exiting then leaves the process down until
// something restarts it, long after the database is back; so the start waits for it instead.
// A database that answers and refuses (a wrong password, no such database) is a setting to fix:
// that still ends the start at once.
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';

/** PostgreSQL stopping or starting, or out of connections: it will answer soon. */
const passingCodes = new Set(['57P01', '57P02', '57P03', '53300']);
/** What a pooler (PgBouncer) says with 08P01 that no wait will change. */
const poolerRefusal = /auth|password|no such (user|database)|pool_mode|unsupported/i;
/** No link to the server: refused, cut, unroutable, or name service not answering yet. */
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'EPIPE']);
/** The driver's own words for a connection that timed out or went. */
const driverOutage = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout)/;

/** Whether `error` means the database is not reachable yet, rather than refusing what is set. */
export function isPassingOutage(error: unknown): boolean {
  let cause = error;
  while ((cause as { cause?: unknown })?.cause !== undefined && (cause as { code?: unknown }).code === undefined) {
    cause = (cause as { cause: unknown }).cause;
  }
  if (cause instanceof pg.DatabaseError) {
    const code = cause.code ?? '';
    return passingCodes.has(code) || (code === '08P01' && !poolerRefusal.test(cause.message));
  }
  const code = (cause as { code?: unknown })?.code;
  if (typeof code === 'string') return socketCodes.has(code);
  return driverOutage.test((cause as Error)?.message ?? '');
}

/**
 * Runs `work` (the migrations) until the database is reachable: one line when it is not, one when
 * it is; every other failure is thrown at once.
 */
export async function whenReachable<T>(work: () => Promise<T>, log: FastifyBaseLogger, retryMs = 1000): Promise<T> {
  let waitingSince: number | undefined;
  for (;;) {
    try {
      const result = await work();
      if (waitingSince !== undefined) log.info({ waitedMs: Date.now() - waitingSince }, 'database reached; starting');
      return result;
    } catch (error) {
      if (!isPassingOutage(error)) throw error;
      if (waitingSince === undefined) {
        waitingSince = Date.now();
        log.warn({ err: { message: (error as Error).message } }, `database not reachable at start; trying again every ${retryMs / 1000} s`);
      }
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}
