// Database faults for the tests that cut the service's connections under load.
import pg from 'pg';
import { request } from './spawned';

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

