/*
 * Runs operator commands in the middle of a log-in and checks which sessions survive: a reset or a
 * disable must leave the log-in without one, while a revoke or an enable lets it through.
 * `logInAround` sets the order: the hasher stops the log-in inside its password check, the command
 * runs to its end through `accounts`, and then the check goes on. Tokens are judged by the status
 * the session endpoint gives them. Each test calls `start` first, as it sets both `service` and
 * `hasher`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { run as runAccounts } from '../src/cli/accounts';
import type { Config } from '../src/config';
import { call, captured, CountingHasher, databases, goodPassword, register, startService, type Service } from './support';

/**
 * Holds every password check at its start while `isHolding`, so a test can run an operator
 * command between a log-in's read of the account and the session it stores.
 */
class HoldingHasher extends CountingHasher {
  isHolding = false;
  private readonly held: (() => void)[] = [];
  private readonly arrivals: (() => void)[] = [];

  /**
   * `stored` was passed in before the wait, so after `release` the check still runs against the
   * hash read then, even if a command has replaced it since.
   */
  override async verify(stored: string | undefined, password: string) {
    if (this.isHolding) {
      await new Promise<void>((resume) => {
        this.held.push(resume);
        // The resume function is in `held` before the arrival is told, so a `release` made on
        // arrival finds it. With nobody waiting the signal is lost, so `arrival` has to be called
        // before the check starts.
        this.arrivals.shift()?.();
      });
    }
    return super.verify(stored, password);
  }

  /** Resolves once a check is held. */
  arrival(): Promise<void> {
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  release() {
    this.isHolding = false;
    for (const resume of this.held.splice(0)) resume();
  }
}

async function accounts(service: Service, args: string[], newPassword?: string) {
  const lines: string[] = [];
  const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
  const readPassword = () => (newPassword ? Promise.resolve(newPassword) : Promise.reject(new Error('no input')));
  const code = await runAccounts(args, { ...process.env, DATABASE_URL: service.databaseUrl }, io, readPassword);
  expect(code, lines.join('\n')).toBe(0);
  return lines.join('\n');
}

describe.each(databases)('a credential or state change while a log-in is under way, on %s', (kind) => {
  let service: Service | undefined;
  let hasher: HoldingHasher;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });
  async function start() {
    service = await startService(kind, {}, (limits: Config['hashing']) => (hasher = new HoldingHasher(limits)));
    return service;
  }
  const logIn = (s: Service, account: string, password: string) => call(s.app, 'POST', '/api/v1/sessions', { body: { account, password } });
  // A refused log-in has no token to try; 'no token' keeps that apart from a token that was issued
  // but answers 401.
  const tokenStatus = async (s: Service, token: unknown) =>
    typeof token === 'string' ? (await call(s.app, 'GET', '/api/v1/session', { token })).status : 'no token';

  /** Starts a log-in, holds it after it read the account, runs `change`, then lets it finish. */
  async function logInAround(s: Service, phone: string, password: string, change: () => Promise<unknown>) {
    // Holding and the wait for the arrival are set up before the request goes out; otherwise the
    // check could pass unheld or arrive unnoticed.
    hasher.isHolding = true;
    const arrived = hasher.arrival();
    const pending = logIn(s, phone, password);
    await arrived;
    await change();
    hasher.release();
    return pending;
  }

  it.each([
    ['reset-password', 'the old password'],
    ['disable', 'a disabled account'],
  ] as const)('%s: a log-in verified against %s opens no session', async (command, _verifiedAgainst) => {
    const s = await start();
    const { reply, phone, password } = await register(s.app);
    const before = reply.body.token;
    const fresh = goodPassword();
    captured.secrets.add(fresh);

    const late = await logInAround(s, phone, password, () => accounts(s, [command, phone], fresh));
    expect({ status: late.status, token: await tokenStatus(s, late.body.token) }).toEqual({ status: 401, token: 'no token' });
    // The refusal must read the same as one for a wrong password, so it does not tell that the
    // account was reset or disabled meanwhile.
    expect(late.body).toEqual((await logIn(s, phone, `${password}-wrong`)).body);
    expect(await tokenStatus(s, before)).toBe(401);

    if (command === 'disable') {
      // Nothing from before or during the disabled time comes back with the account.
      await accounts(s, ['enable', phone]);
      expect(await tokenStatus(s, before)).toBe(401);
      const again = await logIn(s, phone, password);
      expect(again.status).toBe(201);
      expect(await tokenStatus(s, again.body.token)).toBe(200);
    } else {
      expect((await logIn(s, phone, password)).status).toBe(401);
      const again = await logIn(s, phone, fresh);
      expect(again.status).toBe(201);
      expect(await tokenStatus(s, again.body.token)).toBe(200);
    }
  });

  // `earlier` is the status of the registration's own token afterwards: `revoke-sessions` ends
  // that session (401) but not the one stored after it ran, and `enable` on an account already
  // enabled ends neither (200).
  it.each([
    ['revoke-sessions', 401],
    ['enable', 200],
  ] as const)('%s during a log-in changes neither password nor state: the log-in gets its session', async (command, earlier) => {
    const s = await start();
    const { reply, phone, password } = await register(s.app);
    const late = await logInAround(s, phone, password, () => accounts(s, [command, phone]));
    expect(late.status).toBe(201);
    expect(await tokenStatus(s, late.body.token)).toBe(200);
    expect(await tokenStatus(s, reply.body.token)).toBe(earlier);
  });

  it('a session stored against an older credential, however it got in, is no key, and is not counted as live', async () => {
    const s = await start();
    const { reply, phone } = await register(s.app);
    const token = reply.body.token as string;
    // The row as a log-in racing the command would leave it: stored after the command's delete.
    const [row] = await s.db.selectFrom('sessions').selectAll().execute();
    await accounts(s, ['reset-password', phone], goodPassword());
    // With the row back in the table, the 401s below cannot be put down to its absence.
    await s.db.insertInto('sessions').values(row).execute();
    expect(await tokenStatus(s, token)).toBe(401);
    expect((await call(s.app, 'DELETE', '/api/v1/session', { token })).status).toBe(401);
    // The `m` flag lets the pattern match one line of the printed report, such as `sessions   0
    // live`.
    expect(await accounts(s, ['show', phone])).toMatch(/^sessions +0 live$/m);
  });
});
