import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCluster, type Cluster } from '../test/postgres-cluster';
import { registrationLoad, terminateBackends, timeToRecover } from '../test/db-faults';
import { databases } from '../test/support';
import { spawnService, type Spawned } from '../test/spawned';

const rounds = 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A cluster of its own, so stopping it disturbs no other test.
describe.runIf(databases.includes('postgres'))('two processes while PostgreSQL fails under load', () => {
  let cluster: Cluster;
  let services: Spawned[] = [];

  beforeAll(async () => {
    const created = await createCluster();
    if (!created) throw new Error('PostgreSQL tools vanished');
    cluster = created;
    const env = { DATABASE_URL: cluster.url, THROTTLE_REGISTER_ATTEMPTS: '1000000000' };
    services = await Promise.all([spawnService(env), spawnService(env)]);
  });
  afterAll(async () => {
    try {
      expect(await Promise.all(services.map((s) => s.kill('SIGTERM')))).toEqual([0, 0]);
    } finally {
      cluster?.destroy();
    }
  });

  it.each([
    ['pg_terminate_backend', 'terminate', '1371'],
    ['pg_ctl stop -m fast and start', 'restart', '1372'],
  ] as const)(`survives ${rounds} rounds of %s: no exit, only 201/4xx/503, serving within 5 s of the database's return`, async (_label, fault, prefix) => {
    const load = registrationLoad(services.map((s) => s.url), 40, prefix);
    const recoveries: number[] = [];
    try {
      for (let round = 0; round < rounds; round++) {
        await sleep(500);
        if (fault === 'terminate') {
          await terminateBackends(cluster.url, 'postgres');
        } else {
          cluster.stop();
          await sleep(300);
          cluster.start();
        }
        // The database is back: each process must serve again by itself within 5 s.
        const times = await Promise.all(
          services.map((s, i) => timeToRecover(s.url, `${prefix}99${String(round * 2 + i).padStart(5, '0')}`, 5000)),
        );
        recoveries.push(Math.max(...times));
      }
    } finally {
      await load.stop();
    }
    const statuses = Object.fromEntries(load.statuses);
    console.log(
      `${rounds} rounds of ${fault} on 2 processes under 40 writers: answers ${JSON.stringify(statuses)}; ` +
        `recovered in at most ${Math.max(...recoveries)} ms (per round: ${recoveries.join(', ')})`,
    );
    for (const service of services) expect(service.child.exitCode).toBeNull();
    for (const status of load.statuses.keys()) expect(status === 201 || status === 503 || (status >= 400 && status < 500)).toBe(true);
    expect(load.statuses.get(201)).toBeGreaterThan(0);
    expect(Math.max(...recoveries)).toBeLessThan(5000);
  });
});
