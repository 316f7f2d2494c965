// A primary with a synchronous streaming standby behind PgBouncer (transaction mode), two service
// processes on the pooler, registrations and log-ins under way: the primary stops, the standby is
// promoted, the pooler repointed to it, the old primary rewound to follow the new one. Round after
// round, roles swapped.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../scripts/paths.cjs';
import { launch } from '../../scripts/test-support/service-process.mjs';
import { createCluster, createStandby, type Cluster } from '../test/postgres-cluster';
import { startPgbouncer, type Pooler } from '../test/pgbouncer';
import { captured, databases } from '../test/support';
import { freePort, request, spawnService, type HttpReply, type Spawned } from '../test/spawned';

// Ten rounds by default; SWITCHOVER_ROUNDS sets another number.
const rounds = Number(process.env.SWITCHOVER_ROUNDS) || 10;
/**
 * Split evenly by parity: the 12 even-numbered writers send registrations to the first process,
 * the 12 odd ones log in through the second. Until a first registration is acknowledged there is
 * no account to log in to, so odd writers register as well.
 */
const writers = 24;
const isCI = process.env.CI === 'true' || process.env.CI === '1';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The sessions table is searched by this hex digest (token_hash), so the tokens the writers
 * received have to be hashed the same way before they can be counted there.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
// What pg_rewind needs, and acknowledged commits only once the standby has them. The WAL kept:
// a crashed primary's recovery, which pg_rewind runs first, ends in a checkpoint that otherwise
// removes the segments pg_rewind then reads back to where the two servers diverged.
const settings = { synchronous_commit: 'on', full_page_writes: 'on', wal_log_hints: 'on', wal_keep_size: '1GB' };

/**
 * Connects straight to one server, past the pooler, so the caller decides which of the two
 * clusters is asked whatever the pooler points to. Each call opens its own connection and closes
 * it even when the work throws; nothing held open here outlives a stop of the server.
 */
async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Commits on `primary` wait for a standby ('*'), or for none (''). */
const setSynchronous = (primary: Cluster, names: '*' | '') =>
  onServer(primary.url, async (c) => {
    // ALTER SYSTEM takes no bind parameters, so the value is written into the statement; the
    // parameter's type admits nothing but '*' and the empty string. It also refuses to run inside
    // a transaction block, hence two separate queries.
    await c.query(`ALTER SYSTEM SET synchronous_standby_names = '${names}'`);
    // ALTER SYSTEM only writes the setting to a file; the running server takes it up at this
    // reload, without a restart.
    await c.query('SELECT pg_reload_conf()');
  });

/**
 * Polls every 50 ms and throws once the time is up, with the last replication state in the
 * message: an empty list means that no standby was streaming, a row with another sync_state that
 * one was, but not yet as the synchronous one.
 */
async function waitUntilSynchronous(primary: Cluster, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A standby still catching up is in state 'catchup' and is left out. Streaming and 'sync'
    // together mean that it has caught up and that commits now wait for it.
    const state = await onServer(primary.url, async (c) => (await c.query("SELECT sync_state FROM pg_stat_replication WHERE state = 'streaming'")).rows);
    if (state.some((row) => row.sync_state === 'sync')) return;
    if (Date.now() > deadline) throw new Error(`no synchronous standby on ${primary.port}: ${JSON.stringify(state)}`);
    await sleep(50);
  }
}

