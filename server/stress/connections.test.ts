// One client against the service's connections: a pipelined flood on one socket that never reads
// its answers, and kept-alive sockets that try to hold every connection slot.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnService, type Spawned } from '../test/spawned';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => Math.round(bytes / 2 ** 20);
const healthz = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';

type Probe = { status: number | 'failed'; ms: number };

/** GET /healthz on a connection of its own, from `localAddress`. */
function probe(port: number, localAddress = '127.0.0.1', timeoutMs = 10_000): Promise<Probe> {
  const agent = new Agent({ keepAlive: false });
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: Probe['status']) => resolve({ status, ms: performance.now() - started });
    const req = get({ host: '127.0.0.1', port, path: '/healthz', localAddress, agent, timeout: timeoutMs }, (res) => {
      res.resume();
      res.once('end', () => done(res.statusCode ?? 'failed'));
      res.once('error', () => done('failed'));
    });
    req.once('timeout', () => req.destroy());
    req.once('error', () => done('failed'));
  });
}

/** Probes every `everyMs` until stopped; the probes so far. */
function probing(port: number, localAddress: string, everyMs: number) {
  const probes: Probe[] = [];
  let isRunning = true;
  const loop = (async () => {
    while (isRunning) {
      probes.push(await probe(port, localAddress));
      await sleep(everyMs);
    }
  })();
  return {
    probes,
    stop: async () => {
      isRunning = false;
      await loop;
      return probes;
    },
  };
}

const summary = (probes: Probe[]) => {
  const answered = probes.filter((p) => p.status === 200);
  return {
    probes: probes.length,
    failed: probes.length - answered.length,
    slowestMs: Math.round(Math.max(0, ...probes.map((p) => p.ms))),
  };
};

function serviceInTempDir(env: Record<string, string>) {
  let service: Spawned | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'accounts-connections-'));
    service = await spawnService({ DATABASE_URL: `sqlite:${join(dir, 'a.db')}`, ...env });
  });
  afterAll(async () => {
    try {
      if (service) expect(await service.kill('SIGTERM')).toBe(0);
    } finally {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });
  return () => service!;
}

describe('400,000 pipelined requests on one connection that reads none of its answers', () => {
  // The heap the process died with before.
  const current = serviceInTempDir({ NODE_OPTIONS: '--max-old-space-size=1024' });
  const requests = 400_000;

  it('costs the service under 100 MB and never delays a probe on another connection past 1 s', { timeout: 180_000 }, async () => {
    const service = current();
    // The probing side's own start-up (its HTTP client's first use) is not the service's delay.
    expect((await probe(service.port)).status).toBe(200);
    await sleep(500);
    const rssBefore = service.rss();
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      if (service.child.exitCode === null) rssPeak = Math.max(rssPeak, service.rss());
    }, 50);
    const probes = probing(service.port, '127.0.0.2', 100);
    const attacker: Socket = connect(service.port, '127.0.0.1');
    attacker.on('error', () => {});
    attacker.pause();
    await new Promise((resolve) => attacker.once('connect', resolve));
    const payload = Buffer.from(healthz.repeat(requests));
    attacker.write(payload);
    // It stays for 3 s, then leaves; the probes go on a while after.
    await sleep(3000);
    attacker.destroy();
    await sleep(10_000);
    const seen = await probes.stop();
    clearInterval(sampler);
    const alive = service.child.exitCode === null && service.child.signalCode === null;
    const rssAfter = alive ? service.rss() : 0;
    const result = summary(seen);
    console.log(
      `pipelined flood: ${requests} requests (${(payload.length / 1e6).toFixed(1)} MB) on one connection; service ${alive ? 'alive' : 'dead'}; ` +
        `${result.probes} probes on other connections, ${result.failed} failed, slowest ${result.slowestMs} ms; ` +
        `RSS ${mb(rssBefore)} MiB before, peak ${mb(rssPeak)} MiB, ${mb(rssAfter)} MiB after`,
    );
    expect(alive).toBe(true);
    expect(result.failed).toBe(0);
    expect(result.slowestMs).toBeLessThan(1000);
    expect(rssPeak - rssBefore).toBeLessThan(100 * 2 ** 20);
    expect(rssAfter - rssBefore).toBeLessThan(50 * 2 ** 20);
    expect(service.output()).toContain('requests sent far ahead of their answers');
  });
});

describe('kept-alive connections trying to hold all of MAX_CONNECTIONS=50', () => {
  const current = serviceInTempDir({ MAX_CONNECTIONS: '50' });

  /**
   * `count` sockets, each sending one request a minute and opened again at once whenever the
   * service closes it; `addressOf(i)` is the address socket i connects from.
   */
  function holdSlots(port: number, count: number, addressOf: (i: number) => string) {
    let isRunning = true;
    let connects = 0;
    const sockets = new Set<Socket>();
    const open = (i: number) => {
      if (!isRunning) return;
      const socket = connect({ port, host: '127.0.0.1', localAddress: addressOf(i) });
      sockets.add(socket);
      const send = () => socket.writable && socket.write(healthz);
      const minute = setInterval(send, 60_000);
      socket.on('error', () => {});
      socket.on('data', () => {});
      socket.once('connect', () => {
        connects++;
        send();
      });
      socket.once('close', () => {
        clearInterval(minute);
        sockets.delete(socket);
        setTimeout(() => open(i), 20);
      });
    };
    for (let i = 0; i < count; i++) open(i);
    return {
      connects: () => connects,
      stop: () => {
        isRunning = false;
        for (const socket of sockets) socket.destroy();
      },
    };
  }

  it.each([
    ['from one address', 65, () => '127.0.0.2'],
    ['from 50 addresses, one each', 30, (i: number) => `127.0.1.${i + 1}`],
  ])('serves other clients within 1 s throughout, against 50 sockets %s, for %i s', { timeout: 180_000 }, async (label, seconds, addressOf) => {
    const service = current();
    expect((await probe(service.port, '127.0.0.3')).status).toBe(200);
    const attack = holdSlots(service.port, 50, addressOf);
    // Let the attacker take what it can first.
    await sleep(1000);
    const probes = probing(service.port, '127.0.0.3', 250);
    await sleep(seconds * 1000);
    const seen = await probes.stop();
    attack.stop();
    const result = summary(seen);
    console.log(
      `50 kept-alive sockets ${label} for ${seconds} s: ${attack.connects()} connects by the attacker; ` +
        `${result.probes} probes from another address, ${result.failed} not answered, slowest ${result.slowestMs} ms`,
    );
    expect(result.probes).toBeGreaterThan(seconds);
    expect(result.failed).toBe(0);
    expect(result.slowestMs).toBeLessThan(1000);
  });
});
