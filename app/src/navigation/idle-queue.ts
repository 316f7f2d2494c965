// Kept apart from deferred-load.ts, which the login page's first bundle holds: only the pages
// after login use this.

/**
 * Runs the tasks in order, each in an idle moment of its own, so that none of them holds up a tap
 * for long. Returns a cancel, which drops the tasks not yet run.
 */
export function oneByOneWhenIdle(tasks: readonly (() => void)[]): () => void {
  let next = 0;
  let handle: ReturnType<typeof setTimeout> | number | undefined;
  const hasIdle = typeof requestIdleCallback === 'function';
  const schedule = () => {
    if (next >= tasks.length) return;
    handle = hasIdle ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200);
  };
  const run = () => {
    const task = tasks[next++];
    // The next task is booked first, so one that throws does not stop the rest.
    handle = undefined;
    schedule();
    task();
  };
  schedule();
  return () => {
    next = tasks.length;
    if (handle === undefined) return;
    if (hasIdle) cancelIdleCallback(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
}
