/*
 * Cuts a running service's PostgreSQL connections three times under a load of registrations and
 * checks that clients see only 201 or 503 and the process stays up. It runs only when PostgreSQL
 * is among the databases under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registrationLoad, terminateBackends, timeToRecover } from './db-faults';
import { databases, freshDatabase } from './support';
import { spawnService, type Spawned } from './spawned';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(databases.includes('postgres'))('PostgreSQL connections cut under load', () => {
  let service: Spawned;
  let drop: () => Promise<void>;
  let url: URL;

  beforeAll(async () => {
    const fresh = await freshDatabase('postgres');
    if (fresh.database.kind !== 'postgres') throw new Error('expected PostgreSQL');
    url = new URL(fresh.database.url);
    drop = fresh.drop;
    // The huge limit keeps the throttle from answering the load with 429.
    service = await spawnService({ DATABASE_URL: fresh.database.url, THROTTLE_REGISTER_ATTEMPTS: '1000000000' });
  });
  afterAll(async () => {
    // The service goes before its database, and `?.` covers a setup that failed halfway.
    await service?.kill('SIGKILL');
    await drop?.();
  });

  it('answers the requests on a cut connection 503, never exits, and serves again at once', async () => {
    // The cuts are made from the `postgres` database, apart from the connections being cut.
    const adminUrl = new URL(url);
    adminUrl.pathname = '/postgres';
    const load = registrationLoad([service.url], 40, '1370');
    try {
      for (let round = 0; round < 3; round++) {
        await sleep(300);
        // A round that cut nothing would prove nothing.
        expect(await terminateBackends(adminUrl.toString(), url.pathname.slice(1))).toBeGreaterThan(0);
      }
      await sleep(300);
    } finally {
      await load.stop();
    }
    console.log(`connections cut 3 times under load: ${JSON.stringify(Object.fromEntries(load.statuses))}`);
    expect(service.child.exitCode).toBeNull();
    for (const status of load.statuses.keys()) expect([201, 503]).toContain(status);
    expect(load.statuses.get(201)).toBeGreaterThan(0);
    expect(service.output()).toContain('database connection lost');
    expect(await timeToRecover(service.url, '13799999999', 5000)).toBeLessThan(5000);
  });
});
