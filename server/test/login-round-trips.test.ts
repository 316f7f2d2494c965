import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, databases, register, serviceForAllTests } from './support';

/**
 * Every statement the service's clients send while `work` runs, each with its wave: how many
 * statements had been answered when it was sent. Statements of one wave go out before any answer
 * comes back, so the waves are the round trips the request waited for.
 */
async function sentDuring(work: () => Promise<unknown>): Promise<{ text: string; wave: number }[]> {
  const sent: { text: string; wave: number }[] = [];
  let answered = 0;
  const query = pg.Client.prototype.query;
  vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
    const first = args[0] as string | { text: string };
    sent.push({ text: typeof first === 'string' ? first : first.text, wave: answered });
    const last = args.length - 1;
    if (typeof args[last] === 'function') {
      const callback = args[last] as (...results: unknown[]) => void;
      args[last] = (...results: unknown[]) => {
        answered++;
        callback(...results);
      };
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    }
    const result = (query as (...a: unknown[]) => unknown).apply(this, args) as Promise<unknown>;
    return result.finally(() => answered++);
  } as never);
  await work();
  vi.restoreAllMocks();
  return sent;
}

// The log-in's share of the database is what the PostgreSQL log-in bench measures: its statements
// and the round trips a request waits for stay as they are.
describe.runIf(databases.includes('postgres'))('a log-in on PostgreSQL', () => {
  const service = serviceForAllTests('postgres');
  afterEach(() => vi.restoreAllMocks());

  // After the hash: two refunds, the pair's clear, the mark of the address the account logged in
  // from, the address's success count, and the session with the account's success count.
  it('sends one statement before the hash and six after it, in one round trip each', async () => {
    const { phone, password } = await register(service.app);
    let status = 0;
    const sent = await sentDuring(async () => {
      status = (await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password } })).status;
    });
    expect(status).toBe(201);
    expect(sent).toHaveLength(7);
    expect(new Set(sent.map((s) => s.wave)).size).toBe(2);
    expect(sent.filter((s) => s.wave === sent[0].wave)).toHaveLength(1);
  });

  it('sends one statement for a wrong password', async () => {
    const { phone } = await register(service.app);
    let status = 0;
    const sent = await sentDuring(async () => {
      status = (await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password: 'not-the-password' } })).status;
    });
    expect(status).toBe(401);
    expect(sent).toHaveLength(1);
  });
});
