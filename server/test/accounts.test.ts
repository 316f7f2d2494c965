/*
 * Drives the account and session endpoints through registration, log-in, lookup and log-out, once
 * for each configured database. Most tests register an account first and use the phone, password
 * or token that comes back in the calls that follow. Replies are checked by status and error code,
 * successful ones in places also against the shared API schemas. Two tests look behind the API,
 * into the captured log lines and the stored rows, for secrets that must not be there. Expiry is
 * tested by advancing the service's clock instead of waiting.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sessionLookupResponseSchema, sessionResponseSchema } from '@vpn/account-api';
import { baseTime, call, captured, databases, goodPassword, newPhone, register, serviceForEachTest } from './support';

describe.each(databases)('accounts on %s', (kind) => {
  const service = serviceForEachTest(kind);

  it('registers, then logs in by phone and by the assigned account name', async () => {
    const { reply, phone, password } = await register(service.app);
    expect(reply.status).toBe(201);
    const registered = sessionResponseSchema.parse(reply.body);
    expect(registered.account.phone).toBe(phone);
    expect(registered.account.name).toMatch(/^[a-z]{3}\d{6}$/);

    // The name is assigned in lower case, so the upper-case form shows that log-in ignores case.
    // All three identifiers must lead to an equal account object.
    for (const account of [phone, registered.account.name, registered.account.name.toUpperCase()]) {
      const login = await call(service.app, 'POST', '/api/v1/sessions', { body: { account, password } });
      expect(login.status).toBe(201);
      expect(sessionResponseSchema.parse(login.body).account).toEqual(registered.account);
    }
  });

  it('folds every written form of one phone number to one account', async () => {
    const password = goodPassword();
    const first = await register(service.app, '13812345678', password);
    expect(first.reply.status).toBe(201);
    // Covers both spellings of the country code, spaces and hyphens as separators, and full-width
    // digits. The 409 shows that the form is folded before uniqueness is checked, the log-in that
    // it is folded before the search as well; the reply gives the plain 11 digits.
    for (const form of ['+86 138 1234 5678', '0086-138-1234-5678', '１３８１２３４５６７８', '+86138-1234-5678']) {
      const again = await register(service.app, form, password);
      expect(again.reply.status, form).toBe(409);
      expect(again.reply.body.error).toBe('phone_taken');
      const login = await call(service.app, 'POST', '/api/v1/sessions', { body: { account: form, password } });
      expect(login.status, form).toBe(201);
      expect((login.body.account as { phone: string }).phone).toBe('13812345678');
    }
  });

  it('creates exactly one account from 20 simultaneous registrations of one phone', async () => {
    const phone = newPhone();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(service.app, 'POST', '/api/v1/accounts', {
          body: { phone, password: `parallel-${i}-secret`, confirmPassword: `parallel-${i}-secret` },
          address: `198.51.100.${i + 1}`,
        }),
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(19);
    // Only the winner's password opens the account.
    const winner = replies.findIndex((r) => r.status === 201);
    // The neighbour stands for the losers; the remainder wraps index 19 round to 0. It must get
    // 401, or a losing request would have overwritten the winner's password.
    const opens = await Promise.all(
      [winner, (winner + 1) % 20].map((i) =>
        call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password: `parallel-${i}-secret` } }),
      ),
    );
    expect(opens.map((r) => r.status)).toEqual([201, 401]);
  });

  // The bounds are 8 and 128, both allowed, counted in code points after composition. Eight emoji
  // pass by being 8 code points, not 16 units; 128 emoji pass although they take 256 units; seven
  // letters with separate accents are 14 code points as sent but 7 once composed, and are refused.
  it.each([
    ['7 characters', 'a9$kQ2z', 400, 'weak_password'],
    ['8 characters', 'a9$kQ2zx', 201, undefined],
    ['128 characters', 'x7'.repeat(64), 201, undefined],
    ['129 characters', 'x7'.repeat(64) + 'y', 400, 'weak_password'],
    ['8 emoji (16 UTF-16 units)', '🔐🦊🌙🍵🎲🧭🪁🫖', 201, undefined],
    ['128 emoji', '🦊'.repeat(127) + '🌙', 201, undefined],
    ['129 emoji', '🦊'.repeat(129), 400, 'weak_password'],
    ['7 accents decomposed (14 code points, 7 once composed)', 'e\u0301'.repeat(7), 400, 'weak_password'],
    ['a common password', 'password123', 400, 'weak_password'],
    ['a common password in capitals', 'PASSWORD123', 400, 'weak_password'],
    ['leading and trailing spaces kept as part of it', '  ab12cd  ', 201, undefined],
  ])('registration with %s answers %i', async (_label, password, status, error) => {
    const { reply } = await register(service.app, newPhone(), password);
    expect(reply.status).toBe(status);
    // Rows that expect success carry no error code. For a refusal the whole body is compared, so a
    // further field in it would fail the test.
    if (error) expect(reply.body).toEqual({ error, message: expect.any(String) });
  });

  it('treats the NFC and NFD forms of one password as the same password', async () => {
    const nfc = 'caf\u00e9-cr\u00e8me-br\u00fbl\u00e9e';
    const nfd = nfc.normalize('NFD');
    // Guards the test itself: were the two strings equal, the rest would prove nothing. The
    // composed é is one code point, the decomposed one an e followed by a combining accent.
    expect(nfd).not.toBe(nfc);
    const phone = newPhone();
    // Password and confirmation arrive in different forms, so they must be normalised before they
    // are compared; compared as sent, this would be a mismatch.
    const reg = await call(service.app, 'POST', '/api/v1/accounts', {
      body: { phone, password: nfd, confirmPassword: nfc },
    });
    expect(reg.status).toBe(201);
    for (const password of [nfc, nfd]) {
      const login = await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password } });
      expect(login.status).toBe(201);
    }
  });

  it('never truncates: a password differing only past its 72nd byte is another password', async () => {
    // The two passwords share their first 100 characters and differ in the 101st. A hash that
    // reads only 72 bytes, as bcrypt does, would take them for the same.
    const password = 'k'.repeat(100) + 'A';
    const { phone } = await register(service.app, newPhone(), password);
    const login = await call(service.app, 'POST', '/api/v1/sessions', {
      body: { account: phone, password: 'k'.repeat(100) + 'B' },
    });
    expect(login.status).toBe(401);
  });

  // The landline has 11 digits, as many as a valid mobile number, so checking the length alone
  // would let it through; the next row is one digit short.
  it.each([
    ['a landline', '01012345678', 'invalid_phone'],
    ['too few digits', '1381234567', 'invalid_phone'],
    ['letters', 'call me', 'invalid_phone'],
    ['an empty phone', '', 'invalid_phone'],
  ])('refuses registration with %s', async (_label, phone, error) => {
    const { reply } = await register(service.app, phone);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(error);
  });

  it('refuses a confirmation that differs', async () => {
    // Either password would be long enough by itself, so the difference is the one reason left to
    // refuse.
    const reply = await call(service.app, 'POST', '/api/v1/accounts', {
      body: { phone: newPhone(), password: 'lantern-fog-42', confirmPassword: 'lantern-fog-43' },
    });
    expect(reply).toMatchObject({ status: 400, body: { error: 'password_mismatch' } });
  });

  it('issues a new token at every log-in, each one valid, stored only as its SHA-256', async () => {
    const { phone, password } = await register(service.app);
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      const login = await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password } });
      tokens.push(sessionResponseSchema.parse(login.body).token);
    }
    expect(new Set(tokens).size).toBe(3);
    // Looked up only after all three log-ins, which shows that a later log-in does not end the
    // sessions before it. Each token decodes to 32 bytes, which is 43 characters of base64url.
    for (const token of tokens) {
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
      const lookup = await call(service.app, 'GET', '/api/v1/session', { token });
      expect(lookup.status).toBe(200);
      expect(sessionLookupResponseSchema.parse(lookup.body).account.phone).toBe(phone);
    }
  });

  it('answers 401 for a tampered token, an expired one and an ended session', async () => {
    const { reply } = await register(service.app);
    const token = reply.body.token as string;
    // Picks B if the token begins with A and A otherwise, so the result differs from the real
    // token in every case. The first character is the one to change because all its six bits
    // count; the last of 43 characters has two that carry no data.
    const flipped = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    for (const bad of [flipped, token.slice(0, -1), `${token}x`, 'not-a-token']) {
      const lookup = await call(service.app, 'GET', '/api/v1/session', { token: bad });
      expect(lookup).toMatchObject({ status: 401, body: { error: 'invalid_token' } });
    }
    expect((await call(service.app, 'GET', '/api/v1/session')).status).toBe(401);

    const ended = await call(service.app, 'DELETE', '/api/v1/session', { token });
    expect(ended.status).toBe(204);
    // Ending a session takes effect at once, and ending it a second time is answered like an
    // unknown token, not with another 204.
    expect((await call(service.app, 'GET', '/api/v1/session', { token })).status).toBe(401);
    expect((await call(service.app, 'DELETE', '/api/v1/session', { token })).status).toBe(401);

    // A second account is needed because the first one's session has just been ended.
    const { reply: other } = await register(service.app);
    expect(Date.parse(other.body.expiresAt as string)).toBe(baseTime + 30 * 24 * 3_600_000);
    const secondToken = other.body.token as string;
    // Moves the clock to one second before the expiry, where the token still works. One second
    // more reaches the expiry exactly and the answer is 401, so the end of the 30 days is
    // exclusive. It also shows that the lookup in between has not prolonged the session.
    service.advance(30 * 24 * 3_600_000 - 1000);
    expect((await call(service.app, 'GET', '/api/v1/session', { token: secondToken })).status).toBe(200);
    service.advance(1000);
    expect((await call(service.app, 'GET', '/api/v1/session', { token: secondToken })).status).toBe(401);
    expect((await call(service.app, 'DELETE', '/api/v1/session', { token: secondToken })).status).toBe(401);
  });

  it('logs each attempt with its time, the account masked, address and outcome; a typed identifier never as itself', async () => {
    const { phone, password } = await register(service.app);
    await call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password }, address: '192.0.2.44' });
    // The identifier holds a line break, a piece of JSON claiming success and a terminal escape
    // sequence: written raw, it could forge a log entry or act on the terminal of whoever reads
    // it. Its length is 30 characters, and that is all the log may tell.
    await call(service.app, 'POST', '/api/v1/sessions', {
      body: { account: 'evil\n{"outcome":"success"}\u001b[2J', password: 'whatever-guess' },
      address: '192.0.2.45',
    });
    // The prefix matches both addresses used above, .44 and .45. Of the log-in entries found, only
    // the latest two are compared, so lines captured earlier with such an address do no harm.
    const lines = captured.logLines.filter((line) => line.includes('"address":"192.0.2.4'));
    const attempts = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.event === 'login');
    expect(attempts.slice(-2)).toEqual([
      expect.objectContaining({ time: expect.any(Number), account: `${phone.slice(0, 3)}****${phone.slice(-4)}`, address: '192.0.2.44', outcome: 'success' }),
      expect.objectContaining({ account: '[30 characters]', address: '192.0.2.45', outcome: 'invalid_credentials' }),
    ]);
    // Searches all lines with these addresses, not just the log-in events, and looks for the
    // escape character both raw and in the escaped form that JSON gives it.
    expect(lines.join('\n')).not.toMatch(/evil|\\u001b|\u001b/);
  });

  it('keeps in the database only the SHA-256 of a token, and a hash of the password', async () => {
    const { reply, password } = await register(service.app);
    const token = reply.body.token as string;
    const sessions = await service.db.selectFrom('sessions').selectAll().execute();
    const accounts = await service.db.selectFrom('accounts').selectAll().execute();
    // Comparing the whole list also shows that one registration creates exactly one session row.
    expect(sessions.map((s) => s.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')]);
    // Both tables are searched as text, every column included, so a token or password copied into
    // some other field would be found too.
    expect(JSON.stringify([sessions, accounts])).not.toContain(token);
    expect(JSON.stringify(accounts)).not.toContain(password);
    // The parameters are part of the stored hash: argon2id with 19456 KiB of memory, which is 19
    // MiB, two passes and one lane. Changing the hashing cost therefore means changing this
    // pattern.
    expect(accounts[0].password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });
});
