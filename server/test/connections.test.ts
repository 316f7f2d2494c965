/*
 * Talks to a listening service over raw TCP to check what an HTTP client would hide: pipelined
 * requests, answers left unread, limits per address, idle closing and unusual request heads.
 * `listening` starts the service on a port the system picks, `client` opens a socket, and the
 * tests write request text by hand and count the status lines in what comes back. Different 127.x
 * source addresses act as different clients.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxWaitingRequests } from '../src/connections';
import { register, serviceStarterForEachTest, type ConfigOverrides } from './support';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The closing blank line makes this a complete request, so repeating the string gives a valid
 * pipeline. With no Connection header, HTTP/1.1 keeps the connection open.
 */
const healthz = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';

/**
 * `received` and `isClosed` are functions because they read values that go on changing; `closed`
 * resolves on close and does not reject.
 */
type Client = { socket: Socket; received: () => string; closed: Promise<void>; isClosed: () => boolean };

/** A raw TCP client from `localAddress` (any 127.x address reaches loopback). */
function client(port: number, localAddress = '127.0.0.1'): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    let isClosed = false;
    // In latin1 each byte is one character, so a chunk boundary cannot split a character.
    socket.on('data', (d) => (text += d.toString('latin1')));
    // The service cuts some of these on purpose: a reset is an answer here.
    socket.on('error', () => {});
    // The flag is set before the promise resolves, so whoever has awaited `closed` finds
    // `isClosed()` true.
    const closed = new Promise<void>((r) => socket.once('close', () => ((isClosed = true), r())));
    socket.once('connect', () => resolve({ socket, received: () => text, closed, isClosed: () => isClosed }));
    // Matters only before the connection is made; once the promise has resolved, a later error
    // cannot reject it.
    socket.once('error', reject);
  });
}

/**
 * With the g flag `match` gives null when nothing is found, hence the empty array.
 */
const answers = (text: string) => text.match(/HTTP\/1\.1 \d{3}/g) ?? [];

/** Resolves once `predicate` holds, or after `ms` (the caller checks what it got). */
async function until(predicate: () => boolean, ms = 5000) {
  const start = performance.now();
  while (!predicate() && performance.now() - start < ms) await sleep(20);
}