describe.runIf(databases.includes('postgres'))('switching the primary over to its synchronous standby', () => {
  let primary: Cluster;
  let standby: Cluster;
  let pooler: Pooler | undefined;
  let services: Spawned[] = [];

  beforeAll(async () => {
    const created = await createCluster({ settings });
    if (!created) throw new Error('PostgreSQL tools vanished');
    primary = created;
    await setSynchronous(primary, '*');
    standby = await createStandby(primary, { settings });
    // From here on an acknowledged commit is on both servers. The services start only afterwards,
    // since with '*' set a commit hangs until some standby confirms it.
    await waitUntilSynchronous(primary);
    // Its default waits 15 s after a failed connection before it tries again, the new primary too.
    pooler = await startPgbouncer(primary.port, { server_login_retry: 1 });
    if (!pooler) {
      if (isCI) throw new Error('PgBouncer not found (apt-get install -y pgbouncer); under CI this fails');
      console.warn('\n!!!!!!!! PgBouncer not found: SKIPPING the switchover !!!!!!!!\n');
      // Leaves pooler undefined and services empty: each test then skips itself, and the teardown
      // passes over the check of exit codes.
      return;
    }
    // The throttle limits are set to a billion because the load test accepts no answer but 201 and
    // 503 busy; a refusal for too many attempts would fail it.
    const env = {
      DATABASE_URL: pooler.url('postgres'),
      DATABASE_POOLER: 'transaction',
      TRUST_PROXY: '1',
      THROTTLE_REGISTER_ATTEMPTS: '1000000000',
      THROTTLE_SUCCESS_ACCOUNT_BURST: '1000000000',
      THROTTLE_SUCCESS_ADDRESS_BURST: '1000000000',
      MAX_SESSIONS_PER_ACCOUNT: '1000',
      HASH_QUEUE_LIMIT: '256',
    };
    services = await Promise.all([spawnService(env), spawnService(env)]);
  }, 120_000);
  afterAll(async () => {
    try {
      // Both processes must end with code 0 on SIGTERM, after all the switchovers they went
      // through. The finally block stops the pooler and destroys the clusters even if this fails.
      if (services.length) expect(await Promise.all(services.map((s) => s.kill('SIGTERM')))).toEqual([0, 0]);
    } finally {
      await pooler?.stop();
      // Optional, because a setup that threw early leaves these variables unassigned.
      primary?.destroy();
      standby?.destroy();
    }
  });

  // Has to run before the switchover test, while the roles are still those of the setup, and it
  // leaves them as they were.
  it('answers writes on a standby given as the database 503 not_writable, reads as usual, and health says so', async ({ skip }) => {
    if (!pooler) return skip();
    const password = 'standby-reader-pw';
    // Written through the pooler on the primary. Replication carries the account and its session
    // to the standby, where the token is looked up further down.
    const registered = await request(services[0].url, 'POST', '/api/v1/accounts', { body: { phone: '13522000001', password, confirmPassword: password } });
    expect(registered.status).toBe(201);
    // Not through the service's health check: it is not to become healthy.
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const onStandby = launch({
      args: ['--import', 'tsx', join(repoRoot, 'server/src/server.cts')],
      cwd: repoRoot,
      env: { PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: standby.url, UV_THREADPOOL_SIZE: '2', LOG_LEVEL: 'info' },
      onLines: (lines: string[]) => captured.logLines.push(...lines),
    });
    try {
      let health: HttpReply | undefined;
      // Any HTTP answer ends the loop, a 503 included; only a failed request, such as a refused
      // connection before the port is open, is tried again. 200 tries with 100 ms between them
      // allow at least 20 seconds for the start.
      for (let i = 0; i < 200 && !health; i++) {
        // Being given a read-only database must not end the process; if it does, its output is
        // shown at once instead of after all the tries.
        if (onStandby.child.exitCode !== null) throw new Error(`the service exited on a standby:\n${onStandby.output()}`);
        health = await request(url, 'GET', '/healthz').catch(() => undefined);
        if (!health) await sleep(100);
      }
      expect(health).toMatchObject({ status: 503, body: { status: 'unavailable', database: 'not_writable' } });
      expect(health!.headers.get('retry-after')).toBe('2');
      const writes = [
        await request(url, 'POST', '/api/v1/accounts', { body: { phone: '13522000002', password, confirmPassword: password } }),
        await request(url, 'POST', '/api/v1/sessions', { body: { account: '13522000001', password } }),
      ];
      for (const write of writes) {
        expect(write).toMatchObject({ status: 503, body: { error: 'busy', message: 'the database takes no writes now; retry shortly' } });
        expect(write.headers.get('retry-after')).toBe('2');
      }
      // The same process that has just refused two writes must still answer a session lookup: that
      // needs nothing but reads.
      expect((await request(url, 'GET', '/api/v1/session', { token: registered.body.token as string })).status).toBe(200);
      expect((await request(url, 'GET', '/healthz')).body).toEqual({ status: 'unavailable', database: 'not_writable' });
    } finally {
      // Stopped even when an expectation above failed, and the exit must be clean although the
      // service was never healthy.
      onStandby.child.kill('SIGTERM');
      expect(await onStandby.exited).toBe(0);
    }
  });

  it(`serves through ${rounds} switchovers under load: no exit, 503 busy in the gap, back within 5 s, nothing acknowledged lost`, { timeout: 600_000 }, async ({ skip }) => {
    if (!pooler) return skip();
    const acknowledged = { phones: [] as string[], tokens: [] as string[] };
    const replies: HttpReply[] = [];
    let unanswered = 0;
    let isStopped = false;
    let n = 0;
    const password = 'switchover-load-pw';
    // Half register, half log in to an account registered earlier: both must survive.
    const writer = async (w: number) => {
      while (!isStopped) {
        // Taken and raised in one step with no await between, so no two writers share a number.
        // Phone and address both derive from it, which makes every registration one for a new
        // phone.
        const i = n++;
        const url = services[w % 2].url;
        const headers = { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` };
        const known = acknowledged.phones;
        const isLogin = w % 2 === 1 && known.length > 0;
        // Padded to eight digits behind the prefix, number 42 gives 13600000042. A log-in instead
        // walks through the acknowledged phones by remainder and so uses accounts registered
        // before earlier switchovers too.
        const phone = isLogin ? known[i % known.length] : `136${String(i).padStart(8, '0')}`;
        const reply = await request(url, 'POST', isLogin ? '/api/v1/sessions' : '/api/v1/accounts', {
          body: isLogin ? { account: phone, password } : { phone, password, confirmPassword: password },
          headers,
          timeoutMs: 20_000,
        }).catch(() => undefined);
        // No reply at all, by a broken connection or after 20 seconds. It is counted apart because
        // the test demands an answer even in the gap, and nothing is known of whether the write
        // was committed.
        if (!reply) {
          unanswered++;
          continue;
        }
        replies.push(reply);
        // Phones and tokens are noted only once the 201 has arrived, so the lists hold exactly
        // what the service has promised to keep. A registration yields both a phone and a token, a
        // log-in a token alone.
        if (reply.status === 201) {
          if (!isLogin) acknowledged.phones.push(phone);
          acknowledged.tokens.push(reply.body.token as string);
        } else {
          // Without this pause the writers would spin through refusals for as long as the database
          // takes no writes.
          await sleep(20);
        }
      }
    };
    // Started but not awaited: the writers run beside the rounds below until isStopped is set.
    const load = Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
    // What a load balancer's health check sees meanwhile, every 100 ms on each process.
    const healthSeen: { at: number; status: number; database?: unknown }[] = [];
    const watching = Promise.all(
      services.map(async (service) => {
        while (!isStopped) {
          const reply = await request(service.url, 'GET', '/healthz', { timeoutMs: 10_000 }).catch(() => undefined);
          // Stamped when the answer arrives, not when it was asked for. No answer is noted as
          // status 0, which counts as not healthy in the evaluation.
          healthSeen.push({ at: performance.now(), status: reply?.status ?? 0, database: reply?.body.database });
          await sleep(100);
        }
      }),
    );
    const recoveries: number[] = [];
    const rejoins: number[] = [];
    const promotions: number[] = [];
    const lost = { accounts: 0, sessions: 0 };
    try {
      await sleep(1000);
      for (let round = 0; round < rounds; round++) {
        await sleep(300);
        // Alternately an operator's stop and a crash.
        primary.stop(round % 2 === 0 ? 'fast' : 'immediate');
        // Comes after the stop, so that the two servers never take writes at the same time. The
        // time taken next is the zero point of both recovery figures.
        standby.promote();
        const promotedAt = performance.now();
        // Alone until the old primary follows it: commits must not wait for a standby that is not there.
        await setSynchronous(standby, '');
        await pooler.repoint(standby.port);
        // Each process must register again by itself.
        const times = await Promise.all(
          services.map(async (service, s) => {
            for (;;) {
              // Another prefix than the writers' 136 keeps these phones apart from the load. Two
              // numbers a round, one per process: round 3 on the second process gives 3 * 2 + 1 =
              // 7, so 13700000007.
              const phone = `137${String(round * 2 + s).padStart(8, '0')}`;
              const reply = await request(service.url, 'POST', '/api/v1/accounts', { body: { phone, password, confirmPassword: password }, timeoutMs: 20_000 }).catch(() => undefined);
              if (reply?.status === 201) return performance.now() - promotedAt;
              // Gives up without throwing: the round goes on, and Infinity fails the limit of 5
              // seconds at the end, once the figures have been printed.
              if (performance.now() - promotedAt > 30_000) return Infinity;
              await sleep(50);
            }
          }),
        );
        // The slower of the two processes counts.
        recoveries.push(Math.round(Math.max(...times)));
        promotions.push(promotedAt);
        // Every answered registration and session so far, on the new primary.
        const { phones, tokens } = { phones: [...acknowledged.phones], tokens: [...acknowledged.tokens] };
        await onServer(standby.url, async (c) => {
          // Cast to int because the pg client returns a bigint count as a string. The phones in
          // the list are distinct, so the count equals its length exactly when none is missing.
          const accounts = (await c.query('SELECT count(*)::int AS n FROM accounts WHERE phone = ANY($1)', [phones])).rows[0].n;
          const sessions = (await c.query('SELECT count(*)::int AS n FROM sessions WHERE token_hash = ANY($1)', [tokens.map(hashToken)])).rows[0].n;
          // Compared with the copies taken above, since the writers add to the live lists during
          // the queries. Each round checks everything since the start, so a row lost once is
          // counted again in later rounds; only zero is a meaningful sum.
          lost.accounts += phones.length - accounts;
          lost.sessions += tokens.length - sessions;
        });
        const followed = performance.now();
        primary.follow(standby);
        // Only after the old primary has been told to follow: set earlier, every commit would hang
        // for want of a standby.
        await setSynchronous(standby, '*');
        // The next round must not begin before this. Commits made while the new primary stood
        // alone reach the other server only as it catches up, and a stop before then would lose
        // them.
        await waitUntilSynchronous(standby);
        rejoins.push(Math.round(performance.now() - followed));
        // The variables follow the roles, so the next round stops the server just promoted and
        // promotes the one just rewound.
        [primary, standby] = [standby, primary];
      }
    } finally {
      // Set on failure as well; otherwise the writers and the health watch would go on while the
      // teardown ends the services.
      isStopped = true;
      await Promise.all([load, watching]);
    }
    // Per round: how long after the promotion health answered 200 on both processes for good
    // (the next round's stop excepted), and what it answered before.
    const healthBack = promotions.map((at, round) => {
      // Each round's window runs from its promotion to the next one, and the last round's stays
      // open to the end.
      const until = promotions[round + 1] ?? Infinity;
      const seen = healthSeen.filter((h) => h.at > at && h.at < until);
      // Starts from the promotion itself, so a round without a bad answer yields 0. With a
      // promotion at 10000 and bad answers at 10100 and 11300, the latest one counts and the
      // result is 1300 ms.
      const lastBad = seen.filter((h) => h.status !== 200).reduce((latest, h) => Math.max(latest, h.at), at);
      return Math.round(lastBad - at);
    });
    const healthAnswers = healthSeen.reduce<Record<string, number>>((m, h) => {
      const key = `${h.status}${h.database ? ` ${h.database}` : ''}`;
      return (m[key] = (m[key] ?? 0) + 1), m;
    }, {});
    const statuses = replies.reduce<Record<string, number>>((m, r) => {
      const key = r.status === 503 ? `503 ${r.body.error}` : String(r.status);
      return (m[key] = (m[key] ?? 0) + 1), m;
    }, {});
    console.log(
      `${rounds} switchovers under ${writers} writers on 2 processes: answers ${JSON.stringify(statuses)}, unanswered ${unanswered}; ` +
        `${acknowledged.phones.length} registrations and ${acknowledged.tokens.length} sessions acknowledged, lost ${lost.accounts} and ${lost.sessions}; ` +
        `serving again after the promotion in ${recoveries.join(', ')} ms; the old primary following as a synchronous standby after ${rejoins.join(', ')} ms`,
    );
    // What the operator reads in the log meanwhile: each kind of database failure, how often.
    const logged = services
      .flatMap((service) => service.output().split('\n'))
      .filter((line) => line.includes('"level":50'))
      .map((line) => {
        const entry = JSON.parse(line) as { msg: string; database?: string; err?: { message?: string } };
        return `${entry.msg}${entry.database ? ` (${entry.database})` : ''}: ${entry.err?.message ?? ''}`;
      })
      .reduce<Record<string, number>>((m, key) => ((m[key] = (m[key] ?? 0) + 1), m), {});
    console.log(`errors logged: ${JSON.stringify(logged)}`);
    console.log(`health every 100 ms on both: ${JSON.stringify(healthAnswers)}; 200 for good ${healthBack.join(', ')} ms after the promotion`);
    // A null exit code means that the process is still running: neither was ended by losing its
    // database.
    for (const service of services) expect(service.child.exitCode).toBeNull();
    // A 503 passes only with the error 'busy' and a retry-after header, which tells the client to
    // come back; any other status counts as wrong.
    const wrong = replies.filter((r) => r.status !== 201 && !(r.status === 503 && r.body.error === 'busy' && r.headers.get('retry-after') !== null));
    expect(wrong.map((r) => [r.status, r.body])).toEqual([]);
    expect(unanswered).toBe(0);
    expect(lost).toEqual({ accounts: 0, sessions: 0 });
    expect(Math.max(...recoveries)).toBeLessThan(5000);
    expect(Math.max(...healthBack)).toBeLessThan(5000);
  });
});
