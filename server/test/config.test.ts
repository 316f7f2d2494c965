/*
 * Checks how environment settings become a configuration and how the server process behaves under
 * them. The earlier groups pass plain objects to `loadConfig`, so each case states its whole input
 * and no real environment leaks in. The last group launches the server as a child process through
 * `runServer` and judges it by exit code, output and HTTP answers. The tests there that expect it
 * to start give it a free port and a temporary directory, and kill it in a `finally` block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../scripts/paths.cjs';
import { freePort, launch, waitUntilHealthy } from '../../scripts/test-support/service-process.mjs';
import { ConfigError, loadConfig } from '../src/config';

describe('configuration', () => {
  it('defaults to the embedded SQLite file on 127.0.0.1:8080', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: join(repoRoot, 'data/accounts.db') },
      trustProxy: false,
    });
    expect(config.throttle.pair.freeAttempts).toBe(5);
    // An interval of 1,728,000 ms is 28.8 minutes, a fiftieth of a day.
    expect(config.throttle.account).toEqual({ burst: 50, intervalMs: 1_728_000 });
  });

  // Some cases depend on two settings. A keep-alive of 30000 alone is refused because it is
  // compared with the default request deadline, and 51 connections per address are refused because
  // the total is 50.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://db/accounts' }, 'DATABASE_URL: must be sqlite:<path> or postgres://'],
    [{ DATABASE_URL: 'sqlite:' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://a b@/x y' }, 'DATABASE_URL: is not a valid postgres:// URL'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ THROTTLE_ACCOUNT_ATTEMPTS: '0' }, 'THROTTLE_ACCOUNT_ATTEMPTS'],
    [{ THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: '0' }, 'THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS'],
    [{ UV_THREADPOOL_SIZE: 'many' }, 'UV_THREADPOOL_SIZE'],
    [{ THROTTLE_ACCOUNT_DAILY_FAILURES: '1' }, 'THROTTLE_ACCOUNT_DAILY_FAILURES'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    [{ MAX_SESSIONS_PER_ACCOUNT: 'all' }, 'MAX_SESSIONS_PER_ACCOUNT'],
    [{ PURGE_INTERVAL_MS: '5' }, 'PURGE_INTERVAL_MS'],
    // A pooler mode the service does not know must not fall back to named statements.
    [{ DATABASE_POOLER: 'session' }, 'DATABASE_POOLER'],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '0' }, 'DATABASE_STATEMENT_TIMEOUT_MS'],
    [{ KEEP_ALIVE_TIMEOUT_MS: '30000' }, 'KEEP_ALIVE_TIMEOUT_MS: must be shorter than REQUEST_TIMEOUT_MS'],
    [{ REQUEST_TIMEOUT_MS: '2000', KEEP_ALIVE_TIMEOUT_MS: '2500' }, 'KEEP_ALIVE_TIMEOUT_MS: must be shorter than REQUEST_TIMEOUT_MS'],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'MAX_CONNECTIONS_PER_ADDRESS'],
    [{ MAX_CONNECTIONS: '50', MAX_CONNECTIONS_PER_ADDRESS: '51' }, 'MAX_CONNECTIONS_PER_ADDRESS: must not exceed MAX_CONNECTIONS'],
  ])('refuses %j, naming the variable', (env, expected) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // A string given to `toThrow` matches as a substring, so the short entries pin only the
    // variable's name and the longer ones the reason too.
    expect(() => loadConfig(env)).toThrow(expected);
  });
});

describe('a setting under its old name', () => {
  // An asymmetric matcher, so `toEqual` below can compare the text by pattern while still fixing
  // how many warnings there are.
  const renamedWarning = expect.stringMatching(/THROTTLE_ACCOUNT_ATTEMPTS.*read as THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS/);
  // The new name wins when both are set: 9 under the old and 7 under the new gives 7, with a
  // warning that the old one is ignored. Equal values change nothing, so they pass without a
  // warning.
  it.each([
    { env: {}, pair: 5, warnings: [] },
    { env: { THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: '7' }, pair: 7, warnings: [] },
    { env: { THROTTLE_ACCOUNT_ATTEMPTS: '7' }, pair: 7, warnings: [renamedWarning] },
    { env: { THROTTLE_ACCOUNT_ATTEMPTS: '9', THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: '7' }, pair: 7, warnings: [expect.stringMatching(/THROTTLE_ACCOUNT_ATTEMPTS.*ignored.*THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS is set/)] },
    // An environment shared with an older release sets both alike.
    { env: { THROTTLE_ACCOUNT_ATTEMPTS: '7', THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: '7' }, pair: 7, warnings: [] },
  ])('from $env: one address gets $pair free failures at one account; warned $warnings', ({ env, pair, warnings }) => {
    const warned: string[] = [];
    // The second argument receives each warning, which keeps them out of the log and lets the test
    // collect them.
    expect(loadConfig(env, (message) => warned.push(message)).throttle.pair.freeAttempts).toBe(pair);
    expect(warned).toEqual(warnings);
  });
});

describe('connection limits', () => {
  // Limits left unset follow the ones that are set: a deadline of 2000 brings keep-alive down to
  // 1000, so it stays the shorter, and a total of 10 still leaves one connection per address.
  // Values given outright are kept as they are.
  it.each([
    [{}, 5000, 256],
    [{ REQUEST_TIMEOUT_MS: '2000' }, 1000, 256],
    [{ MAX_CONNECTIONS: '50' }, 5000, 3],
    [{ MAX_CONNECTIONS: '10' }, 5000, 1],
    [{ KEEP_ALIVE_TIMEOUT_MS: '20000', MAX_CONNECTIONS_PER_ADDRESS: '4096' }, 20_000, 4096],
  ])('from %j: keep-alive %i ms, %i connections per address', (env, keepAliveTimeoutMs, maxConnectionsPerAddress) => {
    expect(loadConfig(env)).toMatchObject({ keepAliveTimeoutMs, maxConnectionsPerAddress });
  });
});

/**
 * Loading tsx first lets Node run the TypeScript source without a build. `env` is spread last, so
 * a test can override the log level; at `warn` the warnings looked for below still appear.
 */