describe('connections over the wire', () => {
  const start = serviceStarterForEachTest('sqlite');
  const listening = async (overrides: ConfigOverrides = {}) => {
    const service = await start(overrides);
    // Port 0 lets the system choose a free port, which is then read back from the server. These
    // tests need real sockets, so the service has to listen.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    return { service, port: (service.app.server.address() as AddressInfo).port };
  };

  describe('requests sent ahead of their answers', () => {
    // One request being answered plus the most that may wait is the largest burst that must be
    // kept; the next test sends one more and expects a close.
    it.each([1, 1 + maxWaitingRequests])('answers %i pipelined requests in one write, in order, and keeps the connection', async (n) => {
      const { port } = await listening();
      const c = await client(port);
      // The last request gets a 404, so the order of the answers shows; identical 200s could not
      // prove it. With n = 1 the repeat is empty and only this request goes out.
      c.socket.write(healthz.repeat(n - 1) + 'GET /api/v1/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
      await until(() => answers(c.received()).length === n);
      expect(answers(c.received())).toEqual([...Array(n - 1).fill('HTTP/1.1 200'), 'HTTP/1.1 404']);
      // Leaves the service time to close the connection, if it were going to, before the check
      // that it has not.
      await sleep(100);
      expect(c.isClosed()).toBe(false);
      c.socket.destroy();
    });

    it.each([
      ['GET /healthz', healthz, 2000],
      ['GET /healthz', healthz, 2 + maxWaitingRequests],
      // Node answers these itself, before any route.
      ['an Expect other than 100-continue', 'GET /healthz HTTP/1.1\r\nHost: x\r\nExpect: tea\r\n\r\n', 2000],
    ])('closes a connection that sends %s %i times without reading the answers, and serves others meanwhile', async (_label, one, times) => {
      const { port } = await listening();
      const flooder = await client(port);
      // It reads nothing while it writes.
      flooder.socket.pause();
      flooder.socket.write(one.repeat(times));
      // Connects while the first client is still not reading, from another address so the two do
      // not share a limit per address.
      const other = await client(port, '127.0.0.2');
      other.socket.write(healthz);
      await until(() => answers(other.received()).length === 1);
      expect(answers(other.received())).toEqual(['HTTP/1.1 200']);
      // Reading resumes so that this side can take in what was sent and notice the close.
      flooder.socket.resume();
      await Promise.race([flooder.closed, sleep(5000)]);
      expect(flooder.isClosed()).toBe(true);
      // An upper bound, because a connection that is cut may lose answers already written.
      expect(answers(flooder.received()).length).toBeLessThanOrEqual(1 + maxWaitingRequests);
      other.socket.destroy();
    });
  });

  describe('connections per client address', () => {
    // Partway through a request: busy, so nothing may close it to make room.
    const busy = 'POST /api/v1/sessions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{';

    it.each([
      ['no proxy is trusted', 3, false],
      ['another address is the proxy', 3, ['10.0.0.1', '192.0.2.0/24']],
      ['the address is a trusted proxy', 6, ['127.0.0.5']],
      ['a range holding it is trusted', 6, ['127.0.0.0/29']],
      ['proxies are trusted by hop count', 6, 1],
    ] as const)('with a cap of 3 when %s, one address keeps %i of 6 connections', async (_label, expected, trustProxy) => {
      const { port } = await listening({ maxConnectionsPerAddress: 3, trustProxy: trustProxy as false | number | string[] });
      const held: Client[] = [];
      for (let i = 0; i < 6; i++) {
        const c = await client(port, '127.0.0.5');
        // The head promises 60 bytes of body and only one is sent, so the request stays
        // unfinished.
        c.socket.write(busy);
        held.push(c);
      }
      // A fixed wait, since no event announces that no further connection will be closed.
      await sleep(300);
      expect(held.filter((c) => !c.isClosed()).length).toBe(expected);
      // Everyone else is still let in.
      const other = await client(port, '127.0.0.6');
      other.socket.write(healthz);
      await until(() => answers(other.received()).length === 1);
      expect(answers(other.received())).toEqual(['HTTP/1.1 200']);
      for (const c of [...held, other]) c.socket.destroy();
    });

    it('gives back a slot when a connection closes', async () => {
      const { port } = await listening({ maxConnectionsPerAddress: 1 });
      const first = await client(port, '127.0.0.7');
      // The unfinished request keeps this connection from being idle, so the second cannot take
      // its place.
      first.socket.write(busy);
      const second = await client(port, '127.0.0.7');
      await Promise.race([second.closed, sleep(2000)]);
      expect(second.isClosed()).toBe(true);
      first.socket.destroy();
      await first.closed;
      // `first.closed` is only the client's view; the pause lets the server see the close and free
      // the slot.
      await sleep(100);
      const third = await client(port, '127.0.0.7');
      third.socket.write(healthz);
      await until(() => answers(third.received()).length === 1);
      expect(answers(third.received())).toEqual(['HTTP/1.1 200']);
      third.socket.destroy();
    });
  });

  describe('kept-alive connections', () => {
    it('closes an idle one after the keep-alive time, well before the request deadline', async () => {
      // The two times lie far apart, so a close within 2.5 seconds can come only from the
      // keep-alive time and not from the 30-second deadline.
      const { port } = await listening({ keepAliveTimeoutMs: 300, requestTimeoutMs: 30_000 });
      const c = await client(port);
      c.socket.write(healthz);
      await until(() => answers(c.received()).length === 1);
      const answeredAt = performance.now();
      await Promise.race([c.closed, sleep(5000)]);
      expect(c.isClosed()).toBe(true);
      // Node allows a second past the time it announces.
      expect(performance.now() - answeredAt).toBeLessThan(2500);
    });

    it('closes idle ones, the longest idle first, to let a new client in at the cap', async () => {
      const { port } = await listening({ maxConnections: 10, maxConnectionsPerAddress: 10 });
      const idle: Client[] = [];
      for (let i = 0; i < 10; i++) {
        const c = await client(port, `127.0.1.${i + 1}`);
        c.socket.write(healthz);
        // Each client is answered before the next connects, so the array runs from the longest
        // idle to the shortest, and the first entry is the one expected to go.
        await until(() => answers(c.received()).length === 1);
        idle.push(c);
      }
      const newcomer = await client(port, '127.0.2.1');
      newcomer.socket.write(healthz);
      await until(() => answers(newcomer.received()).length === 1);
      expect(answers(newcomer.received())).toEqual(['HTTP/1.1 200']);
      const closed = idle.map((c) => c.isClosed());
      expect(closed[0]).toBe(true);
      // Making room for one newcomer must not empty the whole server.
      expect(closed.filter(Boolean).length).toBeLessThan(10);
      for (const c of [...idle, newcomer]) c.socket.destroy();
    });
  });

  describe('answers the client does not take', () => {
    // More than the kernel buffers on both ends of a loopback connection (megabytes), so the
    // answer waits in the process while the client takes none of it.
    const size = 24 * 1024 * 1024;
    let webRoot = '';
    beforeAll(() => {
      webRoot = mkdtempSync(join(tmpdir(), 'accounts-web-'));
      writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(webRoot, 'large.bin'), Buffer.alloc(size, 1));
    });
    afterAll(() => rmSync(webRoot, { recursive: true, force: true }));
    const fetchLarge = 'GET /large.bin HTTP/1.1\r\nHost: x\r\n\r\n';
    // Asks the server how many connections it holds. The paused client is no use as a witness,
    // because it may not notice the close until it reads.
    const openConnections = (service: { app: { server: { getConnections(cb: (e: Error | null, n: number) => void): void } } }) =>
      new Promise<number>((resolve) => service.app.server.getConnections((_e, n) => resolve(n)));

    it('closes a connection that takes none of its answer for the request deadline, and serves others meanwhile', async () => {
      const { service, port } = await listening({ webRoot, requestTimeoutMs: 1500, keepAliveTimeoutMs: 500 });
      const reader = await client(port);
      reader.socket.pause();
      reader.socket.write(fetchLarge);
      await sleep(500);
      // Shows that the connection is there before the deadline, so that zero later means it was
      // closed.
      expect(await openConnections(service)).toBe(1);
      const other = await client(port, '127.0.0.2');
      other.socket.write(healthz);
      await until(() => answers(other.received()).length === 1);
      expect(answers(other.received())).toEqual(['HTTP/1.1 200']);
      // Takes this client out of the count, which then reaches zero only when the stalled reader's
      // connection is gone.
      other.socket.destroy();
      // Well past the deadline (Node's own timers would have closed it by now if any applied).
      let open = 1;
      for (let waited = 0; open > 0 && waited < 10_000; waited += 100) {
        await sleep(100);
        open = await openConnections(service);
      }
      expect(open).toBe(0);
      reader.socket.destroy();
    });

    it('keeps a connection whose client reads the answer a little at a time', async () => {
      // The pauses alone, about a dozen of 300 ms each, add up to more than the 3-second deadline.
      // The test therefore fails if the deadline limits the whole answer and not just the time in
      // which nothing is taken.
      const { port } = await listening({ webRoot, requestTimeoutMs: 3000, keepAliveTimeoutMs: 500 });
      const reader = await client(port);
      let received = 0;
      // Two megabytes, then a pause of a tenth of the deadline: slow, but never taking nothing for long.
      reader.socket.on('data', (d: Buffer) => {
        const before = received;
        received += d.length;
        // The quotient changes whenever the total crosses a multiple of 2 MiB (2 ** 21 bytes), so
        // chunks of any size trigger the pause at about the same places.
        if (Math.floor(before / 2 ** 21) !== Math.floor(received / 2 ** 21)) {
          reader.socket.pause();
          setTimeout(() => reader.socket.resume(), 300);
        }
      });
      reader.socket.write(fetchLarge);
      // The wait may last 60 seconds, so the test's own limit is raised to 70 seconds below.
      await until(() => received > size || reader.isClosed(), 60_000);
      // The head and the whole body (a connection closed on it would have cut the body short).
      expect(received).toBeGreaterThan(size);
      reader.socket.destroy();
    }, 70_000);
  });

  describe('bytes after the last request a connection may carry', () => {
    // Builds the whole request as text. The body is ASCII, so its length in characters is also its
    // length in bytes; a wrong Content-Length would make the bytes that follow part of the body.
    const login = (version: string, extra: string, account: string, password: string) => {
      const body = JSON.stringify({ account, password });
      return `POST /api/v1/sessions HTTP/${version}\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n${extra}\r\n${body}`;
    };

    // The request the bytes follow is answered as if they were not there; past a request that
    // closes the connection nothing more is read, and a malformed one is refused after the answers
    // owed before it.
    it.each([
      ['a request after one with Connection: close', '1.1', 'Connection: close\r\n', healthz, ['HTTP/1.1 201']],
      ['a request after an HTTP/1.0 one', '1.0', '', 'GET /healthz HTTP/1.0\r\n\r\n', ['HTTP/1.1 201']],
      ['malformed bytes after a kept-alive request', '1.1', '', 'GET /healthz HTTP/9.x\r\n\r\n', ['HTTP/1.1 201', 'HTTP/1.1 400']],
    ])('answers a log-in followed in the same write by %s with its token', async (_label, version, extra, after, expected) => {
      const { service, port } = await listening();
      const { phone, password } = await register(service.app);
      const c = await client(port);
      // One write sends the log-in and the bytes after it together, so the service can already
      // hold those bytes while it is still answering the log-in.
      c.socket.write(login(version, extra, phone, password) + after);
      await Promise.race([c.closed, sleep(5000)]);
      expect(c.isClosed()).toBe(true);
      expect(answers(c.received())).toEqual(expected);
      // Using the token shows that the answer arrived whole and that the session it names really
      // exists.
      const token = /"token":"([^"]+)"/.exec(c.received())?.[1];
      const session = await service.app.inject({ method: 'GET', url: '/api/v1/session', headers: { authorization: `Bearer ${token}` } });
      expect(session.statusCode).toBe(200);
    });
  });

  describe('request lines and Host headers', () => {
    // Connection: close makes the service end the connection after its answer, which is what the
    // tests below wait for.
    const login = (target: string, account: string, password: string) => {
      const body = JSON.stringify({ account, password });
      return `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
    };
    // Lower case makes header names compare alike however they are written, which is why the
    // patterns below are in lower case too.
    const head = (text: string) => text.split('\r\n\r\n')[0].toLowerCase();

    // All five targets name the same route: %61 is the letter a, and the host in an absolute
    // target does not affect the routing. The no-store header must not depend on how the path was
    // spelled.
    it.each([
      ['the origin form', '/api/v1/sessions'],
      ['the absolute form', 'http://x/api/v1/sessions'],
      ['the absolute form in capitals', 'HTTP://X:8080/api/v1/sessions'],
      ['the absolute form naming another host', 'http://elsewhere.example/api/v1/sessions'],
      ['a percent-encoded path', '/%61pi/v1/sessions'],
    ])('answers a log-in sent in %s with its token and Cache-Control: no-store', async (_label, target) => {
      const { service, port } = await listening();
      const { phone, password } = await register(service.app);
      const c = await client(port);
      c.socket.write(login(target, phone, password));
      await c.closed;
      expect(head(c.received())).toMatch(/^http\/1\.1 201 /);
      expect(head(c.received())).toContain('cache-control: no-store');
    });

    // Two Host headers are refused in either version, even with equal values or different
    // capitals. Having none is an error in HTTP/1.1 only, as HTTP/1.0 does not require the header.
    it.each([
      ['1.1', 'Host: a\r\nHost: b\r\n', 400],
      ['1.1', 'Host: a\r\nhost: a\r\n', 400],
      ['1.1', 'Host: a\r\nHOST: a\r\n', 400],
      ['1.1', '', 400],
      ['1.0', 'Host: a\r\nHost: b\r\n', 400],
      ['1.0', '', 200],
      ['1.1', 'Host: a\r\n', 200],
    ])('answers an HTTP/%s request with Host headers %j: %i', async (version, hosts, status) => {
      const { port } = await listening();
      const c = await client(port);
      c.socket.write(`GET /healthz HTTP/${version}\r\n${hosts}Connection: close\r\n\r\n`);
      await Promise.race([c.closed, sleep(5000)]);
      // The status line says HTTP/1.1 even when the request was HTTP/1.0.
      expect(head(c.received())).toMatch(new RegExp(`^http/1\\.1 ${status} `));
      expect(c.received()).toContain(status === 400 ? '"invalid_request"' : '"ok"');
    });

    it('answers an Expect other than 100-continue with 417 in the contract shape', async () => {
      const { port } = await listening();
      const c = await client(port);
      c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nExpect: tea\r\n\r\n');
      await Promise.race([c.closed, sleep(5000)]);
      expect(head(c.received())).toMatch(/^http\/1\.1 417 /);
      expect(head(c.received())).toContain('cache-control: no-store');
      // The body starts after the first blank line and must hold exactly these two fields, like
      // the service's other errors.
      expect(JSON.parse(c.received().split('\r\n\r\n')[1])).toEqual({ error: 'invalid_request', message: expect.any(String) });
    });

    it('refuses a log-in with two Host headers before it is tried', async () => {
      const { service, port } = await listening();
      const { phone, password } = await register(service.app);
      // Read after the registration, which may use the hasher itself, so any later increase would
      // come from the log-in.
      const calls = service.hasher.calls;
      const c = await client(port);
      // The login helper writes one Host header; one more goes in front of it.
      c.socket.write(login('/api/v1/sessions', phone, password).replace('Host: x\r\n', 'Host: x\r\nHost: y\r\n'));
      await c.closed;
      expect(head(c.received())).toMatch(/^http\/1\.1 400 /);
      expect(c.received()).not.toContain('token');
      // An unchanged count shows that the request was refused before any password work was done.
      expect(service.hasher.calls).toBe(calls);
    });
  });
});
