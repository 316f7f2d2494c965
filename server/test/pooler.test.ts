/*
 * Runs the service and its migrations against PostgreSQL through a pooler that hands out server
 * connections per transaction, and checks that nothing depends on keeping one connection. One
 * pooler serves the whole suite, while the cases work on fresh databases whose direct URL is
 * rewritten to go through it. Where a case needs a lock held against the service, a plain client
 * connects directly to PostgreSQL, so it takes none of the pooler's few server connections.
 * Without a PgBouncer binary the setup fails under CI; elsewhere it warns and the cases skip
 * themselves.
 */
import pg from 'pg';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { defaultThrottle, type Config } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migrate, migrationStatus } from '../src/db/migrations';
import { startPgbouncer, type Pooler } from './pgbouncer';
import { call, captured, databases, freshDatabase, goodPassword, newPhone, serviceStarterForEachTest } from './support';

const isCI = process.env.CI === 'true' || process.env.CI === '1';
/**
 * Tallies values by their string form: [201, 201, 503] gives { '201': 2, '503': 1 }. A failed
 * expectation then shows how many replies had which status, not a long array.
 */
const count = (values: unknown[]) => values.reduce<Record<string, number>>((m, v) => ((m[String(v)] = (m[String(v)] ?? 0) + 1), m), {});

