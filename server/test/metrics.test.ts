/*
 * Checks the service's Prometheus metrics from the outside and the parts behind them directly. The
 * first test sends known requests to a spawned service, scrapes its metrics port before and after,
 * and reads the counts through sample(). The others work in this process: an app whose database is
 * closed under it, a Hasher filled past its queue, and the settings for the metrics port.
 */
import { describe, expect, it } from 'vitest';
import pino from 'pino';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { loadMetricsConfig } from '../src/config';
import { Metrics } from '../src/metrics';
import { BusyError, Hasher } from '../src/passwords';
import { freshDatabase, goodPassword, newPhone, testConfig } from './support';
import { freePort, request, spawnService } from './spawned';

/** The value of one sample in Prometheus text, 0 when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    // Splits a line into name, optional labels and value:
    // http_requests_total{method="GET",status="404"} 2 gives the name, the text between the
    // braces, and 2. Lines starting with # do not match and are skipped.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // The labels asked for may be a subset of those on the line. The first match is returned, not
    // a sum, so a call must name enough labels to single out one series.
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(match[3]);
  }
  return 0;
}

describe('metrics', () => {
  it('counts requests, outcomes, throttled answers, latency and hash waits on their own port', async () => {
    const metricsPort = await freePort();
    // A process of its own starts its counters at zero, so the totals below are exact.
    const service = await spawnService({
      DATABASE_URL: 'sqlite::memory:',
      METRICS_PORT: String(metricsPort),
      THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: '1',
    });
    try {
      const scrape = async () => {
        const response = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
        return response.text();
      };
      const before = await scrape();
      expect(sample(before, 'account_attempts_total', { action: 'login' })).toBe(0);
      expect(sample(before, 'process_cpu_seconds_total')).toBeGreaterThan(0);

      const phone = newPhone();
      const password = goodPassword();
      // Each call reuses the same phone, so after the first one only the password decides between
      // 409 and 400: a weak password is reported even though the phone is taken.
      const register = (p: string, c = p) => request(service.url, 'POST', '/api/v1/accounts', { body: { phone, password: p, confirmPassword: c } });
      const logIn = (p: string) => request(service.url, 'POST', '/api/v1/sessions', { body: { account: phone, password: p } });
      expect((await register(password)).status).toBe(201);
      expect((await register(password)).status).toBe(409);
      expect((await register('qwertyuiop')).status).toBe(400);
      // The successful log-in comes before the failures; after one of them even the right password
      // could be held back by the delay.
      expect((await logIn(password)).status).toBe(201);
      expect((await logIn(`${password}-not`)).status).toBe(401);
      // One free attempt per account: the next, straight after a failure, waits out a delay.
      expect((await logIn(`${password}-not`)).status).toBe(429);
      expect((await request(service.url, 'GET', '/nowhere')).status).toBe(404);
      // The public port does not serve them.
      expect((await request(service.url, 'GET', '/metrics')).status).toBe(404);

      const after = await scrape();
      // The two unmatched requests are /nowhere and /metrics, counted under one route label
      // instead of their paths. The three timed session requests are those answered 201, 401 and
      // 429.
      const cases: [string, Record<string, string>, number][] = [
        ['account_attempts_total', { action: 'register', outcome: 'success' }, 1],
        ['account_attempts_total', { action: 'register', outcome: 'phone_taken' }, 1],
        ['account_attempts_total', { action: 'register', outcome: 'weak_password' }, 1],
        ['account_attempts_total', { action: 'login', outcome: 'success' }, 1],
        ['account_attempts_total', { action: 'login', outcome: 'invalid_credentials' }, 1],
        ['account_attempts_total', { action: 'login', outcome: 'too_many_attempts' }, 1],
        ['http_throttled_total', { route: '/api/v1/sessions' }, 1],
        ['http_requests_total', { method: 'POST', route: '/api/v1/sessions', status: '401' }, 1],
        ['http_requests_total', { method: 'POST', route: '/api/v1/accounts', status: '201' }, 1],
        ['http_requests_total', { method: 'GET', route: 'unmatched', status: '404' }, 2],
        ['http_request_duration_seconds_count', { method: 'POST', route: '/api/v1/sessions' }, 3],
        // The registration's hash and two log-ins' verifications (the throttled one never hashes).
        ['password_hash_wait_seconds_count', {}, 3],
        ['password_hash_running', {}, 0],
        ['password_hash_waiting', {}, 0],
      ];
      for (const [name, labels, value] of cases) expect(sample(after, name, labels), `${name} ${JSON.stringify(labels)}`).toBe(value);
      // sample() gives 0 for a missing metric as well, so this proves the gauge is really
      // exported.
      expect(after).toMatch(/^password_hash_waiting /m);
      expect(sample(after, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    } finally {
      await service.kill('SIGTERM');
    }
  });

  it('counts requests that fail because the database does not answer', async () => {
    const { database, drop } = await freshDatabase('sqlite');
    const db = openDatabase(database, pino({ level: 'silent' }));
    const metrics = new Metrics();
    const app = await buildApp(testConfig(database, { logLevel: 'silent' }), { db, metrics });
    try {
      // Closed only after the app is built, so it is the request that meets the dead database, not
      // the start.
      await db.destroy();
      const reply = await app.inject({ method: 'POST', url: '/api/v1/sessions', payload: { account: newPhone(), password: goodPassword() } });
      expect(reply.statusCode).toBe(503);
      expect(sample(await metrics.registry.metrics(), 'database_errors_total')).toBe(1);
    } finally {
      // A failure to close must not keep drop() from running.
      await app.close().catch(() => {});
      await drop();
    }
  });

  it('sees hashes wait their turn for a thread, and the queue refuse past its bound', async () => {
    const hasher = new Hasher({ threads: 1, maxWaiting: 2 });
    const waits: number[] = [];
    hasher.onStart = (ms) => waits.push(ms);
    // The three calls are made without waiting, so the queue is read before any hash can finish:
    // one runs and two wait, which fills the bound of 2.
    const jobs = [1, 2, 3].map((i) => hasher.hash(`queue-${i}-password`));
    expect(hasher.queue).toEqual({ running: 1, waiting: 2 });
    await expect(hasher.hash('one-too-many')).rejects.toThrow(BusyError);
    await Promise.all(jobs);
    expect(hasher.queue).toEqual({ running: 0, waiting: 0 });
    // Three, not four: the refused hash never started.
    expect(waits).toHaveLength(3);
    // Each waited for the hashes before it, in order.
    expect(waits[0]).toBeLessThan(waits[1]);
    // The second waits for one hash and the third for two, so the times grow.
    expect(waits[1]).toBeLessThan(waits[2]);
  });

  it.each([
    [{}, { port: undefined, host: '127.0.0.1' }],
    [{ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' }, { port: 9464, host: '0.0.0.0' }],
  ])('reads %j as %j', (env, expected) => {
    expect(loadMetricsConfig(env)).toEqual(expected);
  });

  // The second case sets no PORT and is still refused, so 8080 is what PORT defaults to.
  it.each([
    [{ METRICS_PORT: 'ninety' }, 'METRICS_PORT'],
    [{ METRICS_PORT: '8080' }, 'must differ from PORT'],
    [{ METRICS_PORT: '9000', PORT: '9000' }, 'must differ from PORT'],
  ])('refuses %j', (env, message) => {
    expect(() => loadMetricsConfig(env)).toThrow(message);
  });
});
