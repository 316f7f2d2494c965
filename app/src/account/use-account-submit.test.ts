/*
 * Runs the log-in path from the form's hook down to the HTTP exchange, with a hand-settled client
 * above and stubbed fetch functions below, so nothing reaches a network. The hook test proves that
 * a double tap sends one request and that success stores the session. The client tests cover
 * timeouts, a missing service address and the waits a refusal names. The last tables pin the
 * Retry-After parser and compare the form's size rule with the request schema.
 */
import { act, renderHook } from '@testing-library/react-native';
import { isLoginRequestSized } from '@vpn/account-api/rules';
import { loginRequestSchema, type SessionResponse } from '@vpn/account-api/schemas';
import { createAccountClient, parseRetryAfter, resolveBaseUrl, type AccountClient, type AccountResult } from './account-client';
import { getSession } from './session';
import { useAccountSubmit } from './use-account-submit';

const session: SessionResponse = {
  token: 'tok',
  expiresAt: '2030-01-01T00:00:00.000Z',
  account: { id: '1', name: 'qvd305728', phone: '13912345678' },
};

/**
 * A client whose log-in stays open until the test settles it. The inner settle is a no-op until
 * logIn runs and swaps in its promise's resolver, so the returned wrapper looks the variable up at
 * call time; handing out settle itself would keep the no-op.
 */
function slowClient() {
  let settle: (result: AccountResult) => void = () => {};
  const logIn = jest.fn(() => new Promise<AccountResult>((resolve) => (settle = resolve)));
  const client: AccountClient = { logIn, register: jest.fn() };
  return { client, logIn, settle: (result: AccountResult) => settle(result) };
}

describe('useAccountSubmit', () => {
  it('sends one request for submits that arrive before the first re-render', async () => {
    const { client, logIn, settle } = slowClient();
    const makeClient = () => client;
    const { result } = await renderHook(() => useAccountSubmit(makeClient));
    const entries = { mode: 'login', account: '13912345678', password: 'correct horse' } as const;

    let outcomes: Promise<boolean[]> = Promise.resolve([]);
    await act(async () => {
      // Both calls use the submit of the same render. The first sets the in-flight ref before its
      // first await, so the second sees it and resolves false. The promise is kept, not awaited,
      // because the first call stays open until settle.
      outcomes = Promise.all([result.current.submit(entries), result.current.submit(entries)]);
    });
    expect(logIn).toHaveBeenCalledTimes(1);
    expect(result.current.pending).toBe(true);

    await act(async () => settle({ ok: true, session }));
    expect(await outcomes).toEqual([true, false]);
    expect(getSession()).toEqual(session);
    // Accepted: the page is leaving, so the form stays locked.
    expect(result.current.pending).toBe(true);
  });
});

