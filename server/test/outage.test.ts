import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCluster, type Cluster } from './postgres-cluster';
import { startPgbouncer, type Pooler } from './pgbouncer';
import { captured, databases } from './support';
import { request, spawnService, type Spawned } from './spawned';

const isCI = process.env.CI === 'true' || process.env.CI === '1';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A cluster of its own, so stopping it disturbs no other test.
describe.runIf(databases.includes('postgres'))('a PostgreSQL outage', () => {
  let cluster: Cluster;
  let service: Spawned;

  beforeAll(async () => {
    const created = await createCluster();
    if (!created) throw new Error('PostgreSQL tools vanished');
    cluster = created;
    service = await spawnService({ DATABASE_URL: cluster.url, TRUST_PROXY: '1' });
  });
  afterAll(async () => {
    try {
      expect(await service?.kill('SIGTERM')).toBe(0);
    } finally {
      cluster?.destroy();
    }
  });

  it('answers 503 within 2 s while the database is down, and recovers by itself once it is back', async () => {
    const password = 'outage-proof-secret';
    const registered = await request(service.url, 'POST', '/api/v1/accounts', {
      body: { phone: '13600006000', password, confirmPassword: password },
    });
    expect(registered.status).toBe(201);
    const token = registered.body.token as string;
    let n = 0;
    // Each from its own address, so the throttle never answers in the database's place.
    const login = () =>
      request(service.url, 'POST', '/api/v1/sessions', {
        body: { account: '13600006000', password },
        headers: { 'x-forwarded-for': `198.51.100.${++n}` },
      });
    const probes = () =>
      Promise.all([
        login(),
        request(service.url, 'POST', '/api/v1/accounts', {
          body: { phone: `1360000${6000 + ++n}`, password, confirmPassword: password },
          headers: { 'x-forwarded-for': `198.51.100.${n}` },
        }),
        request(service.url, 'GET', '/api/v1/session', { token }),
        request(service.url, 'GET', '/healthz'),
      ]);

    // Load under way when the database goes, so some requests are mid-query when it does.
    const inFlight = Array.from({ length: 8 }, () => login());
    cluster.stop();
    const duringLoad = await Promise.all(inFlight);
    for (const reply of duringLoad) expect([201, 503]).toContain(reply.status);

    for (let round = 0; round < 3; round++) {
      const replies = await probes();
      expect(replies.map((r) => r.status)).toEqual([503, 503, 503, 503]);
      expect(replies.slice(0, 3).map((r) => r.body.error)).toEqual(['busy', 'busy', 'busy']);
      expect(replies[3].body).toEqual({ status: 'unavailable', database: 'unreachable' });
      for (const reply of replies) expect(reply.ms).toBeLessThan(2000);
    }
    expect(service.child.exitCode).toBeNull();

    cluster.start();
    const deadline = Date.now() + 15_000;
    let health = await request(service.url, 'GET', '/healthz');
    while (health.status !== 200 && Date.now() < deadline) {
      await sleep(200);
      health = await request(service.url, 'GET', '/healthz');
    }
    expect(health.status).toBe(200);
    const after = await probes();
    expect(after.map((r) => r.status)).toEqual([201, 201, 200, 200]);
  });
});

