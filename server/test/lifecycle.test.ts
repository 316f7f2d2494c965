import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { databases, freshDatabase, type DatabaseKind } from './support';
import { request, spawnService, type Spawned } from './spawned';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function postgresConnections(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return rows[0].n as number;
  } finally {
    await client.end();
  }
}

describe.each(databases)('a graceful stop on %s', (kind: DatabaseKind) => {
  it('finishes the requests under way, refuses new ones, closes the database and exits 0', async () => {
    const { database, drop } = await freshDatabase(kind);
    const databaseUrl = database.kind === 'sqlite' ? `sqlite:${database.path}` : database.url;
    try {
      // One hashing thread: the registrations queue (8 fit in its queue), so several are still
      // under way at SIGTERM.
      const service = await spawnService({ DATABASE_URL: databaseUrl, UV_THREADPOOL_SIZE: '1', TRUST_PROXY: '1' });
      const password = (i: number) => `graceful-${i}-secret`;
      // Keep-alive connections opened first, so the registrations are sent at once on them.
      await Promise.all(Array.from({ length: 8 }, () => request(service.url, 'GET', '/healthz')));
      let stopSentAt = Infinity;
      const answeredAt: number[] = [];
      let onSecondAnswer = () => {};
      const secondAnswer = new Promise<void>((resolve) => (onSecondAnswer = resolve));
      const pending = Array.from({ length: 8 }, (_, i) =>
        request(service.url, 'POST', '/api/v1/accounts', {
          body: { phone: `1330000${String(1000 + i)}`, password: password(i), confirmPassword: password(i) },
          headers: { 'x-forwarded-for': `192.0.2.${i + 1}` },
        }).then((reply) => {
          answeredAt.push(performance.now());
          if (answeredAt.length === 2) onSecondAnswer();
          return reply.status;
        }),
      );
      // The others wait their turn for the one hashing thread when two are answered. By then the
      // service has read every request; one it had not read yet would sit on a connection that
      // looks idle, and a stop closes idle connections.
      await secondAnswer;
      stopSentAt = performance.now();
      service.child.kill('SIGTERM');
      // A loaded machine may take a moment to deliver the signal: ask until the stop has begun.
      let late: number | string = 200;
      for (let i = 0; late === 200 && i < 100; i++) {
        await sleep(10);
        late = await request(service.url, 'GET', '/healthz', { timeoutMs: 2000 }).then(
          (reply) => reply.status,
          () => 'refused',
        );
      }
      expect([503, 'refused']).toContain(late);

      expect(await Promise.all(pending)).toEqual(Array(8).fill(201));
      // Otherwise the stop came after the work and proved nothing.
      expect(answeredAt.filter((t) => t > stopSentAt).length).toBeGreaterThan(0);
      expect(await service.exited).toBe(0);
      await expect(fetch(`${service.url}/healthz`)).rejects.toThrow();

      if (database.kind === 'sqlite') {
        // Closing the last connection checkpoints the write-ahead log into the file and removes it.
        expect(existsSync(`${database.path}-wal`)).toBe(false);
      } else {
        let open = await postgresConnections(database.url);
        for (let i = 0; open > 0 && i < 20; i++) {
          await sleep(50);
          open = await postgresConnections(database.url);
        }
        expect(open).toBe(0);
      }

      // Every answered registration is there for the next process.
      const again = await spawnService({ DATABASE_URL: databaseUrl, TRUST_PROXY: '1' });
      try {
        for (let i = 0; i < 8; i++) {
          const login = await request(again.url, 'POST', '/api/v1/sessions', {
            body: { account: `1330000${String(1000 + i)}`, password: password(i) },
            headers: { 'x-forwarded-for': `192.0.2.${i + 1}` },
          });
          expect(login.status).toBe(201);
        }
      } finally {
        expect(await again.kill('SIGTERM')).toBe(0);
      }
    } finally {
      await drop();
    }
  });
});

type RawClient = { service: Spawned; socket: Socket; closed: Promise<unknown> };

/** A service on a fresh database with one raw TCP client connected to it; both go afterwards. */
async function withRawClient(env: Record<string, string>, test: (client: RawClient) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'accounts-raw-'));
  let socket: Socket | undefined;
  let service: Spawned | undefined;
  try {
    service = await spawnService({ DATABASE_URL: `sqlite:${join(dir, 'a.db')}`, ...env });
    const connected = connect(service.port, '127.0.0.1');
    // The service cuts these clients on purpose; a write racing the cut is reset, not a failure.
    connected.on('error', () => {});
    socket = connected;
    await new Promise((resolve) => connected.once('connect', resolve));
    const closed = new Promise((resolve) => connected.once('close', resolve));
    await test({ service, socket: connected, closed });
  } finally {
    socket?.destroy();
    await service?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a stop with clients that never finish a request', () => {
  // Such connections are never idle, so only the grace period ends them.
  it.each([
    ['connects and sends nothing', ''],
    ['sends only part of the headers', 'POST /api/v1/sessions HTTP/1.1\r\nHost: x\r\n'],
    ['sends only part of the body', 'POST /api/v1/sessions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"acc'],
  ])('cuts a client that %s after the grace period and exits 0', (_, bytes) =>
    withRawClient({ SHUTDOWN_GRACE_MS: '300' }, async ({ service, socket, closed }) => {
      if (bytes) socket.write(bytes);
      await sleep(200);
      const stoppedAt = Date.now();
      const code = await Promise.race([service.kill('SIGTERM'), sleep(8000).then(() => 'still running')]);
      expect(code).toBe(0);
      // The grace period, then the cut: well under the 60 s a silent client could otherwise hold.
      expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(250);
      await closed;
      expect(service.output()).toContain('connections still open after the grace period');
    }),
  );
});

