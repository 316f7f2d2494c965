import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { sql } from 'kysely';
import { normalizePhone } from '@vpn/account-api';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import pino from 'pino';
import { buildApp } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import { loadConfig, type Config } from '../src/config';
import { Hasher } from '../src/passwords';

/** Every log line any service in this test file wrote, and every secret (or identifier) the tests sent or got. */
export const captured = { logLines: [] as string[], secrets: new Set<string>() };

const postgresUrl = inject('postgresUrl');

export type DatabaseKind = 'sqlite' | 'postgres';
/** The databases every service case runs against; PostgreSQL is left out only when unavailable. */
export const databases: DatabaseKind[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
if (!postgresUrl) console.warn('!!!!!!!! PostgreSQL unavailable: service cases run on SQLite only !!!!!!!!');

export const baseTime = Date.parse('2030-03-01T08:00:00Z');

export type ConfigOverrides = Omit<Partial<Config>, 'throttle'> & {
  throttle?: Partial<Config['throttle']>;
  /** The fresh database as the service is to reach it (through a pooler, with other settings). */
  reachDatabase?: (fresh: Config['database']) => Config['database'];
};

/** The service's defaults (as with no setting at all), on `database`, any free port and a small hasher. */
export function testConfig(database: Config['database'], { throttle, reachDatabase, ...overrides }: ConfigOverrides = {}): Config {
  const defaults = loadConfig({});
  return {
    ...defaults,
    port: 0,
    database: reachDatabase ? reachDatabase(database) : database,
    throttle: { ...defaults.throttle, ...throttle },
    // The same on every machine, whatever its core count.
    hashing: { threads: 4, maxWaiting: 64 },
    ...overrides,
  };
}

/** Counts what reaches the hasher, so tests can tell a refusal made before any hashing. */
export class CountingHasher extends Hasher {
  calls = 0;
  override hash(password: string) {
    this.calls++;
    return super.hash(password);
  }
  override verify(stored: string | undefined, password: string) {
    this.calls++;
    return super.verify(stored, password);
  }
}

export type Service = {
  app: FastifyInstance;
  db: Db;
  /** The service's database as DATABASE_URL names it, for the operator commands. */
  databaseUrl: string;
  hasher: CountingHasher;
  advance(ms: number): void;
  /** Makes the database stop answering. */
  breakDatabase(): Promise<void>;
  /** Makes the database answer reads but refuse every write (as when its disk is full), or undoes it. */
  setReadOnly(isReadOnly: boolean): Promise<void>;
  close(): Promise<void>;
};

export async function freshDatabase(kind: DatabaseKind): Promise<{ database: Config['database']; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'accounts-sqlite-'));
    return {
      database: { kind: 'sqlite', path: join(dir, 'accounts.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl! });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return {
    database: { kind: 'postgres', url: url.toString() },
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl! });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export async function startService(
  kind: DatabaseKind,
  overrides: ConfigOverrides = {},
  makeHasher: (limits: Config['hashing']) => CountingHasher = (limits) => new CountingHasher(limits),
): Promise<Service> {
  const { database, drop } = await freshDatabase(kind);
  const config = testConfig(database, overrides);
  const hasher = makeHasher(config.hashing);
  let now = baseTime;
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      captured.logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const db = openDatabase(config.database, pino({ level: 'silent' }));
  const app = await buildApp(config, { now: () => now, logStream, hasher, db });
  return {
    app,
    db,
    databaseUrl: database.kind === 'sqlite' ? `sqlite:${database.path}` : database.url,
    hasher,
    advance: (ms) => {
      now += ms;
    },
    breakDatabase: async () => {
      // SQLite: the connection goes away under the service; PostgreSQL: the database itself does.
      if (kind === 'sqlite') await db.destroy();
      else await drop();
    },
    setReadOnly: async (isReadOnly) => {
      if (config.database.kind === 'sqlite') {
        await sql`PRAGMA query_only = ${sql.raw(isReadOnly ? 'ON' : 'OFF')}`.execute(db);
        return;
      }
      // New connections start read-only; the service's current ones are cut so its pool reconnects.
      const client = new pg.Client({ connectionString: config.database.url });
      await client.connect();
      try {
        // This connection too would start read-only when undoing it.
        await client.query('SET default_transaction_read_only = off');
        const { rows } = await client.query('SELECT current_database() AS name');
        const name = `"${rows[0].name}"`;
        await client.query(isReadOnly ? `ALTER DATABASE ${name} SET default_transaction_read_only = on` : `ALTER DATABASE ${name} RESET default_transaction_read_only`);
        await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      } finally {
        await client.end();
      }
    },
    close: async () => {
      await app.close();
      await drop();
    },
  };
}

type Hook = (fn: () => Promise<void>) => void;

/** Starts a service before the hook's tests and closes it after; the object returned stands for it. */
function serviceAround(before: Hook, after: Hook, start: () => Promise<Service>): Service {
  let current: Service | undefined;
  before(async () => {
    current = await start();
  });
  after(async () => {
    const started = current;
    current = undefined;
    await started?.close();
  });
  return new Proxy({} as Service, {
    get: (_, key) => {
      if (!current) throw new Error('the service is only up while a test runs');
      return Reflect.get(current, key);
    },
  });
}

/** A fresh service on `kind` for every test of the enclosing block, closed after the test. */
export function serviceForEachTest(kind: DatabaseKind, overrides: ConfigOverrides = {}): Service {
  return serviceAround(beforeEach, afterEach, () => startService(kind, overrides));
}

/** One service on `kind` that every test of the enclosing block shares, closed after the last. */
export function serviceForAllTests(kind: DatabaseKind, overrides: ConfigOverrides = {}): Service {
  return serviceAround(beforeAll, afterAll, () => startService(kind, overrides));
}

/**
 * For tests that each start a service with settings of their own: the function returned starts
 * one on `kind`, and every service it started is closed after the test.
 */
export function serviceStarterForEachTest(kind: DatabaseKind): (overrides?: ConfigOverrides) => Promise<Service> {
  const started: Service[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((service) => service.close()));
  });
  return async (overrides) => {
    const service = await startService(kind, overrides);
    started.push(service);
    return service;
  };
}

