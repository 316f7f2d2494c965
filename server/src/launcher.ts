// The launchers (scripts/launch/serve.cjs and start.cjs) run the service in their own process and
// name the process that started them in SERVICE_LAUNCHER_PID. Node cannot ask the kernel for a
// signal when its parent dies, so the parent is polled: once this process has been handed to
// another parent, the launcher is gone.
const pollMs = 250;

export function watchLauncher(onGone: () => void, env: NodeJS.ProcessEnv = process.env): void {
  const launcher = Number(env.SERVICE_LAUNCHER_PID);
  if (!Number.isInteger(launcher) || launcher <= 0) return;
  if (process.ppid !== launcher) return onGone();
  const timer = setInterval(() => {
    if (process.ppid === launcher) return;
    clearInterval(timer);
    onGone();
  }, pollMs);
  timer.unref();
}