describe('a client that takes too long to send its request', () => {
  it.each([
    ['connects and sends nothing', () => ''],
    ['stops halfway through the headers', () => 'POST /api/v1/sessions HTTP/1.1\r\nHost: x\r\n'],
    ['trickles in one header after another', (socket: Socket) => {
      const drip = setInterval(() => socket.writable && socket.write('X-Slow: yes\r\n'), 100);
      socket.once('close', () => clearInterval(drip));
      return 'POST /api/v1/sessions HTTP/1.1\r\nHost: x\r\n';
    }],
    ['trickles in its body one byte after another', (socket: Socket) => {
      const drip = setInterval(() => socket.writable && socket.write(' '), 100);
      socket.once('close', () => clearInterval(drip));
      return 'POST /api/v1/sessions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 16000\r\n\r\n{';
    }],
  ])('is answered 408 and cut off when it %s, while other clients are served', (_, start) =>
    withRawClient({ REQUEST_TIMEOUT_MS: '500' }, async ({ service, socket, closed }) => {
      let received = '';
      socket.on('data', (chunk) => (received += chunk));
      const bytes = start(socket);
      if (bytes) socket.write(bytes);
      expect((await request(service.url, 'GET', '/healthz')).status).toBe(200);
      expect(await Promise.race([closed.then(() => 'closed'), sleep(5000).then(() => 'still open')])).toBe('closed');
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(await service.kill('SIGTERM')).toBe(0);
    }),
  );
});

describe('one deadline for a whole request', () => {
  it('counts the body against the same deadline as the headers, from the moment the client connected', () =>
    withRawClient({ REQUEST_TIMEOUT_MS: '2000' }, async ({ socket, closed }) => {
      const connectedAt = Date.now();
      let received = '';
      socket.on('data', (chunk) => (received += chunk));
      const lines = ['POST /api/v1/sessions HTTP/1.1', 'Host: x', 'Content-Type: application/json', 'Content-Length: 100', 'X-A: 1', 'X-B: 1'];
      // Headers over 1.2 s, then the body a byte at a time.
      for (const line of lines) {
        socket.write(`${line}\r\n`);
        await sleep(200);
      }
      socket.write('\r\n{');
      const drip = setInterval(() => socket.writable && socket.write(' '), 100);
      await closed;
      clearInterval(drip);
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(Date.now() - connectedAt).toBeLessThan(2800);
    }),
  );
});

describe('the cap on open connections', () => {
  it('closes new connections past MAX_CONNECTIONS at once, while the open ones finish their requests', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'accounts-cap-'));
    const sockets: Socket[] = [];
    let service: Spawned | undefined;
    try {
      // All from one address: its own cap must not be what turns them away.
      service = await spawnService({ DATABASE_URL: `sqlite:${join(dir, 'a.db')}`, MAX_CONNECTIONS: '10', MAX_CONNECTIONS_PER_ADDRESS: '10' });
      const body = '{"account":"13800138000","password":"cap-test-guess"}';
      // Clients part-way through a request, one after another, until one is turned away. The
      // health check's kept-alive connection may still count as one of the ten.
      let refusedAt: number | undefined;
      for (let i = 0; i < 12 && refusedAt === undefined; i++) {
        const socket = connect(service.port, '127.0.0.1');
        socket.on('error', () => {});
        let received = '';
        socket.on('data', (d) => (received += d));
        const closed = new Promise((resolve) => socket.once('close', () => resolve('closed')));
        socket.write(`POST /api/v1/sessions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n{`);
        if ((await Promise.race([closed, sleep(300)])) === 'closed') {
          expect(received).toBe('');
          refusedAt = i;
        } else sockets.push(socket);
      }
      expect(refusedAt).toBeGreaterThanOrEqual(9);
      expect(refusedAt).toBeLessThanOrEqual(10);
      // One of those let in finishes its request and is answered.
      const answer = new Promise<string>((resolve) => sockets[0].once('data', (d) => resolve(String(d))));
      sockets[0].write(body.slice(1));
      expect(await answer).toMatch(/^HTTP\/1\.1 401 /);
      for (const socket of sockets) socket.destroy();
      await sleep(200);
      expect((await request(service.url, 'GET', '/healthz')).status).toBe(200);
      expect(await service.kill('SIGTERM')).toBe(0);
      expect(service.output()).toContain('the cap on open connections is reached');
    } finally {
      for (const socket of sockets) socket.destroy();
      await service?.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
