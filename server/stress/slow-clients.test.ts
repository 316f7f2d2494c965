/*
 * Holds connections open against a spawned service in two ways and checks that its request
 * deadline frees them. The first suite has 1000 clients send a request body far too slowly, while
 * a probe loop logs in alongside to measure what a normal client feels. The second fills every
 * connection slot with clients that ask for a large file and read none of it, then probes until
 * someone else gets in. Each suite has its own service and temporary directory, and both pass the
 * same `deadlineMs` to the service and measure against it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, spawnService, type Spawned } from '../test/spawned';

const clients = 1000;
const deadlineMs = 3000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe(`${clients} clients trickling their bodies in`, () => {
  let service: Spawned;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'accounts-slow-'));
    // The probes all log in from one address with wrong passwords; without the raised attempt
    // limit they could be throttled with 429 where the test expects 401.
    service = await spawnService({
      DATABASE_URL: `sqlite:${join(dir, 'a.db')}`,
      REQUEST_TIMEOUT_MS: String(deadlineMs),
      THROTTLE_ADDRESS_ATTEMPTS: '1000000',
      // One address stands for all of them here: each must meet the deadline, not the per-address cap.
      MAX_CONNECTIONS_PER_ADDRESS: '4096',
    });
  });
  afterAll(async () => {
    expect(await service.kill('SIGTERM')).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });

  it('cuts every one at the deadline with 408 while a normal client is answered in under 1 s', async () => {
    // `closedAt` stays undefined until the service closes the connection. `isGivenUp` marks the
    // test's own clean-up, whose closes must not be recorded as the service's.
    type Slow = { socket: Socket; openedAt: number; closedAt?: number; received: string; isGivenUp?: boolean };
    const slow: Slow[] = [];
    const drips: NodeJS.Timeout[] = [];
    const open = () =>
      new Promise<void>((resolve) => {
        const socket = connect(service.port, '127.0.0.1');
        const entry: Slow = { socket, openedAt: 0, received: '' };
        slow.push(entry);
        // A reset while the client is still writing raises 'error', which would crash the test
        // process without a listener. The 'close' that follows is what gets measured.
        socket.on('error', () => {});
        socket.on('data', (d) => (entry.received += d));
        socket.once('close', () => {
          if (!entry.isGivenUp) entry.closedAt = performance.now();
        });
        socket.once('connect', () => {
          entry.openedAt = performance.now();
          // Whole headers, then one byte of the promised 16,000 every 2 s.
          socket.write('POST /api/v1/sessions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 16000\r\n\r\n{');
          // Under the 3 s deadline a client sends one drip, at 2 s, so it is slow but not idle. At
          // this pace the whole body would take almost nine hours, so only the deadline can end
          // the request.
          drips.push(setInterval(() => socket.writable && socket.write(' '), 2000));
          resolve();
        });
      });
    const probes: number[] = [];
    let isProbing = true;
    // Runs beside the slow clients until `isProbing` is cleared. A failed expectation in here
    // rejects `probing` and surfaces where that is awaited.
    const probing = (async () => {
      for (let i = 0; isProbing; i++) {
        const login = await request(service.url, 'POST', '/api/v1/sessions', {
          body: { account: `1370000${String(i % 10000).padStart(4, '0')}`, password: 'slow-probe-guess' },
          timeoutMs: 10_000,
        });
        expect(login.status).toBe(401);
        probes.push(login.ms);
        await sleep(100);
      }
    })();
    try {
      // Ten batches of 100, each fully connected before the next, so at most 100 connections are
      // being set up at once.
      for (let i = 0; i < clients; i += 100) await Promise.all(Array.from({ length: 100 }, open));
      const lastOpened = Math.max(...slow.map((s) => s.openedAt));
      // Gives up 13 s after the last client connected; those still open then have no `closedAt`
      // and fail the checks below.
      while (slow.some((s) => s.closedAt === undefined) && performance.now() - lastOpened < deadlineMs + 10_000) await sleep(100);
    } finally {
      // Has to happen before `await probing`, which would otherwise wait for ever.
      isProbing = false;
      for (const drip of drips) clearInterval(drip);
      for (const entry of slow) {
        entry.isGivenUp = true;
        entry.socket.destroy();
      }
    }
    await probing;
    // Opened at 1200 ms and closed at 4250 ms is 3050 ms held, inside the accepted 2900 to 5000. A
    // client never cut counts as Infinity and breaks the upper limit.
    const held = slow.map((s) => (s.closedAt ?? Infinity) - s.openedAt);
    const answered408 = slow.filter((s) => /^HTTP\/1\.1 408 /.test(s.received)).length;
    console.log(
      `${clients} slow clients: ${slow.filter((s) => s.closedAt !== undefined).length} cut by the service, ${answered408} answered 408, ` +
        `held ${Math.round(Math.min(...held))}-${Math.round(Math.max(...held))} ms; ${probes.length} normal log-ins meanwhile, slowest ${Math.round(Math.max(...probes))} ms`,
    );
    expect(answered408).toBe(clients);
    expect(Math.min(...held)).toBeGreaterThanOrEqual(deadlineMs - 100);
    expect(Math.max(...held)).toBeLessThan(deadlineMs + 2000);
    expect(probes.length).toBeGreaterThan(5);
    expect(Math.max(...probes)).toBeLessThan(1000);
  });
});

describe('clients that never read their answers, holding every connection', () => {
  // Also passed as MAX_CONNECTIONS, so these clients take exactly every slot and a probe has none
  // left.
  const holders = 40;
  let service: Spawned;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'accounts-unread-'));
    mkdirSync(join(dir, 'web'));
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>app</title>');
    // More than the kernel buffers of a loopback connection: the rest waits in the service.
    writeFileSync(join(dir, 'web', 'large.bin'), Buffer.alloc(12 * 1024 * 1024, 1));
    service = await spawnService({
      DATABASE_URL: `sqlite:${join(dir, 'a.db')}`,
      WEB_ROOT: join(dir, 'web'),
      REQUEST_TIMEOUT_MS: String(deadlineMs),
      MAX_CONNECTIONS: String(holders),
      MAX_CONNECTIONS_PER_ADDRESS: String(holders),
    });
  });
  afterAll(async () => {
    expect(await service.kill('SIGTERM')).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });

  it('are closed once they have taken nothing for the request deadline, and others get in again', async () => {
    const held: Socket[] = [];
    await Promise.all(
      Array.from(
        { length: holders },
        (_, i) =>
          new Promise<void>((resolve) => {
            const socket = connect({ port: service.port, host: '127.0.0.1', localAddress: `127.0.1.${i + 1}` });
            // A paused socket takes nothing from the kernel; once the buffers are full the service
            // can send no more of the answer.
            socket.pause();
            socket.on('error', () => {});
            socket.once('connect', () => {
              socket.write('GET /large.bin HTTP/1.1\r\nHost: x\r\n\r\n');
              resolve();
            });
            held.push(socket);
          }),
      ),
    );
    const startedAt = performance.now();
    const probes: { at: number; isAnswered: boolean }[] = [];
    try {
      while (performance.now() - startedAt < deadlineMs + 10_000) {
        const at = performance.now() - startedAt;
        // A refusal, a timeout and a status other than 200 all count as not answered, so the loop
        // goes on probing.
        const isAnswered = await request(service.url, 'GET', '/healthz', { timeoutMs: 1000 }).then((r) => r.status === 200, () => false);
        probes.push({ at, isAnswered });
        // An answer before the deadline does not end the loop, but it is kept: `find` below picks
        // the earliest, so one at 1200 ms fails the lower limit of 2500.
        if (isAnswered && at > deadlineMs) break;
        await sleep(200);
      }
    } finally {
      for (const socket of held) socket.destroy();
    }
    const firstAnswered = probes.find((p) => p.isAnswered)?.at;
    console.log(
      `${holders} clients reading nothing of a 12 MB answer: ${probes.filter((p) => !p.isAnswered).length} of ${probes.length} probes refused, ` +
        `first answered ${firstAnswered === undefined ? 'never' : `${Math.round(firstAnswered)} ms`} after they connected`,
    );
    // While they hold every slot no one else gets in; past the deadline they are gone.
    expect(probes[0].isAnswered).toBe(false);
    // `at` is when the probe was sent, and it may wait up to 1 s for its answer. One sent shortly
    // before the deadline can thus be answered just after it, hence the 500 ms of slack.
    expect(firstAnswered).toBeGreaterThan(deadlineMs - 500);
    expect(firstAnswered).toBeLessThan(deadlineMs + 6000);
  });
});
