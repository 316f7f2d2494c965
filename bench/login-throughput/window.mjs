// The one way both sides are measured: `inFlight` loops each run `operation` back to back; after
// a settling time the completions are counted over a window, and the loops then finish what they
// started. Counting inside the window keeps the ramp at the start and the tail at the end (when
// fewer than `inFlight` are under way) out of both figures alike.
//
// A child process that uses it takes one JSON line per window on stdin,
// { "settleMs": …, "windowMs": … }, and answers one JSON line on stdout.
import { createInterface } from 'node:readline';

export async function measureWindow(operation, inFlight, settleMs, windowMs) {
  let done = 0;
  let failed = 0;
  let isStopping = false;
  let firstError;
  const loop = async (index) => {
    while (!isStopping) {
      try {
        await operation(index);
        done++;
      } catch (error) {
        failed++;
        firstError ??= String(error?.message ?? error);
      }
    }
  };
  const loops = Array.from({ length: inFlight }, (_, i) => loop(i));
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  await sleep(settleMs);
  const [doneBefore, failedBefore, startedAt, cpuBefore] = [done, failed, performance.now(), process.cpuUsage()];
  await sleep(windowMs);
  const [doneAfter, failedAfter, endedAt, cpu] = [done, failed, performance.now(), process.cpuUsage(cpuBefore)];
  isStopping = true;
  await Promise.all(loops);
  const seconds = (endedAt - startedAt) / 1000;
  return {
    completed: doneAfter - doneBefore,
    failed: failedAfter - failedBefore,
    perSecond: (doneAfter - doneBefore) / seconds,
    seconds,
    // This process's own CPU in the window (the load generator's, or the baseline's main thread and pool).
    cpuMs: (cpu.user + cpu.system) / 1000,
    firstError,
  };
}

/** Serves windows of `operation` to the parent until its stdin closes. */
export function serveWindows(operation, inFlight) {
  const lines = createInterface({ input: process.stdin });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    const { settleMs, windowMs } = JSON.parse(line);
    queue = queue.then(async () => {
      const result = await measureWindow(operation, inFlight, settleMs, windowMs);
      process.stdout.write(`${JSON.stringify(result)}\n`);
    });
  });
  process.stdout.write('{"ready":true}\n');
}
