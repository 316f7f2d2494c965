import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { run as runAccounts } from '../src/cli/accounts';
import { run as runMigrate } from '../src/cli/migrate';
import { repoRoot } from '../../scripts/paths.cjs';
import { openDatabase } from '../src/db/database';
import { call, captured, CountingHasher, databases, freshDatabase, goodPassword, newPhone, register, testConfig } from './support';

type Run = { code: number | null; stdout: string; stderr: string };

/** Runs an operator command in its own process, from the sources (`npm run accounts` runs the build). */
function spawned(name: 'accounts' | 'migrate', args: string[], databaseUrl: string, stdin = ''): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/cli', `${name}.ts`), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  child.stdin.end(stdin);
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** Runs an operator command in this process; quicker, and the same code but for standard input. */
async function command(name: 'accounts' | 'migrate', args: string[], databaseUrl: string): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const io = { out: (line: string) => (stdout += `${line}\n`), err: (line: string) => (stderr += `${line}\n`) };
  const env = { ...process.env, DATABASE_URL: databaseUrl };
  const noInput = () => Promise.reject(new Error('no input in this process'));
  const code = name === 'accounts' ? await runAccounts(args, env, io, noInput) : await runMigrate(args, env, io);
  return { code, stdout, stderr };
}

const accounts = (args: string[], databaseUrl: string) => command('accounts', args, databaseUrl);

/** A failure the operator can read: exactly one line, no stack trace, nothing on stdout. */
function expectOneLineFailure(run: Run, code: number, says: RegExp) {
  expect(run.code).toBe(code);
  expect(run.stdout).toBe('');
  expect(run.stderr.trim().split('\n')).toHaveLength(1);
  expect(run.stderr).not.toMatch(/\n\s+at /);
  expect(run.stderr).toMatch(says);
}

