/*
 * Sends generated requests to the service and expects no 5xx answer, first through the in-process
 * injector on each database, then as raw bytes over TCP to a spawned process. The generators at
 * the top supply methods, paths, headers and bodies to both; the wire test adds requests with
 * broken heads and plain random bytes. Each test registers an account before the fuzzing and logs
 * in with it afterwards, which shows that the service still works.
 */
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { captured, databases, register, serviceForAllTests } from './support';
import { request, spawnedForAllTests } from './spawned';

const methods = ['GET', 'POST', 'DELETE', 'PUT', 'PATCH', 'OPTIONS', 'HEAD'] as const;
const knownPaths = ['/api/v1/sessions', '/api/v1/accounts', '/api/v1/session', '/healthz', '/api/v1', '/'];

const printable = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 80 });
const anyText = fc.string({ unit: 'binary', maxLength: 200 });

// No backslash here: the in-process injector refuses it before the service sees it; the wire test
// below sends such paths as raw bytes.
const path = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...knownPaths) },
  fc.tuple(fc.constantFrom(...knownPaths), printable).map(([p, tail]) => `${p}${tail.replace(/[\s#\\]/g, '')}`),
  fc.tuple(fc.constantFrom(...knownPaths), fc.webQueryParameters()).map(([p, q]) => `${p}?${q}`),
  fc.webPath().map((p) => p || '/'),
  fc.array(fc.constantFrom('..', '%2e%2e', '%2E%2E%2F', '..%2f', '%00', '%ff', '%', 'api', 'v1', '.', '~'), { maxLength: 6 })
    .map((parts) => `/${parts.join('/')}`),
);

const fieldValue = fc.oneof(anyText, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue(), fc.string({ maxLength: 5000 }));
const fields = fc.dictionary(
  fc.oneof(fc.constantFrom('account', 'password', 'phone', 'confirmPassword', '__proto__', 'constructor'), fc.string({ maxLength: 20 })),
  fieldValue,
  { maxKeys: 5 },
);
/**
 * Bodies range from JSON objects with likely field names through other JSON, text and bytes to a
 * long password: n = 20,000 gives 20,015 bytes. `undefined` means no body.
 */
const payload = fc.oneof(
  fields.map((o) => JSON.stringify(o)),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  anyText,
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
  fc.nat({ max: 20_000 }).map((n) => `{"password":"${'x'.repeat(n)}"}`),
  fc.constant(undefined),
);

/**
 * No key is required, so any of these headers may be missing. Where there is a content type, the
 * weights make it plain JSON in at least four of six cases, so that many bodies get as far as JSON
 * parsing.
 */
const headers = fc.record(
  {
    'content-type': fc.oneof(
      { weight: 4, arbitrary: fc.constant('application/json') },
      fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json; charset=latin1', ''),
      printable,
    ),
    authorization: fc.oneof(printable, printable.map((t) => `Bearer ${t}`), fc.base64String({ maxLength: 60 }).map((t) => `Bearer ${t}`)),
    'x-forwarded-for': printable,
    accept: printable,
    'accept-encoding': fc.constantFrom('gzip', 'br', 'identity', '*', 'x'),
  },
  { requiredKeys: [] },
);

describe.each(databases)('fuzzed requests on %s', (kind) => {
  const service = serviceForAllTests(kind, { trustProxy: 1 });

  it('never answers 500 to any method, path, headers and body', async () => {
    const { reply, phone, password } = await register(service.app);
    expect(reply.status).toBe(201);
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...methods), path, headers, payload, async (method, url, extraHeaders, body) => {
        // The fuzzing keeps to one remote address and the log-in at the end uses another, so
        // attempts counted against the first do not weigh on it.
        const options: InjectOptions = { method, url, headers: extraHeaders, remoteAddress: '198.51.100.9' };
        if (body !== undefined && method !== 'GET' && method !== 'HEAD') options.payload = body;
        const response = await service.app.inject(options);
        statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
        expect(response.statusCode).toBeLessThan(500);
        // A HEAD answer has no body and an empty one is allowed; whatever else comes back must be
        // JSON, error answers included.
        if (method !== 'HEAD' && response.body) expect(() => JSON.parse(response.body)).not.toThrow();
      }),
      { numRuns: 1000 },
    );
    console.log(`fuzz answers on ${kind} by status: ${JSON.stringify(Object.fromEntries(statuses))}`);
    // Still serving real users afterwards.
    const login = await service.app.inject({
      method: 'POST',
      url: '/api/v1/sessions',
      payload: { account: phone, password },
      remoteAddress: '192.0.2.77',
    });
    expect(login.statusCode).toBe(201);
    captured.secrets.add(login.json().token);
  });
});

