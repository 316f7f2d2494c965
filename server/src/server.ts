import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

// libuv sizes its thread pool once, at its first use, which module loading has already made;
// so when the size is not set yet, the service restarts itself with it in the environment.
if (!process.env.UV_THREADPOOL_SIZE) {
  // The IPC channel tells the child when this process is gone, even by SIGKILL, so it never
  // lives on as an orphan holding the port.
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(availableParallelism()) },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await import('./main');
}