// PgBouncer in transaction mode with two server connections per database: consecutive
// transactions of one client connection land on either, and the service's ten client
// connections share them.
describe.runIf(databases.includes('postgres'))('through a transaction-mode pooler', () => {
  // Stays undefined when no binary is found, so a case must check it before calling throughPooler,
  // which asserts that it is set.
  let pooler: Pooler | undefined;
  const start = serviceStarterForEachTest('postgres');

  beforeAll(async () => {
    // The pooler sits in front of the shared test server, of which only the port is taken from the
    // injected URL.
    pooler = await startPgbouncer(Number(new URL(inject('postgresUrl')!).port), { default_pool_size: 2 });
    if (pooler) return;
    if (isCI) throw new Error('PgBouncer not found (apt-get install -y pgbouncer); under CI this fails');
    console.warn('\n!!!!!!!! PgBouncer not found: SKIPPING the pooler cases !!!!!!!!\n');
  });
  afterAll(async () => {
    await pooler?.stop();
  });

  /** The fresh database through the pooler, as an operator would set it. */
  const throughPooler = (fresh: Config['database'], statementTimeoutMs?: number): Config['database'] => {
    if (fresh.kind !== 'postgres') throw new Error('expected PostgreSQL');
    // The pathname is "/name", and slice(1) drops the slash. The pooler forwards whatever database
    // name it is given, so a fresh database needs no entry of its own.
    const name = new URL(fresh.url).pathname.slice(1);
    return { kind: 'postgres', url: pooler!.url(name), pooler: 'transaction', statementTimeoutMs };
  };

  it('serves every route, many requests at once, on two server connections', async ({ skip }) => {
    if (!pooler) return skip();
    // The raised limits keep the throttle and the hashing queue from turning away the burst of 200
    // log-ins below, which would hide what the pooler does.
    const service = await start({
      reachDatabase: (fresh) => throughPooler(fresh),
      hashing: { threads: 4, maxWaiting: 1000 },
      throttle: defaultThrottle({ successAccountBurst: 1e9, successAddressBurst: 1e9 }),
    });
    const password = goodPassword();
    const phones = Array.from({ length: 20 }, () => newPhone());
    const registered = await Promise.all(
      phones.map((phone, i) => call(service.app, 'POST', '/api/v1/accounts', { body: { phone, password, confirmPassword: password }, address: `192.0.2.${i + 1}` })),
    );
    expect(count(registered.map((r) => r.status))).toEqual({ 201: 20 });
    // Ten log-ins per account (i % 20), from 200 different addresses, as i stays below 250.
    const logins = await Promise.all(
      Array.from({ length: 200 }, (_, i) => call(service.app, 'POST', '/api/v1/sessions', { body: { account: phones[i % 20], password }, address: `198.51.100.${i % 250}` })),
    );
    expect(count(logins.map((r) => r.status))).toEqual({ 201: 200 });
    const tokens = logins.map((r) => r.body.token as string);
    const seen = await Promise.all(tokens.map((token) => call(service.app, 'GET', '/api/v1/session', { token })));
    expect(count(seen.map((r) => r.status))).toEqual({ 200: 200 });
    const ended = await Promise.all(tokens.slice(0, 50).map((token) => call(service.app, 'DELETE', '/api/v1/session', { token })));
    expect(count(ended.map((r) => r.status))).toEqual({ 204: 50 });
    // tokens[0] is among the 50 just ended, so its session must be gone for a later transaction,
    // whichever server connection that gets.
    expect((await call(service.app, 'GET', '/api/v1/session', { token: tokens[0] })).status).toBe(401);
    // Wrong passwords: the failures are counted through the pooler as directly.
    const guesses = [];
    // Sent one after another, because the expected statuses depend on order: five refusals, then
    // 429 from the sixth guess on.
    for (let i = 0; i < 7; i++) guesses.push((await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phones[0], password: 'a-wrong-guess' }, address: '203.0.113.9' })).status);
    expect(guesses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    expect(await call(service.app, 'GET', '/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(captured.logLines.join('\n')).not.toMatch(/prepared statement|unsupported startup parameter/);
  });

  it("applies the statement timeout: a log-in held by an operator's lock answers 503 once it runs out", async ({ skip }) => {
    if (!pooler) return skip();
    // The fresh database's own URL is seen only inside reachDatabase, so it is kept there for the
    // operator's client.
    let directUrl = '';
    const service = await start({
      reachDatabase: (fresh) => {
        if (fresh.kind === 'postgres') directUrl = fresh.url;
        return throughPooler(fresh, 300);
      },
    });
    const phone = newPhone();
    const password = goodPassword();
    expect((await call(service.app, 'POST', '/api/v1/accounts', { body: { phone, password, confirmPassword: password } })).status).toBe(201);
    const operator = new pg.Client({ connectionString: directUrl });
    await operator.connect();
    try {
      await operator.query('BEGIN');
      // ACCESS EXCLUSIVE conflicts with every other table lock, even a plain SELECT's, and lasts
      // until the transaction ends. The account is registered beforehand, so only the log-in meets
      // it.
      await operator.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
      const started = performance.now();
      const held = await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password }, address: '198.51.100.77' });
      const waitedMs = performance.now() - started;
      expect(held).toMatchObject({ status: 503, body: { error: 'busy' } });
      // The server cancelled it (the client's own limit is a second later, and cuts the connection).
      expect(waitedMs).toBeLessThan(1300);
      expect(captured.logLines.some((line) => line.includes('canceling statement due to statement timeout'))).toBe(true);
    } finally {
      // Releases the lock even when an expectation failed. The log-in after this block would
      // otherwise wait on it and time out as well.
      await operator.query('ROLLBACK');
      await operator.end();
    }
    // The timeout was the transaction's own: the next statements on those connections run free.
    expect((await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password }, address: '198.51.100.78' })).status).toBe(201);
  });

  it('runs migrations of one fresh database from three processes at once one after the other, under a lock the pooler keeps', async ({ skip }) => {
    if (!pooler) return skip();
    const fresh = await freshDatabase('postgres');
    if (fresh.database.kind !== 'postgres') throw new Error('expected PostgreSQL');
    const direct = new pg.Client({ connectionString: fresh.database.url });
    await direct.connect();
    // Three separate handles take the place of three processes, so the runs can exclude one
    // another only through the database.
    const dbs = [0, 1, 2].map(() => openDatabase(throughPooler(fresh.database), pino({ level: 'silent' })));
    try {
      // An outside transaction holds the lock: every run waits for it.
      await direct.query('BEGIN');
      await direct.query('SELECT pg_advisory_xact_lock(3853314791062309107)');
      let settled = 0;
      // finally counts a failed run as settled too, so a run that broke instead of waiting also
      // fails the check for zero.
      const runs = dbs.map((db) => migrate(db).finally(() => settled++));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(settled).toBe(0);
      await direct.query('COMMIT');
      const applied = await Promise.all(runs);
      // Read once the runs are over, so the expected number follows the migrations that exist and
      // needs no edit when one is added.
      const all = (await migrationStatus(dbs[0])).map((m) => m.name);
      // One run applied everything; the others found nothing left to do.
      expect(applied.map((names) => names.length).sort()).toEqual([0, 0, all.length]);
      expect((await migrationStatus(dbs[1])).every((m) => m.appliedAt)).toBe(true);
    } finally {
      // Ending this client first also ends its transaction if a check failed before COMMIT, which
      // frees runs still waiting for the lock. The database is dropped last, after the handles
      // using it are closed.
      await direct.end();
      await Promise.all(dbs.map((db) => db.destroy()));
      await fresh.drop();
    }
  });
});
