/*
 * Checks the limits on successful log-ins, the cap on live sessions per account and the removal of
 * expired rows, once per database kind. Each case starts its own service through `start`, with the
 * settings it needs, and then moves the service's clock with `advance` instead of waiting. Results
 * are read both from the HTTP answers and straight from the tables, since a refused token alone
 * does not show that its row is gone. The purge cases fill the tables by hand and call the
 * repository directly, except the last, which lets the running service do the work.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { Repository } from '../src/repository';
import { defaultThrottle } from '../src/config';
import { baseTime, call, databases, register, serviceStarterForEachTest, type Service } from './support';

const login = (service: Service, account: string, password: string, address = '203.0.113.7') =>
  call(service.app, 'POST', '/api/v1/sessions', { body: { account, password }, address });

/**
 * Tallies statuses whatever their order: [201, 429, 201] gives { 201: 2, 429: 1 }.
 */
const count = (statuses: number[]) =>
  Object.fromEntries([...new Set(statuses)].map((s) => [s, statuses.filter((x) => x === s).length]));

describe.each(databases)('successful log-ins and sessions on %s', (kind) => {
  const start = serviceStarterForEachTest(kind);
  let service: Service;

  it('limits successful log-ins from one address: 30 at once, then one every 2 s', async () => {
    service = await start();
    // Registered from elsewhere, so the registrations are not this address's.
    const accounts = await Promise.all(
      Array.from({ length: 4 }, (_, i) => register(service.app, `1381234100${i}`).then((r) => r)),
    );
    const statuses: number[] = [];
    // 12 rounds over 4 accounts make 48 attempts, of which 30 pass and 18 do not. Spreading them
    // keeps the accounts at 7 or 8 successes, below the limit of 10 per account, so the refusals
    // come from the address limit.
    for (let round = 0; round < 12; round++) {
      for (const { phone, password } of accounts) statuses.push((await login(service, phone, password, '198.51.100.20')).status);
    }
    expect(count(statuses)).toEqual({ 201: 30, 429: 18 });
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(201));
    // Two seconds earn back exactly one place: the first log-in takes it and the next is refused
    // again.
    service.advance(2000);
    expect((await login(service, accounts[0].phone, accounts[0].password, '198.51.100.20')).status).toBe(201);
    expect((await login(service, accounts[1].phone, accounts[1].password, '198.51.100.20')).status).toBe(429);
  });

  it('limits successful log-ins to one account: 10 at once from anywhere, then one a minute', async () => {
    service = await start();
    const { reply, phone, password } = await register(service.app);
    // By its phone and by its name alike: one account, one budget.
    const forms = [phone, (reply.body.account as { name: string }).name];
    const statuses: number[] = [];
    // Every attempt has a new address, which leaves the account as the only thing they share. All
    // ten places are still there after the registration, so registering does not use one up.
    for (let i = 0; i < 15; i++) statuses.push((await login(service, forms[i % 2], password, `198.51.100.${i + 1}`)).status);
    expect(statuses).toEqual([...Array(10).fill(201), ...Array(5).fill(429)]);
    service.advance(60_000);
    expect((await login(service, phone, password, '192.0.2.1')).status).toBe(201);
  });

  it('keeps at most 20 live sessions per account, ending the oldest', async () => {
    service = await start();
    const { reply, phone, password } = await register(service.app);
    const tokens = [reply.body.token as string];
    for (let i = 0; i < 25; i++) {
      // The minute serves two ends: it earns back one log-in for the account, without which the
      // burst of 10 would run out, and it gives each session its own creation time, so that
      // "oldest" has one meaning.
      service.advance(60_000);
      const r = await login(service, phone, password, `198.51.100.${i + 1}`);
      expect(r.status).toBe(201);
      tokens.push(r.body.token as string);
    }
    const live = await service.db.selectFrom('sessions').select('token_hash').execute();
    expect(live).toHaveLength(20);
    const lookups = await Promise.all(tokens.map((token) => call(service.app, 'GET', '/api/v1/session', { token })));
    // Registration and 25 log-ins give 26 tokens, oldest first. With a cap of 20 the first 6 must
    // be dead and the rest alive.
    expect(lookups.map((r) => r.status)).toEqual([...Array(6).fill(401), ...Array(20).fill(200)]);
  });

  it('answers every one of many parallel log-ins to one account from one address', async () => {
    // Every request counts on the same throttle rows and trims the same account's sessions.
    const loose = defaultThrottle({ address: 1e9, pair: 1e9, accountDaily: 1e9, successAccountBurst: 1e9, successAddressBurst: 1e9 });
    // 240 requests against 12 threads leave at most 228 waiting, within the 400 allowed, so the
    // queue refuses none. With the throttle limits out of reach as well, any status but 201 points
    // to requests colliding in the database.
    service = await start({ throttle: loose, hashing: { threads: 12, maxWaiting: 400 } });
    const { phone, password } = await register(service.app);
    const statuses = await Promise.all(Array.from({ length: 240 }, () => login(service, phone, password).then((r) => r.status)));
    expect(count(statuses)).toEqual({ 201: 240 });
  });

  // Five tokens are issued. A cap of 2 gives three 401s and then two 200s; a cap of 1 also shows
  // that trimming spares the session just created.
  it.each([1, 2, 3])('keeps the newest %i session(s) with a smaller cap', async (maxSessionsPerAccount) => {
    service = await start({ maxSessionsPerAccount });
    const { reply, phone, password } = await register(service.app);
    const tokens = [reply.body.token as string];
    for (let i = 0; i < 4; i++) {
      service.advance(60_000);
      tokens.push((await login(service, phone, password, `198.51.100.${i + 1}`)).body.token as string);
    }
    const lookups = await Promise.all(tokens.map((token) => call(service.app, 'GET', '/api/v1/session', { token })));
    expect(lookups.map((r) => r.status)).toEqual([
      ...Array(tokens.length - maxSessionsPerAccount).fill(401),
      ...Array(maxSessionsPerAccount).fill(200),
    ]);
  });

  it("removes the account's expired sessions when it logs in again", async () => {
    service = await start({ sessionLifetimeMs: 3_600_000 });
    const { phone, password } = await register(service.app);
    await login(service, phone, password);
    // Exactly the lifetime, not a millisecond more: a session counts as expired at the moment its
    // time is reached. The rows from the registration and the first log-in both go, which leaves
    // the new one.
    service.advance(3_600_000);
    const fresh = await login(service, phone, password, '198.51.100.9');
    expect(fresh.status).toBe(201);
    const stored = await service.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored).toHaveLength(1);
  });
});

