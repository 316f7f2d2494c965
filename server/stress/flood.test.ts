import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captured } from '../test/support';
import { request, spawnService, type Spawned } from '../test/spawned';

const clients = 500;
const seconds = 20;
const allowed = new Set([201, 401, 429, 503]);

describe('a flood of log-ins against one process', () => {
  let service: Spawned;
  let dir: string;
  const accounts = Array.from({ length: 20 }, (_, i) => ({ phone: `1590000${String(i).padStart(4, '0')}`, password: `flood-${i}-${process.pid}-pw` }));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'accounts-flood-'));
    // Limits raised so the hashing queue, not the throttle, meets the flood.
    service = await spawnService({
      DATABASE_URL: `sqlite:${join(dir, 'accounts.db')}`,
      THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: '1000000000',
      THROTTLE_ADDRESS_ATTEMPTS: '1000000000',
      THROTTLE_REGISTER_ATTEMPTS: '1000000000',
      THROTTLE_ACCOUNT_DAILY_FAILURES: '1000000000',
      THROTTLE_SUCCESS_ACCOUNT_BURST: '1000000000',
      THROTTLE_SUCCESS_ADDRESS_BURST: '1000000000',
      // The load generator's one address stands for every client.
      MAX_CONNECTIONS_PER_ADDRESS: '4096',
      // The load generator shares the machine: leave it two cores, or its own lag reads as timeouts.
      UV_THREADPOOL_SIZE: String(Math.max(2, availableParallelism() - 2)),
    });
    for (const { phone, password } of accounts) {
      const reply = await request(service.url, 'POST', '/api/v1/accounts', { body: { phone, password, confirmPassword: password } });
      expect(reply.status).toBe(201);
    }
  });
  afterAll(async () => {
    expect(await service.kill('SIGTERM')).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });

  it(`answers ${clients} clients for ${seconds} s with only 201, 401, 429 or 503, memory bounded`, async () => {
    const rssBefore = service.rss();
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, service.rss());
    }, 100);
    let n = 0;
    // Right passwords, wrong ones and unknown accounts, mixed.
    const body = () => {
      const i = n++;
      const account = accounts[i % accounts.length];
      if (i % 3 === 0) return JSON.stringify({ account: account.phone, password: account.password });
      if (i % 3 === 1) return JSON.stringify({ account: account.phone, password: 'flood-wrong-guess' });
      return JSON.stringify({ account: `1580000${String(i % 10000).padStart(4, '0')}`, password: 'flood-wrong-guess' });
    };
    // Every connection must be served, not only the ones that got in first.
    const servedClients = new Set<object>();
    let result: autocannon.Result;
    try {
      result = await autocannon({
        url: `${service.url}/api/v1/sessions`,
        connections: clients,
        duration: seconds,
        // A slow answer still counts as an answer; the latency figures show how slow. Only one
        // that never comes within this bound is a failure.
        timeout: 30,
        requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (req) => ({ ...req, body: body() }) }],
        setupClient: (client) => client.on('response', () => servedClients.add(client)),
      });
    } finally {
      clearInterval(sampler);
    }
    for (const { password } of accounts) captured.secrets.add(password);
    const statuses = Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [code, s.count]));
    const answered = Object.values(statuses).reduce((a, b) => a + b, 0);
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
    console.log(
      `flood: ${clients} clients, ${seconds} s: ${answered} answered ${JSON.stringify(statuses)}, ` +
        `${servedClients.size} connections served, ${result.errors} connection errors, ${result.timeouts} timeouts; latency p50 ${result.latency.p50} ms, ` +
        `p99 ${result.latency.p99} ms, max ${result.latency.max} ms; RSS before ${mb(rssBefore)} MiB, peak ${mb(rssPeak)} MiB`,
    );
    for (const code of Object.keys(statuses)) expect(allowed.has(Number(code)), `status ${code}`).toBe(true);
    expect(result.errors).toBe(0);
    expect(result.timeouts).toBe(0);
    expect(servedClients.size).toBe(clients);
    // With the machine shared, the slowest answer takes up to about 3 s; a new connection left
    // unaccepted behind long event-loop turns waited up to the whole run.
    expect(result.latency.max).toBeLessThan(10_000);
    expect(statuses['201'] ?? 0).toBeGreaterThan(0);
    expect(statuses['401'] ?? 0).toBeGreaterThan(0);
    // The hashing queue is bounded, so memory is too: argon2id's 19 MiB per hash in flight at most.
    expect(rssPeak).toBeLessThan(1024 * 2 ** 20);

    // And it is still in service afterwards.
    expect((await request(service.url, 'GET', '/healthz')).status).toBe(200);
    const login = await request(service.url, 'POST', '/api/v1/sessions', { body: { account: accounts[0].phone, password: accounts[0].password } });
    expect(login.status).toBe(201);
  });
});
