// What /healthz reports: whether the database answers, and whether it takes writes. A service
// that can read but not write (disk full, a read-only replica) answers every write 503, so it
// is not healthy either.
import type { Repository } from './repository.js';

export type Health = { status: 'ok' } | { status: 'unavailable'; database: 'unreachable' | 'not_writable' };

const probeTimeoutMs = 2000;

export function healthCheck(repository: Repository, now: () => number) {
  let inFlight: Promise<Health> | undefined;

  async function probe(): Promise<Health> {
    try {
      await withTimeout(repository.ping(), probeTimeoutMs);
    } catch {
      return { status: 'unavailable', database: 'unreachable' };
    }
    try {
      await withTimeout(repository.probeWrite(now()), probeTimeoutMs);
    } catch {
      return { status: 'unavailable', database: 'not_writable' };
    }
    return { status: 'ok' };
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
