import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { throttleRule } from '../src/config';
import { Repository } from '../src/repository';
import { call, databases, register, startService, type Service } from './support';

const login = (service: Service, account: string, password: string, address = '203.0.113.7') =>
  call(service.app, 'POST', '/api/v1/sessions', { body: { account, password }, address });

describe.each(databases)('throttling on %s', (kind) => {
  let service: Service;
  beforeEach(async () => {
    service = await startService(kind, {
      throttle: { account: throttleRule(5), address: throttleRule(8), register: throttleRule(3, 3_600_000) },
    });
  });
  afterEach(async () => {
    await service.close();
  });

  it('answers an unknown account and a wrong password alike, and throttles both after the same failures', async () => {
    const { phone } = await register(service.app);
    const histories: { status: number; body: unknown; retryAfter: unknown }[][] = [];
    // Each identifier from its own address, so only the per-account rule is in play.
    for (const [account, address] of [
      [phone, '198.51.100.1'],
      ['13700000000', '198.51.100.2'],
      ['zzz000000', '198.51.100.3'],
    ]) {
      const history = [];
      for (let i = 0; i < 7; i++) {
        const r = await login(service, account, 'not-the-password', address);
        history.push({ status: r.status, body: r.body, retryAfter: r.headers['retry-after'] });
      }
      histories.push(history);
    }
    expect(histories[0].map((h) => h.status)).toEqual([401, 401, 401, 401, 401, 429, 429]);
    expect(histories[1]).toEqual(histories[0]);
    expect(histories[2]).toEqual(histories[0]);
    expect(histories[0][0].body).toEqual({ error: 'invalid_credentials', message: expect.any(String) });
    expect(histories[0][5]).toEqual({
      status: 429,
      body: { error: 'too_many_attempts', message: expect.any(String) },
      retryAfter: '1',
    });
  });

  it('refuses a throttled attempt before any hashing, even with the right password', async () => {
    const { phone, password } = await register(service.app);
    for (let i = 0; i < 5; i++) await login(service, phone, 'wrong-guess-here');
    const before = service.hasher.calls;
    const r = await login(service, phone, password);
    expect(r.status).toBe(429);
    expect(service.hasher.calls).toBe(before);
  });

  it('lets the account in again once the delay has passed, with delays growing and capped', async () => {
    const { phone, password } = await register(service.app);
    // A new address for every attempt, so only the per-account rule is in play.
    let n = 0;
    const login = (_s: Service, account: string, pw: string) =>
      call(service.app, 'POST', '/api/v1/sessions', { body: { account, password: pw }, address: `10.0.${n >> 8}.${n++ & 255}` });
    for (let i = 0; i < 5; i++) expect((await login(service, phone, 'wrong-guess')).status).toBe(401);
    const delays: string[] = [];
    for (let i = 0; i < 14; i++) {
      const refused = await login(service, phone, 'wrong-guess');
      expect(refused.status).toBe(429);
      delays.push(String(refused.headers['retry-after']));
      service.advance(Number(refused.headers['retry-after']) * 1000);
      expect((await login(service, phone, 'wrong-guess')).status).toBe(401);
    }
    expect(delays.slice(0, 5)).toEqual(['1', '2', '4', '8', '16']);
    expect(delays.at(-1)).toBe('900');

    // Never a permanent lock: after the longest delay the right password still works, and clears the count.
    service.advance(900_000);
    expect((await login(service, phone, password)).status).toBe(201);
    expect((await login(service, phone, 'wrong-guess')).status).toBe(401);
    expect((await login(service, phone, password)).status).toBe(201);
  });

  it('throttles one address guessing across many accounts, and recovers', async () => {
    const statuses = [];
    for (let i = 0; i < 10; i++) {
      statuses.push((await login(service, `1360000000${i}`, 'spray-password')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 429, 429]);
    // Another address is not affected.
    expect((await login(service, '13600000009', 'spray-password', '192.0.2.99')).status).toBe(401);
    service.advance(1000);
    expect((await login(service, '13600000011', 'spray-password')).status).toBe(401);
    expect((await login(service, '13600000012', 'spray-password')).status).toBe(429);
    // A quiet day forgets the address entirely.
    service.advance(24 * 3_600_000 + 1000);
    for (let i = 0; i < 8; i++) expect((await login(service, `1350000000${i}`, 'spray-password')).status).toBe(401);
  });

  it('holds the count when many guesses arrive at once', async () => {
    const { phone } = await register(service.app);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(service, phone, `parallel-guess-${i}`, `198.51.100.${i + 10}`)),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('throttles registrations per address', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await register(service.app)).reply.status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    expect((await call(service.app, 'POST', '/api/v1/accounts', {
      body: { phone: '13912340000', password: 'other-address-ok', confirmPassword: 'other-address-ok' },
      address: '192.0.2.1',
    })).status).toBe(201);
    service.advance(1000);
    expect((await register(service.app)).reply.status).toBe(201);
  });
});

describe.each(databases)('the throttle bookkeeping on %s', (kind) => {
  it('does not refuse an attempt whose clock reading is behind the last one while no delay is owed', async () => {
    const service = await startService(kind);
    try {
      const repository = new Repository(service.db);
      const rule = throttleRule(3);
      // Parallel requests read the clock before they reach the database, in any order.
      expect(await repository.reserveAttempt('k', rule, 10_000)).toEqual({ isAllowed: true });
      expect(await repository.reserveAttempt('k', rule, 9_999)).toEqual({ isAllowed: true });
      expect(await repository.reserveAttempt('k', rule, 10_001)).toEqual({ isAllowed: true });
      // The fourth is past the free attempts: the delay counts from the latest reading.
      expect(await repository.reserveAttempt('k', rule, 10_000)).toEqual({ isAllowed: false, retryAfterMs: 1001 });
      expect(await repository.reserveAttempt('k', rule, 10_000)).toEqual({ isAllowed: false, retryAfterMs: 1001 });
    } finally {
      await service.close();
    }
  });
});
