// The service as a real process (`node --import tsx server/src/server.cts`), reached over loopback.
// Its output joins `captured.logLines`, so the no-secrets check after each file covers it too.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { repoRoot } from '../../scripts/paths.cjs';
import { freePort, launch, waitUntilHealthy } from '../../scripts/test-support/service-process.mjs';
import { captured, rememberIdentifier } from './support';

export { freePort, waitUntilHealthy };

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

/** Starts one service process and waits for its health check; `env` adds to or overrides the defaults. */
export async function spawnService(env: Record<string, string>, options: { port?: number; healthyWithinMs?: number } = {}): Promise<Spawned> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const { child, exited, output } = launch({
    args: ['--import', 'tsx', join(repoRoot, 'server/src/server.cts')],
    cwd: repoRoot,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      // The same pool on every machine.
      UV_THREADPOOL_SIZE: '4',
      ...env,
    },
    onLines: (lines) => captured.logLines.push(...lines),
  });
  const spawned: Spawned = {
    url,
    port,
    child,
    exited,
    output,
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
    await waitUntilHealthy(url, () => child.exitCode !== null, options.healthyWithinMs);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${output()}`);
  }
  return spawned;
}

/**
 * One service process for every test of the enclosing block, on SQLite in a folder of its own with
 * a one-page web root (`web/` there); `prepare` may add files to the folder first. It must stop
 * cleanly on SIGTERM after the last test. The object returned stands for the running process.
 */
export function spawnedForAllTests(env: Record<string, string>, prepare?: (dir: string) => void): Spawned {
  let dir: string | undefined;
  let current: Spawned | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'accounts-spawned-'));
    mkdirSync(join(dir, 'web'));
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>app</title>');
    prepare?.(dir);
    current = await spawnService({ DATABASE_URL: `sqlite:${join(dir, 'a.db')}`, WEB_ROOT: join(dir, 'web'), ...env });
  });
  afterAll(async () => {
    try {
      if (current) expect(await current.kill('SIGTERM')).toBe(0);
    } finally {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });
  return new Proxy({} as Spawned, {
    get: (_, key) => {
      if (!current) throw new Error('the service is only up while the tests run');
      return Reflect.get(current, key);
    },
  });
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
    rememberIdentifier(options.body.account);
    rememberIdentifier(options.body.phone);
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