describe.each(databases)('operator commands on %s', (kind) => {
  let app: FastifyInstance;
  let hasher: CountingHasher;
  let databaseUrl: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabase(kind);
    drop = fresh.drop;
    databaseUrl = fresh.database.kind === 'sqlite' ? `sqlite:${fresh.database.path}` : fresh.database.url;

    // A fresh database has every migration pending (on SQLite there is no file yet), and the
    // account commands refuse it.
    const early = await spawned('accounts', ['show', '13900000000'], databaseUrl);
    expectOneLineFailure(early, 1, kind === 'sqlite' ? /no database at .*npm run migrate/ : /migrations pending .*npm run migrate/);
    const status = await command('migrate', ['--status'], databaseUrl);
    if (kind === 'sqlite') expectOneLineFailure(status, 1, /no database at /);
    else expect(status.stdout).toMatch(/^pending {2}0001_accounts_sessions_throttle$/m);
    const migrated = await command('migrate', [], databaseUrl);
    expect(migrated.code).toBe(0);
    expect(migrated.stdout).toMatch(/^applied {2}0004_account_disabled$/m);
    expect((await command('migrate', [], databaseUrl)).stdout).toMatch(/nothing to apply/);
    expect((await command('migrate', ['--status'], databaseUrl)).stdout).not.toMatch(/pending/);

    const config = testConfig(fresh.database);
    hasher = new CountingHasher(config.hashing);
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        captured.logLines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // The service's clock is the real one: the commands count sessions live by it.
    app = await buildApp(config, { hasher, logStream });
  });
  afterAll(async () => {
    await app?.close();
    await drop?.();
  });

  const logIn = (account: string, password: string) => call(app, 'POST', '/api/v1/sessions', { body: { account, password } });
  const sessionStatus = async (token: string) => (await call(app, 'GET', '/api/v1/session', { token })).status;

  async function newAccount() {
    const { reply, phone, password } = await register(app, newPhone());
    expect(reply.status).toBe(201);
    return { phone, password, token: reply.body.token as string, name: (reply.body.account as { name: string }).name };
  }

  it('shows an account by phone or by name, with its phone masked', async () => {
    const { phone, name, password } = await newAccount();
    expect((await logIn(phone, password)).status).toBe(201);
    for (const target of [phone, `+86 ${phone}`, name.toUpperCase()]) {
      const run = await accounts(['show', target], databaseUrl);
      expect(run.code, target).toBe(0);
      expect(run.stdout).toMatch(new RegExp(`^name +${name}$`, 'm'));
      expect(run.stdout).toMatch(new RegExp(`^phone +${phone.slice(0, 3)}\\*{4}${phone.slice(-4)}$`, 'm'));
      expect(run.stdout).not.toContain(phone);
      expect(run.stdout).toMatch(/^created +\d{4}-\d\d-\d\dT/m);
      expect(run.stdout).toMatch(/^sessions +2 live$/m);
      expect(run.stdout).toMatch(/^disabled +no$/m);
    }
  });

  it('resets a password from standard input, by the registration rules, and ends the sessions', async () => {
    const { phone, password, token } = await newAccount();
    const weak = await spawned('accounts', ['reset-password', phone], databaseUrl, 'password\n');
    expectOneLineFailure(weak, 1, /password refused/);
    expect(await sessionStatus(token)).toBe(200);

    const fresh = goodPassword();
    captured.secrets.add(fresh);
    const run = await spawned('accounts', ['reset-password', phone], databaseUrl, `${fresh}\n`);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/reset; 1 session ended/);
    expect(run.stdout + run.stderr).not.toContain(fresh);
    expect(await sessionStatus(token)).toBe(401);
    expect((await logIn(phone, password)).status).toBe(401);
    expect((await logIn(phone, fresh)).status).toBe(201);

    expectOneLineFailure(await spawned('accounts', ['reset-password', phone], databaseUrl, ''), 1, /no password on standard input/);
  });

  it('ends every session of an account and leaves its password alone', async () => {
    const { phone, password, token } = await newAccount();
    const second = await logIn(phone, password);
    const run = await accounts(['revoke-sessions', phone], databaseUrl);
    expect(run.stdout.trim()).toMatch(/^2 sessions of [a-z]{3}\d{6} ended$/);
    expect(await sessionStatus(token)).toBe(401);
    expect(await sessionStatus(second.body.token as string)).toBe(401);
    expect((await logIn(phone, password)).status).toBe(201);
  });

  it('disables an account: its log-in answers as a wrong password, after the same hash check, and its tokens stop working', async () => {
    const { phone, name, password, token } = await newAccount();
    const wrong = await logIn(phone, `${password}-not`);
    expect(wrong.status).toBe(401);

    const run = await accounts(['disable', name], databaseUrl);
    expect(run.stdout.trim()).toBe(`${name} disabled; 1 session ended`);
    expect(await sessionStatus(token)).toBe(401);
    expect((await accounts(['show', phone], databaseUrl)).stdout).toMatch(/^disabled +yes, since \d{4}-/m);

    const before = hasher.calls;
    const refused = await logIn(phone, password);
    expect(hasher.calls - before).toBe(1);
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual(wrong.body);

    // A session stored by a log-in that was under way at the moment of disabling is no key either.
    const late = await newAccount();
    await accounts(['disable', late.phone], databaseUrl);
    const stray = 'A'.repeat(43);
    const db = openDatabase(kind === 'sqlite' ? { kind, path: databaseUrl.slice('sqlite:'.length) } : { kind, url: databaseUrl }, pino({ level: 'silent' }));
    try {
      const { rows } = await sql<{ id: string }>`SELECT id FROM accounts WHERE phone = ${late.phone}`.execute(db);
      await db
        .insertInto('sessions')
        .values({ token_hash: createHash('sha256').update(stray).digest('hex'), account_id: rows[0].id, created_at: Date.now(), expires_at: Date.now() + 60_000 })
        .execute();
    } finally {
      await db.destroy();
    }
    expect(await sessionStatus(stray)).toBe(401);

    expect((await accounts(['enable', phone], databaseUrl)).stdout.trim()).toBe(`${name} enabled`);
    expect((await logIn(phone, password)).status).toBe(201);
  });

  it('purges expired sessions and spent throttle rows, counts them, and keeps what still holds', async () => {
    const { phone, token } = await newAccount();
    const db = openDatabase(kind === 'sqlite' ? { kind, path: databaseUrl.slice('sqlite:'.length) } : { kind, url: databaseUrl }, pino({ level: 'silent' }));
    try {
      const { rows } = await sql<{ id: string }>`SELECT id FROM accounts WHERE phone = ${phone}`.execute(db);
      const past = Date.now() - 60_000;
      // More than one batch of each, so the command goes on until nothing is left.
      for (let i = 0; i < 620; i++) {
        await db.insertInto('sessions').values({ token_hash: `expired-${i}`, account_id: rows[0].id, created_at: past - 1, expires_at: past }).execute();
      }
      for (let i = 0; i < 3; i++) {
        await db.insertInto('throttle').values({ key: `spent-${i}`, hits: 1, last_at: past, next_at: past, forget_at: past }).execute();
      }
      await db.insertInto('throttle').values({ key: 'still-counting', hits: 1, last_at: past, next_at: past, forget_at: Date.now() + 3_600_000 }).execute();

      const run = await accounts(['purge'], databaseUrl);
      expect(run.code).toBe(0);
      expect(run.stdout.trim()).toMatch(/^purged (\d+) expired sessions and (\d+) spent throttle rows$/);
      const [, sessions, throttle] = /purged (\d+) expired sessions and (\d+) spent throttle rows/.exec(run.stdout)!;
      expect(Number(sessions)).toBeGreaterThanOrEqual(620);
      expect(Number(throttle)).toBeGreaterThanOrEqual(3);
      const left = await sql<{ key: string }>`SELECT key FROM throttle WHERE key = 'still-counting' OR key LIKE 'spent-%'`.execute(db);
      expect(left.rows.map((r) => r.key)).toEqual(['still-counting']);
      const expired = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sessions WHERE token_hash LIKE 'expired-%'`.execute(db);
      expect(Number(expired.rows[0].n)).toBe(0);
    } finally {
      await db.destroy();
    }
    expect(await sessionStatus(token)).toBe(200);
  });

  it('answers an unknown account with one line and exit code 1', async () => {
    // In its own process: the exit code is the process's.
    expectOneLineFailure(await spawned('accounts', ['show', '13700000001'], databaseUrl), 1, /^no account has the phone number 13700000001$/m);
    expectOneLineFailure(await accounts(['disable', 'zzz000001'], databaseUrl), 1, /^no account is named zzz000001$/m);
  });
});

// As a newer release would leave it: every migration this one knows, and one it does not.
describe.each(databases)('operator commands on a %s database from a newer release', (kind) => {
  let databaseUrl: string;
  let database: Parameters<typeof testConfig>[0];
  let drop: () => Promise<void>;
  const newer = '0099_from_a_newer_release';

  beforeAll(async () => {
    const fresh = await freshDatabase(kind);
    ({ database, drop } = fresh);
    databaseUrl = database.kind === 'sqlite' ? `sqlite:${database.path}` : database.url;
    expect((await command('migrate', [], databaseUrl)).code).toBe(0);
    const db = openDatabase(database, pino({ level: 'silent' }));
    try {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${newer}, ${new Date().toISOString()})`.execute(db);
    } finally {
      await db.destroy();
    }
  });
  afterAll(async () => {
    await drop?.();
  });

  it.each([
    ['migrate', []],
    ['accounts', ['purge']],
    ['accounts', ['show', '13900000000']],
    ['accounts', ['revoke-sessions', 'abc123456']],
  ] as const)('%s %j refuses it in one line, exit code 1, naming the migration', async (name, args) => {
    expectOneLineFailure(await command(name, [...args], databaseUrl), 1, new RegExp(`^the database has migrations this release does not know \\(${newer}\\): a newer release`));
  });

  it('migrate --status lists it as unknown and exits 1 with one line on stderr', async () => {
    const run = await spawned('migrate', ['--status'], databaseUrl);
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/^applied {2}0001_accounts_sessions_throttle {2}\d{4}-/m);
    expect(run.stdout).toMatch(new RegExp(`^unknown {2}${newer} {2}\\d{4}-`, 'm'));
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`${newer}.*newer release`))]);
  });

  it('the service refuses to start on it, naming the migration', async () => {
    await expect(buildApp(testConfig(database), { logStream: new Writable({ write: (_c, _e, done) => done() }) })).rejects.toThrow(
      new RegExp(`${newer}.*newer release`),
    );
  });
});