describe('fuzzed bytes on the wire to a running service', () => {
  const outsideSecret = `outside-web-root-${process.pid}-canary`;
  const service = spawnedForAllTests(
    {
      // Fuzzing is not guessing: let every request through the throttle to reach the handlers.
      THROTTLE_ADDRESS_ATTEMPTS: '1000000',
      THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: '1000000',
    },
    // A file beside the web root that no path may reach.
    (dir) => writeFileSync(join(dir, 'secret.txt'), outsideSecret),
  );

  /** Writes raw bytes, returns whatever comes back before the server closes or 1.5 s pass. */
  function exchange(bytes: Buffer): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(service.port, '127.0.0.1');
      let answer = '';
      // Several events can end one exchange, and destroying the socket raises `close`, which calls
      // this again; the second `destroy` and `resolve` change nothing.
      const done = () => {
        socket.destroy();
        resolve(answer);
      };
      // The timer counts idle time and starts afresh with socket activity. On timeout or error the
      // text received so far is the result, so a cut connection is not a failure by itself.
      socket.setTimeout(1500, done);
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('error', done);
      socket.on('close', done);
      // `end` closes the sending side after the bytes, so a request that declares more body than
      // it has meets the end of the stream.
      socket.on('connect', () => socket.end(bytes));
    });
  }

  const line = (s: string) => s.replace(/[\r\n]/g, '');
  // The length is counted in bytes after encoding (`é` is one character but two bytes), so head
  // and body agree here. `Connection: close` asks the server to hang up after its answer, which
  // spares `exchange` its idle timeout.
  const wellFormed = fc.tuple(fc.constantFrom(...methods), path, headers, payload).map(([method, url, extra, body]) => {
    const bodyBytes = body === undefined ? Buffer.alloc(0) : Buffer.from(body);
    const head = [`${method} ${url} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', `Content-Length: ${bodyBytes.length}`];
    for (const [k, v] of Object.entries(extra)) head.push(`${k}: ${line(v)}`);
    return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), bodyBytes]);
  });
  const malformed = fc
    .tuple(
      fc.oneof(fc.constantFrom(...methods), printable.map(line)),
      fc.oneof(path, printable.map(line).map((p) => `/${p.replace(/ /g, '')}`)),
      fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/2', 'HTTP/9.9', ''),
      fc.array(
        fc.tuple(
          fc.oneof(fc.constantFrom('Content-Type', 'Authorization', 'X-Forwarded-For', 'Transfer-Encoding', 'Expect', 'Accept-Encoding'), fc.stringMatching(/^[A-Za-z0-9-]{1,20}$/)),
          fc.oneof(printable.map(line), fc.string({ unit: 'binary', maxLength: 40 }).map(line)),
        ),
        { maxLength: 6 },
      ),
      fc.option(fc.nat({ max: 100_000 }), { freq: 4 }),
      payload,
    )
    .map(([method, url, version, extra, length, body]) => {
      const bodyBytes = body === undefined ? Buffer.alloc(0) : Buffer.from(body);
      const head = [`${method} ${url} ${version}`, 'Host: 127.0.0.1', 'Connection: close', ...extra.map(([k, v]) => `${k}: ${v}`)];
      // A drawn length is used whatever the body is: 50 declared for 20 bytes leaves 30 that never
      // come, and 0 leaves 20 bytes behind the request. When none is drawn, a body gets its true
      // length.
      if (length !== null) head.push(`Content-Length: ${length}`);
      else if (bodyBytes.length) head.push(`Content-Length: ${bodyBytes.length}`, 'Content-Type: application/json');
      return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), bodyBytes]);
    });
  const rawBytes = fc.uint8Array({ maxLength: 2000 }).map((b) => Buffer.from(b));

  it('never answers 500, never leaves the web root, and keeps answering afterwards', async () => {
    const password = 'wire-fuzz-survivor';
    const registered = await request(service.url, 'POST', '/api/v1/accounts', {
      body: { phone: '13511112222', password, confirmPassword: password },
    });
    expect(registered.status).toBe(201);
    const statuses = new Map<string, number>();
    // Weights of 4, 2 and 1 split 400 runs into roughly 229 well-formed, 114 malformed and 57
    // random inputs.
    await fc.assert(
      fc.asyncProperty(fc.oneof({ weight: 4, arbitrary: wellFormed }, { weight: 2, arbitrary: malformed }, { weight: 1, arbitrary: rawBytes }), async (bytes) => {
        const answer = await exchange(bytes);
        // An answer that does not begin with an HTTP/1.x status line, an empty one included, is
        // tallied as 'none' and passes the check for 5xx.
        const status = /^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 'none';
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        expect(status).not.toMatch(/^5/);
        expect(answer).not.toContain(outsideSecret);
      }),
      { numRuns: 400 },
    );
    console.log(`wire fuzz answers by status: ${JSON.stringify(Object.fromEntries(statuses))}`);
    // `exitCode` is also null for a process killed by a signal, so the health request that follows
    // is needed to show it still answers.
    expect(service.child.exitCode).toBeNull();
    expect((await request(service.url, 'GET', '/healthz')).status).toBe(200);
    const login = await request(service.url, 'POST', '/api/v1/sessions', { body: { account: '13511112222', password } });
    expect(login.status).toBe(201);
    // The output is searched too, since a failure behind a connection that gave no status would
    // leave no 5xx to see.
    expect(service.output()).not.toContain('unexpected failure');
  });
});
