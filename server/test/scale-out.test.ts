/*
 * Runs two service processes against one PostgreSQL database and checks that they behave as one:
 * throttle counts, unique phones and sessions have to live in the database, not in a process.
 * `beforeAll` creates the database and starts the processes, the cases send requests to them by
 * index, and `afterAll` stops them before dropping the database. All cases share that database, so
 * they keep apart by using new phones and address ranges of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { databases, freshDatabase, newPhone } from './support';
import { request, spawnService, type Spawned } from './spawned';

// Two service processes on one PostgreSQL database; every request names its client address in
// X-Forwarded-For (the processes trust it) so each case picks which throttle rule is in play.
describe.runIf(databases.includes('postgres'))('two processes on one PostgreSQL database', () => {
  let services: Spawned[] = [];
  let url: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabase('postgres');
    // Narrows the union type so that `url` can be read below.
    if (fresh.database.kind !== 'postgres') throw new Error('expected PostgreSQL');
    url = fresh.database.url;
    drop = fresh.drop;
    const env = { DATABASE_URL: url, TRUST_PROXY: '1' };
    // Started together, as a deployment would: both race to run the migrations on a new database.
    services = await Promise.all([spawnService(env), spawnService(env)]);
  });
  afterAll(async () => {
    // Both processes must end with exit code 0 on SIGTERM. They go first so that none of their
    // connections is open when the database is dropped; `drop` is still unset if `beforeAll`
    // failed early.
    expect(await Promise.all(services.map((s) => s.kill('SIGTERM')))).toEqual([0, 0]);
    await drop?.();
  });

  /** Request `i` goes to process `i % 2`. */
  const send = (i: number, path: string, body: Record<string, unknown>, address: string) =>
    request(services[i % 2].url, 'POST', path, { body, headers: { 'x-forwarded-for': address } });

  // Registers from 192.0.2.x, a range the guessing cases do not use, so that a registration never
  // counts towards the address under test.
  async function registerOn(i: number, phone: string, password: string) {
    const reply = await send(i, '/api/v1/accounts', { phone, password, confirmPassword: password }, `192.0.2.${i + 1}`);
    expect(reply.status).toBe(201);
    return reply;
  }

  // Each process sees four of the eight guesses. Counting on its own, neither would reach the
  // limit of five and all eight would answer 401; a shared count refuses from the sixth on.
  it('counts failed log-ins of one address against one account across both processes, as one process would', async () => {
    const phone = newPhone();
    await registerOn(0, phone, 'alternating-real-secret');
    const statuses = [];
    for (let i = 0; i < 8; i++) {
      statuses.push((await send(i, '/api/v1/sessions', { account: phone, password: 'alternating-guess' }, '198.51.100.1')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // Throttled on both processes alike, even with the right password; the owner elsewhere is not.
    for (const i of [0, 1]) {
      expect((await send(i, '/api/v1/sessions', { account: phone, password: 'alternating-real-secret' }, '198.51.100.1')).status).toBe(429);
    }
    expect((await send(1, '/api/v1/sessions', { account: phone, password: 'alternating-real-secret' }, '198.51.100.99')).status).toBe(201);
  });

  // One guess per account, from 13700000000 to 13700000021, keeps the limit per account and
  // address out of play. What stops the 21st request is the limit of 20 for the address, of which
  // each process has seen about half.
  it('counts one address spraying many accounts across both processes', async () => {
    const statuses = [];
    for (let i = 0; i < 22; i++) {
      statuses.push((await send(i, '/api/v1/sessions', { account: `1370000${String(i).padStart(4, '0')}`, password: 'spray-guess-1' }, '203.0.113.50')).status);
    }
    expect(statuses).toEqual([...Array(20).fill(401), 429, 429]);
  });

  // A service that read the count, hashed and then wrote it back would let more than five of these
  // through, since all twelve could read the same old count. Exactly five 401s means that checking
  // and counting happen as one step.
  it('holds the count when guesses reach both processes at once', async () => {
    const phone = newPhone();
    await registerOn(1, phone, 'parallel-real-secret');
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        send(i, '/api/v1/sessions', { account: phone, password: `parallel-guess-${i}` }, '198.51.101.1'),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  // Each request has its own address, so no address limit interferes, and its own password, so the
  // winner can be told apart afterwards.
  it('creates exactly one account from 20 simultaneous registrations of one phone spread over both', async () => {
    const phone = newPhone();
    const password = (i: number) => `spread-${i}-secret`;
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(i, '/api/v1/accounts', { phone, password: password(i), confirmPassword: password(i) }, `198.51.102.${i + 1}`),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(19);

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // `count(*)` is a bigint, which `pg` returns as a string; the cast to int makes it a number.
      const { rows } = await client.query('SELECT count(*)::int AS n FROM accounts WHERE phone = $1', [phone]);
      expect(rows[0].n).toBe(1);
    } finally {
      await client.end();
    }
    // `Promise.all` keeps the order of the requests, so the position of the 201 is also the index
    // of the winning password. Logging in with it on both processes shows that no losing request
    // overwrote the stored hash.
    const winner = statuses.indexOf(201);
    for (const i of [0, 1]) {
      const login = await send(i, '/api/v1/sessions', { account: phone, password: password(winner) }, `198.51.103.${i + 1}`);
      expect(login.status).toBe(201);
    }
  });

  // Process 1 deletes the session that process 0 issued, and process 0 must refuse the token at
  // once. A process that remembered its own sessions in memory would still answer 200.
  it('knows on one process the session the other issued, and ends it everywhere', async () => {
    const phone = newPhone();
    const token = (await registerOn(0, phone, 'shared-session-secret')).body.token as string;
    expect((await request(services[1].url, 'GET', '/api/v1/session', { token })).status).toBe(200);
    expect((await request(services[1].url, 'DELETE', '/api/v1/session', { token })).status).toBe(204);
    expect((await request(services[0].url, 'GET', '/api/v1/session', { token })).status).toBe(401);
  });
});
