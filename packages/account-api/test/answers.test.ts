/*
 * Feeds the same payloads to the light checks and to the zod schemas, and fails where they differ.
 * No expected verdict is written down: the schema is the reference, so a change made on one side
 * only shows up once a payload touches it.
 */
import { describe, expect, it } from 'vitest';
import { answerChecks } from '../src/answers';
import { errorBodySchema, sessionResponseSchema } from '../src/schemas';

/**
 * Several payloads spread these two and spoil one field, so a disagreement points to that field.
 */
const account = { id: '1', name: 'qvd305728', phone: '13912345678' };
const session = { token: 'tok_abc', expiresAt: '2030-01-01T00:00:00.000Z', account };

// Each payload goes through the light check and the schema; they must agree on both the verdict
// and the data handed on.
describe.each([
  [
    'a session',
    answerChecks.sessionResponseSchema,
    sessionResponseSchema,
    [
      session,
      { ...session, extra: 1, account: { ...account, role: 'admin' } },
      { ...session, token: 42 },
      { ...session, expiresAt: undefined },
      { ...session, account: null },
      { ...session, account: [account] },
      { ...session, account: { ...account, phone: 13912345678 } },
      { token: 'tok_abc', expiresAt: '2030-01-01T00:00:00.000Z' },
      [session],
      null,
      'tok_abc',
      undefined,
    ],
  ],
  [
    'an error body',
    answerChecks.errorBodySchema,
    errorBodySchema,
    [
      { error: 'invalid_credentials', message: 'no' },
      { error: 'busy', message: '', retryAfter: 3 },
      { error: 'no_such_code', message: 'no' },
      { error: 'invalid_credentials' },
      { error: 'invalid_credentials', message: null },
      { error: ['busy'], message: 'no' },
      [],
      null,
      undefined,
    ],
  ],
])('the light check of %s', (_name, light, schema, payloads) => {
  // Each payload is wrapped in a row because `it.each` spreads arrays into arguments, which would
  // take `[session]` apart. `JSON.stringify(undefined)` returns no string, hence the fallback
  // label.
  it.each(payloads.map((p) => [JSON.stringify(p) ?? 'undefined', p]))('agrees with the schema on %s', (_label, payload) => {
    const expected = schema.safeParse(payload);
    const actual = light.safeParse(payload);
    expect(actual.success).toBe(expected.success);
    if (expected.success && actual.success) expect(actual.data).toEqual(expected.data);
  });
});