function remember(value: unknown) {
  if (typeof value === 'string' && value.length >= 4) captured.secrets.add(value);
}

/** What was typed as an account or phone, and the phone it names: the log never holds either. */
export function rememberIdentifier(value: unknown) {
  if (typeof value !== 'string') return;
  remember(value.trim());
  remember(normalizePhone(value) ?? undefined);
}

export type Reply = { status: number; body: Record<string, unknown>; headers: Record<string, unknown> };

/** Sends a request and remembers any password it carries and any token it brings back. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { body?: unknown; token?: string; address?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const body = options.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object') {
    remember(body.password);
    remember(body.confirmPassword);
    rememberIdentifier(body.account);
    rememberIdentifier(body.phone);
  }
  if (options.token) remember(options.token);
  const request: InjectOptions = {
    method,
    url,
    remoteAddress: options.address ?? '203.0.113.7',
    headers: { ...(options.token ? { authorization: `Bearer ${options.token}` } : {}), ...options.headers },
    ...(body === undefined ? {} : typeof body === 'string' ? { payload: body } : { payload: body as object }),
  };
  const response = await app.inject(request);
  const parsed = response.body ? (JSON.parse(response.body) as Record<string, unknown>) : {};
  remember(parsed.token);
  return { status: response.statusCode, body: parsed, headers: response.headers };
}

let phoneCounter = 0;
/** A fresh valid mobile number for each call. */
export function newPhone(): string {
  phoneCounter++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export const goodPassword = () => `river-${randomBytes(6).toString('hex')}-lamp`;

export async function register(app: FastifyInstance, phone = newPhone(), password = goodPassword()) {
  const reply = await call(app, 'POST', '/api/v1/accounts', { body: { phone, password, confirmPassword: password } });
  return { reply, phone, password };
}
