// What an operator does to PgBouncer on a bad night, under load through it: restarts it, pauses
// it, kills its database, reconnects it. The service is left alone throughout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCluster, type Cluster } from '../test/postgres-cluster';
import { startPgbouncer, type Pooler } from '../test/pgbouncer';
import { timeToRecover } from '../test/db-faults';
import { request, spawnService, type Spawned } from '../test/spawned';
import { databases } from '../test/support';

/**
 * Decides what a missing PgBouncer means: a failure under CI, a loud skip elsewhere.
 */
const isCI = process.env.CI === 'true' || process.env.CI === '1';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writers registering one account after another; each answer as `201`, `503 busy`, … */
function load(url: string, writers: number, prefix: string) {
  const answers = new Map<string, number>();
  let isStopped = false;
  let n = 0;
  const writer = async () => {
    while (!isStopped) {
      // Shared by all writers. Nothing is awaited between reading and raising `n`, so no two
      // writers get the same number.
      const i = n++;
      const password = `pooled-fault-${i}-pw`;
      // The phone is the prefix padded to 11 digits: prefix 1381 with i = 7 gives 13810000007. A
      // request that fails or times out becomes an answer of its own, so a writer carries on
      // through the fault and `running` does not reject for it.
      const answer = await request(url, 'POST', '/api/v1/accounts', {
        body: { phone: `${prefix}${String(i).padStart(11 - prefix.length, '0')}`, password, confirmPassword: password },
        timeoutMs: 20_000,
      }).then(
        (reply) => (reply.status === 503 ? `503 ${reply.body.error} Retry-After ${reply.headers.get('retry-after')}` : String(reply.status)),
        (error: Error) => `no answer: ${error.message}`,
      );
      answers.set(answer, (answers.get(answer) ?? 0) + 1);
    }
  };
  const running = Promise.all(Array.from({ length: writers }, writer));
  return {
    answers,
    // Waits for the requests still in flight, so `answers` is complete only once this has
    // resolved.
    stop: async () => {
      isStopped = true;
      await running;
    },
  };
}

describe.runIf(databases.includes('postgres'))('PgBouncer restarted, paused, killed under load', () => {
  let cluster: Cluster;
  let pooler: Pooler | undefined;
  let service: Spawned;

  beforeAll(async () => {
    const created = await createCluster();
    if (!created) throw new Error('PostgreSQL tools vanished');
    cluster = created;
    // Twenty writers share four server connections. After a failed server connection PgBouncer
    // waits `server_login_retry` seconds before the next try; 1 keeps that wait well inside the 5
    // s the cases allow.
    pooler = await startPgbouncer(cluster.port, { default_pool_size: 4, server_login_retry: 1 });
    if (!pooler) {
      if (isCI) throw new Error('PgBouncer not found (apt-get install -y pgbouncer); under CI this fails');
      console.warn('\n!!!!!!!! PgBouncer not found: SKIPPING the pooler fault cases !!!!!!!!\n');
      // `service` stays unset on this path, so each case checks `pooler` first and the teardown
      // checks `service`.
      return;
    }
    service = await spawnService({
      DATABASE_URL: pooler.url('postgres'),
      DATABASE_POOLER: 'transaction',
      THROTTLE_REGISTER_ATTEMPTS: '1000000000',
    });
  });
  // Stops from the outside in: the service first, while its database is still reachable for an
  // orderly exit, then the pooler, then the cluster. The `finally` stops those two even when the
  // exit code is wrong.
  afterAll(async () => {
    try {
      if (service) expect(await service.kill('SIGTERM')).toBe(0);
    } finally {
      await pooler?.stop();
      cluster?.destroy();
    }
  });

  // All cases run against one service and database, so each has its own prefix: a phone registered
  // under one fault cannot collide with another's.
  const faults: { label: string; prefix: string; fault(p: Pooler): Promise<unknown> }[] = [
    { label: 'restarted', prefix: '1381', fault: (p) => p.restart() },
    { label: 'RECONNECT', prefix: '1382', fault: (p) => p.admin('RECONNECT') },
    {
      label: 'PAUSE for 4 s, then RESUME',
      prefix: '1383',
      // PAUSE leaves clients connected with their queries waiting, so the service meets silence
      // here, not a broken connection.
      fault: async (p) => {
        await p.admin('PAUSE');
        await sleep(4000);
        await p.admin('RESUME');
      },
    },
    {
      label: 'KILL, then RESUME of that database after 2 s',
      prefix: '1384',
      fault: async (p) => {
        await p.admin('KILL postgres');
        await sleep(2000);
        // A plain RESUME refuses ("pooler is not paused/suspended"): a killed database is resumed by name.
        await p.admin('RESUME postgres');
      },
    },
  ];

  it.for(faults)('$label: no exit, every answer 201 or 503 busy with Retry-After, serving and healthy within 5 s', async ({ label, prefix, fault }, { skip }) => {
    if (!pooler) return skip();
    const writers = load(service.url, 20, prefix);
    // Infinity stays if no health check succeeds in time, and fails the limit below.
    let recoveredMs = Infinity;
    let healthyMs = Infinity;
    try {
      await sleep(1000);
      await fault(pooler);
      // Taken once the fault is over, so the 4 s of PAUSE do not count. The first health check
      // waits for `timeToRecover`, so `healthyMs` includes the time registrations took to come
      // back.
      const back = Date.now();
      // Prefix 1381 gives 138199999999, cut to 13819999999: the top of the range, far from the
      // writers' numbers, which count up from 0.
      recoveredMs = await timeToRecover(service.url, `${prefix}99999999`.slice(0, 11), 5000);
      for (let health = await request(service.url, 'GET', '/healthz'); Date.now() - back < 5000; health = await request(service.url, 'GET', '/healthz')) {
        if (health.status === 200) {
          healthyMs = Date.now() - back;
          break;
        }
        await sleep(100);
      }
      // Half a second more of load after recovery, so a late failure still shows among the
      // answers.
      await sleep(500);
    } finally {
      await writers.stop();
    }
    const answers = Object.fromEntries(writers.answers);
    console.log(`pooler ${label} under 20 writers: ${JSON.stringify(answers)}; registering again ${recoveredMs} ms, healthy ${healthyMs} ms after`);
    // A null exit code means the process that met the fault is still running.
    expect(service.child.exitCode).toBeNull();
    expect(Object.keys(answers).filter((a) => a !== '201' && a !== '503 busy Retry-After 2')).toEqual([]);
    expect(writers.answers.get('201')).toBeGreaterThan(0);
    expect(recoveredMs).toBeLessThan(5000);
    expect(healthyMs).toBeLessThan(5000);
    expect(service.output()).not.toContain('unexpected failure');
  });
});