// A process started while its database is away (a machine booting before it, a deploy during a
// switchover) must be serving once it is back, not have exited for something to restart it.
describe.runIf(databases.includes('postgres'))('a start while PostgreSQL is down', () => {
  let cluster: Cluster;
  let pooler: Pooler | undefined;

  beforeAll(async () => {
    const created = await createCluster();
    if (!created) throw new Error('PostgreSQL tools vanished');
    cluster = created;
    // Retrying the server's login every second, as deployment.md sets it.
    pooler = await startPgbouncer(cluster.port, { server_login_retry: 1 });
  });
  afterAll(async () => {
    await pooler?.stop();
    cluster?.destroy();
  });

  it.for([
    { way: 'straight to PostgreSQL', isPooled: false },
    { way: 'through PgBouncer', isPooled: true },
  ])('$way: waits, says so once, and serves once the database is back', { timeout: 60_000 }, async ({ isPooled }, { skip }) => {
    if (isPooled && !pooler) {
      if (isCI) throw new Error('PgBouncer not found (apt-get install -y pgbouncer); under CI this fails');
      return skip();
    }
    // Through the pooler a query waits there for the server's login until its own timeout (a second
    // more than the statement timeout): a short one, so the start meets the outage sooner.
    const env: Record<string, string> = isPooled
      ? { DATABASE_URL: pooler!.url('postgres'), DATABASE_POOLER: 'transaction', DATABASE_STATEMENT_TIMEOUT_MS: '1000' }
      : { DATABASE_URL: cluster.url };
    cluster.stop();
    let isDown = true;
    let service: Spawned | undefined;
    try {
      const seen = captured.logLines.length;
      let hasSettled = false;
      const starting = spawnService(env, { healthyWithinMs: 60_000 }).finally(() => (hasSettled = true));
      // Down until the start has met it, however long the process takes to get there.
      const hasMet = () => captured.logLines.slice(seen).some((line) => line.includes('database not reachable at start'));
      while (!hasMet() && !hasSettled) await sleep(100);
      cluster.start();
      isDown = false;
      service = await starting;
      const password = 'started-in-outage';
      const registered = await request(service.url, 'POST', '/api/v1/accounts', {
        body: { phone: isPooled ? '13600007001' : '13600007002', password, confirmPassword: password },
      });
      expect(registered.status).toBe(201);
      const lines = service.output().split('\n');
      expect(lines.filter((line) => line.includes('database not reachable at start')).length).toBe(1);
      expect(lines.filter((line) => line.includes('database reached')).length).toBe(1);
    } finally {
      if (isDown) cluster.start();
      if (service) expect(await service.kill('SIGTERM')).toBe(0);
    }
  });

  it('through PgBouncer, the database away: every request 503 busy, and its closed connections logged a line a second, not one each', async ({ skip }) => {
    if (!pooler) {
      if (isCI) throw new Error('PgBouncer not found (apt-get install -y pgbouncer); under CI this fails');
      return skip();
    }
    const service = await spawnService({ DATABASE_URL: pooler.url('postgres'), DATABASE_POOLER: 'transaction', THROTTLE_REGISTER_ATTEMPTS: '1000000000' });
    const password = 'away-behind-pooler';
    const register = (i: number) =>
      request(service.url, 'POST', '/api/v1/accounts', { body: { phone: `136000080${String(i).padStart(2, '0')}`, password, confirmPassword: password } });
    try {
      expect((await register(99)).status).toBe(201);
      cluster.stop();
      const seen = service.output().length;
      const started = performance.now();
      const replies = [];
      for (let i = 0; i < 40; i++) replies.push(await register(i));
      const seconds = Math.ceil((performance.now() - started) / 1000);
      // The last second's count comes a second after its first line.
      await sleep(1500);
      expect(replies.map((r) => `${r.status} ${r.body.error}`)).toEqual(Array(40).fill('503 busy'));
      const lost = service.output().slice(seen).split('\n').filter((line) => line.includes('database connection lost'));
      console.log(`40 requests in ${seconds} s with the database away behind the pooler: ${lost.length} lines of lost connections`);
      // The first of each second, then one line with the count of the rest.
      expect(lost.length).toBeLessThanOrEqual(2 * (seconds + 1));
      expect(lost.some((line) => /"connections":\d+/.test(line))).toBe(true);
    } finally {
      cluster.start();
      expect(await service.kill('SIGTERM')).toBe(0);
    }
  });

  it('still refuses at once what no wait would change: a database that does not exist', async () => {
    const url = new URL(cluster.url);
    url.pathname = '/no_such_database';
    const failed = await spawnService({ DATABASE_URL: url.toString() }).then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(failed).toMatch(/cannot start: .*"no_such_database" does not exist/);
    expect(failed).not.toContain('database not reachable at start');
  });
});
