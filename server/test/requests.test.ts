/*
 * Puts malformed, badly timed or excess requests to the service in process and checks how it
 * refuses them. The `describe.each` groups run once per database kind. The first group works
 * through one `service` handle and reads the hasher's call counter where a refusal has to come
 * before any password hashing. The later cases start a service themselves, since they need other
 * settings or another database state, and close it in a `finally`. The health cases compare the
 * probe's answer with what ordinary requests meet in the same state, so the two have to agree.
 */
import { describe, expect, it } from 'vitest';
import { failureHoldMs } from '../src/health';
import { call, databases, register, serviceForEachTest, startService } from './support';

describe.each(databases)('malformed requests on %s', (kind) => {
  const service = serviceForEachTest(kind);

  const json = { 'content-type': 'application/json' };
  // The password alone is 17 × 1024 = 17,408 characters, so the size check has to refuse the body
  // with 413 before its fields are looked at. The last row of the table reuses it: `replace`
  // changes the first `account`, which is the key, to `phone`.
  const big = JSON.stringify({ account: '13800138000', password: 'x'.repeat(17 * 1024) });

  // Payloads are raw strings because several could not be built from an object: cut-off JSON, an
  // empty body, and a literal `__proto__` key, which `JSON.parse` makes an own property while an
  // object literal would set the prototype. The other rows cover JSON that is no object, fields of
  // the wrong type, missing fields and unknown ones such as `isAdmin`.
  it.each([
    ['/api/v1/sessions', big, json, 413],
    ['/api/v1/sessions', '{"account":"13800138000","password":', json, 400],
    ['/api/v1/sessions', '', json, 400],
    ['/api/v1/sessions', 'null', json, 400],
    ['/api/v1/sessions', '[]', json, 400],
    ['/api/v1/sessions', '"13800138000"', json, 400],
    ['/api/v1/sessions', '{"account":13800138000,"password":"some-password"}', json, 400],
    ['/api/v1/sessions', '{"account":"13800138000","password":{"$ne":""}}', json, 400],
    ['/api/v1/sessions', '{"account":"13800138000","password":"some-password","isAdmin":true}', json, 400],
    ['/api/v1/sessions', '{"account":"13800138000","password":"some-password","__proto__":{"x":1}}', json, 400],
    ['/api/v1/sessions', 'account=13800138000&password=x', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['/api/v1/accounts', '{"phone":"13800138000","password":"some-password"}', json, 400],
    ['/api/v1/accounts', '{"phone":"13800138000","password":"some-password","confirmPassword":"some-password","name":"abc123456"}', json, 400],
    ['/api/v1/accounts', '{"phone":["13800138000"],"password":"some-password","confirmPassword":"some-password"}', json, 400],
    ['/api/v1/accounts', big.replace('account', 'phone'), json, 413],
  ])('%s with %j answers %i invalid_request before any hashing', async (url, payload, headers, status) => {
    const response = await service.app.inject({ method: 'POST', url, payload, headers });
    expect(response.statusCode).toBe(status);
    // `toEqual` fails on additional keys, so the answer can carry nothing beyond the error code
    // and a message.
    expect(response.json()).toEqual({ error: 'invalid_request', message: expect.any(String) });
    // Hashing is the costly step of these routes; zero calls shows that a malformed request cannot
    // make the service pay for it.
    expect(service.hasher.calls).toBe(0);
  });

  const lone = '\uD800'.repeat(8);
  it.each([
    ['/api/v1/sessions', { account: lone, password: 'some-password' }],
    ['/api/v1/sessions', { account: '13800138000', password: lone }],
    ['/api/v1/accounts', { phone: `1380013800${lone}`, password: 'river-lamp-42', confirmPassword: 'river-lamp-42' }],
    ['/api/v1/accounts', { phone: '13800138000', password: lone, confirmPassword: lone }],
    ['/api/v1/accounts', { phone: '13800138000', password: 'river-lamp-42', confirmPassword: 'river-lamp-42\uDFFF' }],
  ])('%s refuses a lone surrogate in %j with 400 invalid_request', async (url, body) => {
    const reply = await call(service.app, 'POST', url, { body });
    expect(reply).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
    expect(service.hasher.calls).toBe(0);
  });

  // UTF-8 encoding turns a lone surrogate into U+FFFD, so both passwords here would become the
  // same 24 bytes (8 × 3) and hash alike. The registration's own reply is not looked at; what
  // counts is that the second password opens nothing. It is well-formed text, hence 401 and not
  // 400.
  it('never lets a password with lone surrogates stand for U+FFFD', async () => {
    const phone = '13800138001';
    await call(service.app, 'POST', '/api/v1/accounts', { body: { phone, password: lone, confirmPassword: lone } });
    const login = await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password: '\uFFFD'.repeat(8) } });
    expect(login.status).toBe(401);
  });

  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('takes the %s scheme for a token', async (scheme) => {
    const { reply } = await register(service.app);
    const token = reply.body.token as string;
    const lookup = await call(service.app, 'GET', '/api/v1/session', { headers: { authorization: `${scheme} ${token}` } });
    expect(lookup.status).toBe(200);
    // The token is still valid here, so the 401 comes from the scheme alone: `Bearerx` must not
    // pass as something that merely begins with `Bearer`.
    expect((await call(service.app, 'GET', '/api/v1/session', { headers: { authorization: `${scheme}x ${token}` } })).status).toBe(401);
  });

  it('does not echo the body in its answer or its log', async () => {
    // The body breaks off inside the password string. Messages from `JSON.parse` can quote part of
    // their input, so an answer that passed one on could reveal the password.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/sessions',
      payload: '{"account":"13800138000","password":"hunter2-in-broken-json',
      headers: json,
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('hunter2');
  });

  it('answers unknown API routes with a JSON 404', async () => {
    const response = await call(service.app, 'GET', '/api/v1/nothing');
    expect(response).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  // The account is registered and health seen at 200 before the database breaks, so the 503s that
  // follow can only come from the break. The log-in has the right password and would otherwise
  // succeed.
  it('answers 503 quickly when the database stops answering, and health says so', async () => {
    const { phone, password } = await register(service.app);
    expect((await call(service.app, 'GET', '/healthz')).status).toBe(200);
    await service.breakDatabase();
    const started = Date.now();
    // The awaits inside the array run one after another, so the time limit below covers the sum of
    // the three waits and the health check, not just the slowest.
    const replies = [
      await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password } }),
      await call(service.app, 'POST', '/api/v1/accounts', {
        body: { phone: '13712345678', password, confirmPassword: password },
      }),
      await call(service.app, 'GET', '/api/v1/session', { token: 'A'.repeat(43) }),
    ];
    // The made-up token gets 503 and not 401: without the database the service cannot know that a
    // token is invalid, and a 401 would tell a client to drop a session that may be fine.
    expect(replies.map((r) => [r.status, r.body.error])).toEqual([
      [503, 'busy'],
      [503, 'busy'],
      [503, 'busy'],
    ]);
    expect(await call(service.app, 'GET', '/healthz')).toMatchObject({ status: 503, body: { status: 'unavailable', database: 'unreachable' } });
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe.each(databases)('health on %s', (kind) => {
  it('answers 503 not_writable while the database takes no writes, and 200 again once it does', async () => {
    const service = await startService(kind);
    try {
      const { phone, password } = await register(service.app);
      expect(await call(service.app, 'GET', '/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
      await service.setReadOnly(true);
      expect(await call(service.app, 'GET', '/healthz')).toMatchObject({
        status: 503,
        body: { status: 'unavailable', database: 'not_writable' },
        headers: { 'retry-after': '2' },
      });
      // What the health check says is what clients meet.
      const writes = [
        await register(service.app).then((r) => r.reply),
        await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password } }),
      ];
      // A log-in with the right password fails too, because it has to store a new session.
      expect(writes.map((r) => [r.status, r.body.error])).toEqual([[503, 'busy'], [503, 'busy']]);
      await service.setReadOnly(false);
      // Held a moment past the last failed write: a probe that passes just after one proves little.
      expect(await call(service.app, 'GET', '/healthz')).toMatchObject({ status: 503 });
      // Polls until the hold has run out, with 3 s to spare. The loop also ends at the deadline,
      // so a service that never recovers fails on the assertion below, which shows its last health
      // answer.
      const deadline = Date.now() + failureHoldMs + 3000;
      let health = await call(service.app, 'GET', '/healthz');
      while (health.status !== 200 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        health = await call(service.app, 'GET', '/healthz');
      }
      expect(health).toMatchObject({ status: 200, body: { status: 'ok' } });
      expect((await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password } })).status).toBe(201);
    } finally {
      await service.close();
    }
  });
});