const runServer = (env: Record<string, string>) =>
  launch({ args: ['--import', 'tsx', join(repoRoot, 'server/src/server.cts')], cwd: repoRoot, env: { LOG_LEVEL: 'warn', ...env } });

describe('the service process', () => {
  it('exits 1 with a clear message on a bad setting', async () => {
    const run = runServer({ PORT: 'eighty' });
    // Waiting for the exit comes first, since the output read before it could be incomplete.
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('invalid configuration');
    expect(run.output()).toContain('PORT');
  });

  it('starts on a setting under its old name, warning with the new one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'accounts-renamed-'));
    const port = await freePort();
    const run = runServer({ PORT: String(port), DATABASE_URL: `sqlite:${join(dir, 'a.db')}`, THROTTLE_ACCOUNT_ATTEMPTS: '3' });
    try {
      // The callback tells whether the child has already exited, in which case it can never become
      // healthy.
      await waitUntilHealthy(`http://127.0.0.1:${port}`, () => run.child.exitCode !== null);
      expect(run.output()).toContain('THROTTLE_ACCOUNT_ATTEMPTS is an old name, read as THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS');
    } finally {
      run.child.kill('SIGKILL');
      // The directory is removed only once the process is gone, so nothing still has the database
      // file open.
      await run.exited;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finishes the requests under way on SIGTERM, then exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'accounts-sigterm-'));
    const port = await freePort();
    const run = runServer({ PORT: String(port), DATABASE_URL: `sqlite:${join(dir, 'a.db')}`, UV_THREADPOOL_SIZE: '1' });
    try {
      const base = `http://127.0.0.1:${port}`;
      // The child's output is added to the error, as a bare timeout would not say why the start
      // failed.
      await waitUntilHealthy(base, () => run.child.exitCode !== null).catch((error) => {
        throw new Error(`service did not start: ${(error as Error).message}\n${run.output()}`);
      });
      // Connections opened first, so the registrations go out at once on them.
      await Promise.all(Array.from({ length: 6 }, () => fetch(`${base}/healthz`).then((r) => r.arrayBuffer())));
      // One hashing thread: these registrations queue, so some are still under way at SIGTERM.
      let answered = 0;
      // The promise's executor runs at once and replaces this empty function, so the real one is
      // in place before any request is sent.
      let onSecondAnswer = () => {};
      const secondAnswer = new Promise<void>((resolve) => (onSecondAnswer = resolve));
      const pending = Array.from({ length: 6 }, (_, i) =>
        fetch(`${base}/api/v1/accounts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: `1330000000${i}`, password: `shutdown-${i}-pass`, confirmPassword: `shutdown-${i}-pass` }),
        }).then((r) => {
          // The count passes 2 exactly once, so the signal is given once, whichever two answers
          // come first.
          if (++answered === 2) onSecondAnswer();
          return r.status;
        }),
      );
      // Signal once two are answered: by then the service has read all six (the rest wait for the
      // one thread), where a fixed pause could fall before some of them had even been sent.
      await secondAnswer;
      run.child.kill('SIGTERM');
      expect(await Promise.all(pending)).toEqual([201, 201, 201, 201, 201, 201]);
      // An exit code of 0 has to come from the service's own shutdown; the SIGKILL below runs only
      // after this check.
      expect(await run.exited).toBe(0);
      await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    } finally {
      run.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
