import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCluster, type Cluster } from './postgres-cluster';
import { databases } from './support';
import { request, spawnService, type Spawned } from './spawned';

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