describe.each(databases)('the purge on %s', (kind) => {
  const start = serviceStarterForEachTest(kind);
  let service: Service;

  // Fills both tables around `now`, with rows to remove and rows to keep. The account comes first
  // because the sessions name it.
  async function seed(db: Service['db'], now: number) {
    await db.insertInto('accounts').values({ id: 'a1', name: 'abc123456', phone: '13812341234', password_hash: 'x', created_at: 0 }).execute();
    const session = (i: number, expiresAt: number) => ({ token_hash: `t${i}`, account_id: 'a1', created_at: 0, expires_at: expiresAt });
    const throttle = (i: number, forgetAt: number) => ({ key: `k${i}`, hits: 1, last_at: 0, next_at: 0, forget_at: forgetAt });
    for (let i = 0; i < 1200; i += 300) {
      // Four lots of 300, with ids t0 to t1199. The expiry times start again in each lot, from
      // `now - 1` to `now - 300`, so four rows share each time and a batch can end between equal
      // ones.
      await db.insertInto('sessions').values(Array.from({ length: 300 }, (_, j) => session(i + j, now - 1 - j))).execute();
    }
    // The live rows begin one millisecond after `now`, so a purge that reached even slightly too
    // far would take them.
    await db.insertInto('sessions').values(Array.from({ length: 10 }, (_, j) => session(5000 + j, now + 1 + j))).execute();
    // Row k0 has `forget_at` equal to `now` and must go too: the purge includes the boundary.
    await db.insertInto('throttle').values(Array.from({ length: 700 }, (_, j) => throttle(j, now - j))).execute();
    await db.insertInto('throttle').values(Array.from({ length: 5 }, (_, j) => throttle(5000 + j, now + 1 + j))).execute();
  }

  it('removes expired sessions and spent throttle rows in batches, and nothing live', async () => {
    service = await start();
    const now = baseTime;
    await seed(service.db, now);
    const repository = new Repository(service.db);
    const runs = [];
    for (let i = 0; i < 4; i++) runs.push(await repository.upkeep.purge(now, 500));
    // The 500 applies to each table separately: 1200 sessions go as 500, 500 and 200, and 700
    // throttle rows as 500 and 200. The fourth run shows that a purge with nothing to do returns
    // zeros.
    expect(runs).toEqual([
      { sessions: 500, throttle: 500 },
      { sessions: 500, throttle: 200 },
      { sessions: 200, throttle: 0 },
      { sessions: 0, throttle: 0 },
    ]);
    expect(await service.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(10);
    expect(await service.db.selectFrom('throttle').select('key').execute()).toHaveLength(5);
  });

  it('removes each row once when several purges run at once', async () => {
    service = await start();
    await seed(service.db, baseTime);
    const repository = new Repository(service.db);
    // A batch of 2000 exceeds either table's spent rows, so each of the four purges could claim
    // them all. Sums of exactly 1200 and 700 mean that no row was reported twice or left out.
    const runs = await Promise.all(Array.from({ length: 4 }, () => repository.upkeep.purge(baseTime, 2000)));
    expect(runs.reduce((sum, r) => sum + r.sessions, 0)).toBe(1200);
    expect(runs.reduce((sum, r) => sum + r.throttle, 0)).toBe(700);
  });

  it('runs by itself while the service is up', async () => {
    // At 3 batches of 2, one run cannot clear the five sessions and the throttle rows of this case
    // by much, so the timer has to keep firing for the tables to become empty.
    service = await start({ purge: { intervalMs: 50, batchSize: 2, maxBatchesPerRun: 3 } });
    for (let i = 0; i < 5; i++) await register(service.app);
    await login(service, '13900000000', 'not-registered-guess');
    service.advance(31 * 24 * 3_600_000);
    const remaining = async () =>
      (await service.db.selectFrom('sessions').select('token_hash').execute()).length +
      (await service.db.selectFrom('throttle').select('key').execute()).length;
    // More than the five sessions, so throttle rows are present as well and the wait below covers
    // both tables.
    expect(await remaining()).toBeGreaterThan(5);
    // The purge timer runs in real time although the rows were aged by `advance`, hence a real
    // sleep: up to 100 × 50 ms, about 5 s, ending as soon as both tables are empty.
    for (let i = 0; i < 100 && (await remaining()) > 0; i++) await sleep(50);
    expect(await remaining()).toBe(0);
  });
});
