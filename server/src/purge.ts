// Removes expired sessions and spent throttle rows while the service runs, a small batch at a
// time so no statement holds the database for long. Every process runs one; the purge itself is
// safe to run concurrently.
import type { FastifyBaseLogger } from 'fastify';
import type { Repository } from './repository.js';

export type PurgeSchedule = { intervalMs: number; batchSize: number; maxBatchesPerRun: number };

export function startPurger(repository: Repository, schedule: PurgeSchedule, now: () => number, log: FastifyBaseLogger) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let isStopped = false;

  async function run() {
    const removed = { sessions: 0, throttle: 0 };
    try {
      for (let batch = 0; batch < schedule.maxBatchesPerRun && !isStopped; batch++) {
        const counts = await repository.upkeep.purge(now(), schedule.batchSize);
        removed.sessions += counts.sessions;
        removed.throttle += counts.throttle;
        if (counts.sessions < schedule.batchSize && counts.throttle < schedule.batchSize) break;
        // Let requests waiting on the database in between.
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (removed.sessions + removed.throttle > 0) log.info({ removed }, 'purged expired rows');
    } catch (error) {
      log.warn({ err: { message: (error as Error).message } }, 'purge failed; retrying at the next run');
    }
  }

  function schedule_() {
    if (isStopped) return;
    // Spread so several processes started together do not purge in step.
    const delay = schedule.intervalMs * (0.75 + Math.random() / 2);
    timer = setTimeout(() => {
      running = run().then(schedule_);
    }, delay);
    timer.unref();
  }
  schedule_();

  return {
    async stop() {
      isStopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