describe('the account client', () => {
  const body = { account: '13912345678', password: 'correct horse' };

  it('counts a request that gets no answer in time as unreachable and cancels it', async () => {
    let signal: AbortSignal | null | undefined;
    // Settles only by rejecting on abort, as a real fetch does, so the client's 30 ms timer is
    // what ends the request.
    const fetchImpl = jest.fn((_url: string, init?: RequestInit) => {
      signal = init?.signal;
      return new Promise<Response>((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    const client = createAccountClient({ baseUrl: 'http://x.test', fetchImpl: fetchImpl as unknown as typeof fetch, timeoutMs: 30 });
    await expect(client.logIn(body)).resolves.toEqual({ ok: false, failure: 'unreachable' });
    expect(signal?.aborted).toBe(true);
  });

  it('counts a body that stalls past the limit as unreachable', async () => {
    const fetchImpl = jest.fn(async (_url: string, init?: RequestInit) => ({
      status: 201,
      // The client turns this rejection into an undefined payload, so its catch block never runs.
      // The later look at signal.aborted gives 'unreachable'; without it, a 201 with no readable
      // body would count as 'unexpected'.
      json: () => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    }));
    const client = createAccountClient({ baseUrl: 'http://x.test', fetchImpl: fetchImpl as unknown as typeof fetch, timeoutMs: 30 });
    await expect(client.logIn(body)).resolves.toEqual({ ok: false, failure: 'unreachable' });
  });

  it('reports unreachable without a request when no service is configured', async () => {
    const fetchImpl = jest.fn();
    const client = createAccountClient({ baseUrl: null, fetchImpl: fetchImpl as unknown as typeof fetch });
    await expect(client.register({ phone: '13912345678', password: 'a', confirmPassword: 'a' })).resolves.toEqual({
      ok: false,
      failure: 'unreachable',
    });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it.each([
    [429, 'too_many_attempts', { 'Retry-After': '120' }, 120],
    [503, 'busy', { 'Retry-After': '5' }, 5],
    [429, 'too_many_attempts', {}, undefined],
  ])('hands on the wait a %i %s named with %j', async (status, error, headers, retryAfterSeconds) => {
    const fetchImpl = jest.fn(async () => ({ status, headers: new Headers(headers), json: async () => ({ error, message: 'x' }) }));
    const client = createAccountClient({ baseUrl: 'http://x.test', fetchImpl: fetchImpl as unknown as typeof fetch });
    const result = await client.logIn(body);
    expect(result).toEqual(retryAfterSeconds === undefined ? { ok: false, failure: error } : { ok: false, failure: error, retryAfterSeconds });
  });

  it.each([
    ['https://accounts.example.com/', 'https://accounts.example.com'],
    [' https://accounts.example.com/base// ', 'https://accounts.example.com/base'],
  ])('takes the configured service %j as %j', (configured, expected) => {
    // resolveBaseUrl reads the variable on each call, so setting it here is enough. The padded row
    // needs the trim before the slashes are cut, since the pattern matches them only at the very
    // end.
    process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL = configured;
    try {
      expect(resolveBaseUrl()).toBe(expected);
    } finally {
      delete process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL;
    }
  });
});

describe('reading Retry-After', () => {
  // A fixed clock makes the date rows exact: 00:02:00 is 120 seconds ahead, while the same instant
  // gives 0, which names no wait. The twenty-digit row is all digits but exceeds the safe
  // integers.
  const now = Date.parse('2030-01-01T00:00:00Z');
  it.each([
    ['300', 300],
    [' 7 ', 7],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['99999999999999999999', undefined],
    ['', undefined],
    [null, undefined],
    ['soon', undefined],
    ['Tue, 01 Jan 2030 00:02:00 GMT', 120],
    ['Tue, 01 Jan 2030 00:00:00 GMT', undefined],
    ['Mon, 31 Dec 2029 23:00:00 GMT', undefined],
  ])('reads %j as %j seconds', (value, seconds) => {
    expect(parseRetryAfter(value, now)).toBe(seconds);
  });
});

describe('the login size rule the form checks before sending', () => {
  // The form uses the zod-free rule; the service parses with the schema. They must agree.
  it.each([
    ['', 'p'],
    ['a', ''],
    ['a', 'p'],
    ['a'.repeat(256), 'p'],
    ['a'.repeat(257), 'p'],
    ['a', 'p'.repeat(4096)],
    ['a', 'p'.repeat(4097)],
    ['😀'.repeat(128), 'p'],
    ['😀'.repeat(129), 'p'],
    ['\uD83D'.repeat(256), 'p'],
    ['\uD83D'.repeat(257), 'p'],
    ['a', '😀'.repeat(4097)],
    ['a\uDC00', 'p'],
    ['a', '\uD800'.repeat(8)],
  ])('agrees with the request schema for an account of %#', (account, password) => {
    // Only agreement is asserted, not which verdict is right. The emoji rows separate ways of
    // counting: 128 of them are 256 UTF-16 units, and 129 are 258. The lone surrogates are text
    // that is not well-formed.
    expect(isLoginRequestSized(account, password)).toBe(loginRequestSchema.safeParse({ account, password }).success);
  });
});