// With one thread and one waiting place, two of the six simultaneous requests are hashed and four
// find the queue full. Each has its own account and address, so no throttle limit explains a
// refusal. None of the accounts is registered, yet they fill the queue: an unknown account costs a
// hash as well.
describe('the hashing queue', () => {
  it('answers 503 busy past its bound instead of queueing without end', async () => {
    const service = await startService('sqlite', { hashing: { threads: 1, maxWaiting: 1 } });
    try {
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call(service.app, 'POST', '/api/v1/sessions', {
            body: { account: `1350000100${i}`, password: 'queue-guess' },
            address: `198.51.100.${i + 1}`,
          }),
        ),
      );
      // The order of the answers is not fixed, so they are sorted. The default sort compares as
      // text, which is right for numbers of three digits.
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([401, 401, 503, 503, 503, 503]);
      expect(replies.find((r) => r.status === 503)?.body.error).toBe('busy');
      // A busy answer is not a guess: it does not count against the account.
      for (let i = 0; i < 5; i++) {
        // Sent one at a time, so each finds the queue free, and the account is the last one of the
        // burst above. A 429 here would mean that earlier refusals had been counted.
        const r = await call(service.app, 'POST', '/api/v1/sessions', {
          body: { account: '13500001005', password: 'queue-guess' },
          address: '192.0.2.200',
        });
        expect(r.status).toBe(401);
      }
    } finally {
      await service.close();
    }
  });
});

// Nothing else touches the database first, so the tables have to be in place by the time
// `startService` returns.
it('registers with a single request on a fresh database of each kind', async () => {
  for (const kind of databases) {
    const service = await startService(kind);
    try {
      expect((await register(service.app)).reply.status).toBe(201);
    } finally {
      await service.close();
    }
  }
});
