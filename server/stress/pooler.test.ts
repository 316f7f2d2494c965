// Two service processes on one PostgreSQL database through PgBouncer in transaction mode with four
// server connections: registrations and log-ins at once, a flood past the hashing queue, and the
// throttles counted exactly across both processes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startPgbouncer, type Pooler } from '../test/pgbouncer';
import { databases, freshDatabase } from '../test/support';
import { request, spawnService, type HttpReply, type Spawned } from '../test/spawned';

const isCI = process.env.CI === 'true' || process.env.CI === '1';
const count = (replies: { status: number }[]) =>
  replies.reduce<Record<number, number>>((m, r) => ((m[r.status] = (m[r.status] ?? 0) + 1), m), {});

describe.runIf(databases.includes('postgres'))('two processes through PgBouncer in transaction mode', () => {
  let pooler: Pooler | undefined;
  let services: Spawned[] = [];
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    pooler = await startPgbouncer(Number(new URL(inject('postgresUrl')!).port), { default_pool_size: 4 });
    if (!pooler) {
      if (isCI) throw new Error('PgBouncer not found (apt-get install -y pgbouncer); under CI this fails');
      console.warn('\n!!!!!!!! PgBouncer not found: SKIPPING the pooler stress cases !!!!!!!!\n');
      return;
    }
    const fresh = await freshDatabase('postgres');
    drop = fresh.drop;
    if (fresh.database.kind !== 'postgres') throw new Error('expected PostgreSQL');
    const env = {
      DATABASE_URL: pooler.url(new URL(fresh.database.url).pathname.slice(1)),
      DATABASE_POOLER: 'transaction',
      TRUST_PROXY: '1',
      // Enough waiting room that only the flood meets the queue's bound.
      HASH_QUEUE_LIMIT: '128',
    };
    // Started together on a new database: both run the migrations, one after the other.
    services = await Promise.all([spawnService(env), spawnService(env)]);
  });
  afterAll(async () => {
    try {
      if (services.length) expect(await Promise.all(services.map((s) => s.kill('SIGTERM')))).toEqual([0, 0]);
    } finally {
      await drop?.();
      await pooler?.stop();
    }
  });

  /** Request `i` goes to process `i % 2`, from `address`. */
  const send = (i: number, path: string, body: Record<string, unknown>, address: string, timeoutMs = 30_000) =>
    request(services[i % 2].url, 'POST', path, { body, headers: { 'x-forwarded-for': address }, timeoutMs });

  const register = (i: number, phone: string, password: string, address: string) =>
    send(i, '/api/v1/accounts', { phone, password, confirmPassword: password }, address);

  it('registers 20 at once, then answers 200 log-ins at once, every one', async ({ skip }) => {
    if (!pooler) return skip();
    const password = 'pooled-registration-pw';
    const phones = Array.from({ length: 20 }, (_, i) => `1351100${String(i).padStart(4, '0')}`);
    const registered = await Promise.all(phones.map((phone, i) => register(i, phone, password, `192.0.2.${i + 1}`)));
    expect(count(registered)).toEqual({ 201: 20 });
    const logins = await Promise.all(
      Array.from({ length: 200 }, (_, i) => send(i, '/api/v1/sessions', { account: phones[i % 20], password }, `198.18.${i >> 8}.${i & 255}`)),
    );
    expect(count(logins)).toEqual({ 201: 200 });
    const seen = await Promise.all(logins.map((r, i) => request(services[(i + 1) % 2].url, 'GET', '/api/v1/session', { token: r.body.token as string })));
    expect(count(seen)).toEqual({ 200: 200 });
    for (const service of services) expect(service.output()).not.toMatch(/prepared statement|unsupported startup parameter|database unavailable/);
  });

  it('counts every throttle exactly across both processes when the attempts arrive at once', async ({ skip }) => {
    if (!pooler) return skip();
    const password = 'pooled-throttle-pw';
    const phone = '13511200001';
    expect((await register(0, phone, password, '192.0.2.200')).status).toBe(201);
    const sorted = (replies: HttpReply[]) => replies.map((r) => r.status).sort();
    // One address against one account: 5 free failures.
    const pair = await Promise.all(Array.from({ length: 40 }, (_, i) => send(i, '/api/v1/sessions', { account: phone, password: `guess-${i}` }, '198.51.100.10')));
    expect(sorted(pair)).toEqual([...Array(5).fill(401), ...Array(35).fill(429)]);
    // One address against many accounts: 20 free failures.
    const spray = await Promise.all(
      Array.from({ length: 60 }, (_, i) => send(i, '/api/v1/sessions', { account: `1351130${String(i).padStart(4, '0')}`, password: 'spray-guess' }, '198.51.100.11')),
    );
    expect(sorted(spray)).toEqual([...Array(20).fill(401), ...Array(40).fill(429)]);
    // Registrations from one address: 10 free.
    const registrations = await Promise.all(
      Array.from({ length: 30 }, (_, i) => register(i, `1351140${String(i).padStart(4, '0')}`, password, '198.51.100.12')),
    );
    expect(sorted(registrations)).toEqual([...Array(10).fill(201), ...Array(20).fill(429)]);
    // Successes of one account: 10 at once. They are checked before the hash and counted after it,
    // so parallel ones may all pass the check: sent one after another, alternating processes.
    const successes = [];
    for (let i = 0; i < 14; i++) successes.push((await send(i, '/api/v1/sessions', { account: phone, password }, `198.51.101.${i + 1}`)).status);
    expect(successes).toEqual([...Array(10).fill(201), ...Array(4).fill(429)]);
  });

  it('answers a log-in flood past the hashing queue with 201 or the documented 503 busy, nothing else', async ({ skip }) => {
    if (!pooler) return skip();
    const password = 'pooled-flood-pw';
    const phones = Array.from({ length: 40 }, (_, i) => `1351150${String(i).padStart(4, '0')}`);
    for (const [i, phone] of phones.entries()) expect((await register(i, phone, password, `192.0.3.${i + 1}`)).status).toBe(201);
    // Far more in flight than both queues hold (2 × (4 hashing + 128 waiting)), for a few seconds.
    const inFlight = 500;
    const replies: HttpReply[] = [];
    const until = Date.now() + 6000;
    let n = 0;
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (Date.now() < until) {
          const i = n++;
          // Each from its own address: a quarter right passwords (until their accounts' success
          // budgets run out), the rest unknown accounts, hashed all the same.
          const body = i % 4 === 0 ? { account: phones[(i / 4) % phones.length], password } : { account: `135${String(20_000_000 + i).padStart(8, '0')}`, password: 'flood-guess' };
          replies.push(await send(i, '/api/v1/sessions', body, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`));
        }
      }),
    );
    const statuses = count(replies);
    console.log(`log-in flood through PgBouncer, ${inFlight} in flight on 2 processes: ${JSON.stringify(statuses)}`);
    const isBusy = (r: HttpReply) => r.status === 503 && r.body.error === 'busy' && r.headers.get('retry-after') !== null;
    const unexpected = replies.filter((r) => ![201, 401, 429].includes(r.status) && !isBusy(r));
    expect(unexpected.map((r) => [r.status, r.body.error])).toEqual([]);
    expect(statuses[201]).toBeGreaterThan(0);
    expect(statuses[503]).toBeGreaterThan(0);
    // What got through the queue failed nowhere on the database.
    for (const service of services) expect(service.output()).not.toContain('database unavailable');
  });
});
