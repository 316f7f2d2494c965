/*
 * Checks the headers sent with API replies in process on each database, the content security
 * policy built from a page on disk, and the errors sent before routing, which are provoked over a
 * real socket. `hardening` holds the expectations shared by the in-process answers. The wire tests
 * split the raw text into head and body themselves and check both, along with whether any of the
 * request comes back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineHashes } from '../src/headers';
import { call, databases, register, serviceForEachTest } from './support';
import { spawnedForAllTests } from './spawned';

const hardening = {
  'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

describe.each(databases)('response headers on %s', (kind) => {
  const service = serviceForEachTest(kind);

  it('hardens every API answer and forbids caching it, errors included', async () => {
    const { phone, password, reply } = await register(service.app);
    expect(reply.headers).toMatchObject({ ...hardening, 'cache-control': 'no-store' });
    const token = reply.body.token as string;
    const answers = [
      await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password } }),
      await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password: 'wrong-guess' } }),
      await call(service.app, 'GET', '/api/v1/session', { token }),
      await call(service.app, 'GET', '/api/v1/session'),
      await call(service.app, 'GET', '/api/v1/nothing'),
      await call(service.app, 'POST', '/api/v1/sessions', { body: '{"account":', headers: { 'content-type': 'application/json' } }),
      await call(service.app, 'GET', '/healthz'),
    ];
    // Comparing the statuses first, in the order of the calls, proves that each request took its
    // intended way: the unknown route gives the 404, the truncated JSON body the 400.
    expect(answers.map((a) => a.status)).toEqual([201, 401, 200, 401, 404, 400, 200]);
    for (const answer of answers) expect(answer.headers).toMatchObject({ ...hardening, 'cache-control': 'no-store' });
  });

  it('tells a client when to retry after a 503', async () => {
    await service.breakDatabase();
    const replies = [
      await call(service.app, 'POST', '/api/v1/sessions', { body: { account: '13800138000', password: 'some-password' } }),
      await call(service.app, 'GET', '/healthz'),
    ];
    for (const reply of replies) expect(reply).toMatchObject({ status: 503, headers: { 'retry-after': '2', 'cache-control': 'no-store' } });
  });

  // `%zz` is no hex escape, so decoding fails. One URL lies under `/api` and one outside it, and
  // both must get the JSON error.
  it.each(['/api/%zz/echo-me', '/%zzecho-me'])('answers the undecodable URL %s in the contract shape, echoing nothing', async (url) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'invalid_request', message: expect.any(String) });
    expect(response.body).not.toContain('echo-me');
    expect(response.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  });
});

describe('the content security policy', () => {
  it('allows by hash each inline script of the page and no other inline script', () => {
    const dir = mkdtempSync(join(tmpdir(), 'csp-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<style id="x">body{margin:0}</style><script src="/a.js"></script><script>go()</script>');
      // The page must be on disk by now. Its external script is covered by `'self'` and its inline
      // one by a hash; its style must not show up in `scriptSrc`.
      const policy = contentSecurityPolicy(dir);
      // sha256 of 'go()', in the form a browser compares.
      expect(policy.scriptSrc).toEqual(["'self'", "'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='"]);
      expect(inlineHashes('<script src="/a.js"></script>', 'script')).toEqual([]);
      expect(policy.frameAncestors).toEqual(["'none'"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('errors answered before any route, over the wire', () => {
  // The short timeout is there for the request with unfinished headers, which must get its 408
  // before `exchange` gives up after 5 s without activity.
  const service = spawnedForAllTests({ REQUEST_TIMEOUT_MS: '500' });

  function exchange(bytes: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(service.port, '127.0.0.1');
      let answer = '';
      const done = () => resolve(answer);
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('error', done);
      socket.on('close', done);
      // `write` leaves the sending side open, since ending it would cut short the wait that the
      // 408 case is about. The server therefore has to close, which is why the undecodable URL
      // asks for `Connection: close`.
      socket.on('connect', () => socket.write(bytes));
    });
  }

  // A header value of 20,000 bytes goes past Node's default limit of 16 KiB (16,384). The 408 case
  // stops after the `Host` line, without the blank line that would end the headers.
  it.each([
    ['headers too large (431)', `GET /api/v1/session HTTP/1.1\r\nHost: x\r\nX-Echo-Me: ${'e'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request line (400)', 'GET /api/v1/session?echo-me HTTP/9.x\r\nHost: x\r\n\r\n', 400],
    ['headers that never end (408)', 'GET /api/v1/session?echo-me HTTP/1.1\r\nHost: x\r\n', 408],
    ['an undecodable URL (400)', 'GET /api/%zz/echo-me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s as { error, message }, without echoing the request', async (_label, bytes, status) => {
    const answer = await exchange(bytes);
    // The first blank line parts head from body. The body is parsed as it stands, so it must not
    // be chunked: chunk sizes would break the JSON.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('cache-control: no-store');
    expect(JSON.parse(body)).toEqual({ error: 'invalid_request', message: expect.any(String) });
    // The search covers the whole answer, head included; `eeee` finds a piece of the long header
    // value and the `i` flag finds `X-Echo-Me`.
    expect(answer).not.toMatch(/echo-me|eeee/i);
  });
});
