// Starting the account service as a process for tests and benchmarks: a free loopback port, the
// child with its output collected, and the wait until it answers its health check.
/** @import { ChildProcess } from 'node:child_process' */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/**
 * A port free on 127.0.0.1 right now (the OS picks it; it is released before it is returned).
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `${url}/healthz` until it answers 2xx; fails early once `isGone()` says the process ended.
 * @param {string} url
 * @param {() => boolean} isGone
 * @returns {Promise<void>}
 */
export async function waitUntilHealthy(url, isGone, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (isGone()) throw new Error('the service exited before it was healthy');
    const isUp = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) }).then(
      (response) => response.ok,
      () => false,
    );
    if (isUp) return;
    await sleep(100);
  }
  throw new Error(`the service at ${url} did not become healthy within ${timeoutMs} ms`);
}

/**
 * @typedef {object} Launched
 * @property {ChildProcess} child
 * @property {Promise<number | null>} exited Resolves with the exit code (null when killed by a signal).
 * @property {() => string} output Everything the process printed so far.
 */

/**
 * Spawns `command args` (node by default) with `env` over this process's environment, collecting
 * stdout and stderr. `onLines` gets each complete output line, the last one when the process exits.
 * @param {{ command?: string, args: string[], cwd?: string, env?: NodeJS.ProcessEnv, onLines?: (lines: string[]) => void }} options
 * @returns {Launched}
 */
export function launch({ command = process.execPath, args, cwd, env = {}, onLines }) {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let pending = '';
  /** @param {Buffer} chunk */
  const collect = (chunk) => {
    const text = String(chunk);
    output += text;
    if (!onLines) return;
    const lines = (pending + text).split('\n');
    pending = lines.pop() ?? '';
    onLines(lines.filter(Boolean));
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise((resolve) =>
    child.once('exit', (code) => {
      if (pending) onLines?.([pending]);
      pending = '';
      resolve(code);
    }),
  );
  return { child, exited, output: () => output };
}