describe('operator commands on a SQLite path with no database', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'accounts-missing-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['accounts', ['show', '13900000000']],
    ['accounts', ['purge']],
    ['migrate', ['--status']],
  ] as const)('%s %j creates none and says so in one line, exit code 1', async (name, args) => {
    const path = join(dir, 'nested', 'accounts.db');
    expectOneLineFailure(await command(name, [...args], `sqlite:${path}`), 1, /no database at .*npm run migrate/);
    expect(existsSync(path)).toBe(false);
    expect(existsSync(join(dir, 'nested'))).toBe(false);
  });

  it('refuses an empty file, which opening would make a database of, and leaves it empty', async () => {
    const path = join(dir, 'empty.db');
    writeFileSync(path, '');
    expectOneLineFailure(await command('accounts', ['purge'], `sqlite:${path}`), 1, /no database at /);
    expect(statSync(path).size).toBe(0);
  });

  it('migrate creates it', async () => {
    const path = join(dir, 'made', 'accounts.db');
    expect((await command('migrate', [], `sqlite:${path}`)).code).toBe(0);
    expect(existsSync(path)).toBe(true);
  });
});

describe('operator commands given a bad command line', () => {
  it.each([
    [['accounts'], [], /no command given/],
    [['accounts'], ['frobnicate', '13900000000'], /unknown command "frobnicate"/],
    [['accounts'], ['show'], /show needs an account/],
    [['accounts'], ['show', 'bob'], /"bob" is neither a mainland mobile number nor an account name/],
    [['accounts'], ['show', '13900000000', 'extra'], /takes one account/],
    [['accounts'], ['purge', '13900000000'], /purge takes no account/],
    [['accounts'], ['log-hash'], /log-hash takes one identifier/],
    [['accounts'], ['log-hash', ''], /log-hash takes one identifier/],
    [['accounts'], ['show', `${'7'.repeat(5000)}\u001b`], /^"7{60}…" \(5001 characters\) is neither/],
    [['migrate'], ['--force'], /unknown argument "--force"/],
  ] as const)('%s %j: one line, exit code 2', async ([name], args, says) => {
    expectOneLineFailure(await command(name, [...args], 'sqlite::memory:'), 2, says);
  });

  it('names a bad DATABASE_URL in one line, exit code 1', async () => {
    expectOneLineFailure(await spawned('accounts', ['show', '13900000000'], 'mysql://db'), 1, /DATABASE_URL: must be sqlite/);
  });
});
