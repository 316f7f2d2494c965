// The service as a real process (`node --import tsx server/src/server.cts`), reached over loopback.
// Its output joins `captured.logLines`, so the no-secrets check after each file covers it too.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from '../src/config';
import { captured } from './support';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export type Spawned = {
  url: string;
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  output(): string;
  /** Resident memory of the service process in bytes, from /proc. */
  rss(): number;
  kill(signal: NodeJS.Signals): Promise<number | null>;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitUntilHealthy(url: string, isGone: () => boolean, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (isGone()) throw new Error('the service exited before it was healthy');
    const isUp = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) }).then((r) => r.ok, () => false);
    if (isUp) return;
    await sleep(100);
  }
  throw new Error(`the service at ${url} did not become healthy within ${timeoutMs} ms`);
}

/** Starts one service process and waits for its health check; `env` adds to or overrides the defaults. */
export async function spawnService(env: Record<string, string>, options: { port?: number } = {}): Promise<Spawned> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/server.cts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      // The same pool on every machine.
      UV_THREADPOOL_SIZE: '4',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let pending = '';
  const collect = (chunk: Buffer) => {
    const text = String(chunk);
    output += text;
    const lines = (pending + text).split('\n');
    pending = lines.pop() ?? '';
    captured.logLines.push(...lines.filter(Boolean));
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      if (pending) captured.logLines.push(pending);
      pending = '';
      resolve(code);
    }),
  );
  const spawned: Spawned = {
    url,
    port,
    child,
    exited,
    output: () => output,
    rss: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    kill: async (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
  try {
    await waitUntilHealthy(url, () => child.exitCode !== null);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return spawned;
}

export type HttpReply = { status: number; body: Record<string, unknown>; headers: Headers; ms: number };

function remember(value: unknown) {
  if (typeof value === 'string' && value.length >= 4) captured.secrets.add(value);
}

/** A JSON request over loopback that remembers every password it sends and token it gets. */
export async function request(
  base: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { body?: Record<string, unknown>; token?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<HttpReply> {
  if (options.body) {
    remember(options.body.password);
    remember(options.body.confirmPassword);
  }
  if (options.token) remember(options.token);
  const started = performance.now();
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body ? JSON.stringify(options.body) : undefined,
    signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
  });
  const text = await response.text();
  const ms = performance.now() - started;
  const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  remember(body.token);
  return { status: response.status, body, headers: response.headers, ms };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
