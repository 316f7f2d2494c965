import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, freshDatabase } from './support';
import { request, spawnService, type Spawned } from './spawned';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ends every server process of the database, idle or mid-query, as a failover or an operator would. */
export async function terminateBackends(adminUrl: string, database: string): Promise<number> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const { rows } = await admin.query(
      'SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [database],
    );
    return rows[0].n as number;
  } finally {
    await admin.end();
  }
}

/** Writers registering one account after another until stopped; counts each status seen. */
export function registrationLoad(urls: string[], writers: number, prefix: string) {
  const statuses = new Map<number, number>();
  let isStopped = false;
  let n = 0;
  const writer = async (w: number) => {
    while (!isStopped) {
      const i = n++;
      const password = `lost-link-${i}-secret`;
      // 0: no answer at all (the connection was refused or cut).
      const status = await request(urls[w % urls.length], 'POST', '/api/v1/accounts', {
        body: { phone: `${prefix}${String(i).padStart(11 - prefix.length, '0')}`, password, confirmPassword: password },
        timeoutMs: 10_000,
      }).then((reply) => reply.status, () => 0);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status === 0) await sleep(50);
    }
  };
  const running = Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
  return {
    statuses,
    stop: async () => {
      isStopped = true;
      await running;
    },
  };
}

/** Polls until a registration succeeds; the time it took, in ms. */
export async function timeToRecover(url: string, phone: string, limitMs: number): Promise<number> {
  const started = Date.now();
  const password = 'recovered-link-secret';
  while (Date.now() - started < limitMs) {
    const reply = await request(url, 'POST', '/api/v1/accounts', { body: { phone, password, confirmPassword: password } });
    if (reply.status === 201) return Date.now() - started;
    await sleep(100);
  }
  return Infinity;
}

describe.runIf(databases.includes('postgres'))('PostgreSQL connections cut under load', () => {
  let service: Spawned;
  let drop: () => Promise<void>;
  let url: URL;

  beforeAll(async () => {
    const fresh = await freshDatabase('postgres');
    if (fresh.database.kind !== 'postgres') throw new Error('expected PostgreSQL');
    url = new URL(fresh.database.url);
    drop = fresh.drop;
    service = await spawnService({ DATABASE_URL: fresh.database.url, THROTTLE_REGISTER_ATTEMPTS: '1000000000' });
  });
  afterAll(async () => {
    await service?.kill('SIGKILL');
    await drop?.();
  });

  it('answers the requests on a cut connection 503, never exits, and serves again at once', async () => {
    const adminUrl = new URL(url);
    adminUrl.pathname = '/postgres';
    const load = registrationLoad([service.url], 40, '1370');
    try {
      for (let round = 0; round < 3; round++) {
        await sleep(300);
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
