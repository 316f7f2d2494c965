import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DatabaseSync } from 'node:sqlite';
import { isPassingOutage } from '../src/db/reachable';
import { classify, failureHoldMs } from '../src/health';
import { DatabaseError } from '../src/repository';
import { call, databases, newPhone, register, serviceStarterForEachTest, type DatabaseKind, type Service } from './support';

/**
 * A fault under which the health check's own probe (a read, and a one-row update in place) still
 * passes while the requests' writes fail. `undo` puts the database right again.
 */
type Fault = { fails: 'register' | 'login'; problem: string; timeoutMs?: number; inflict(service: Service, url?: string): Promise<() => Promise<void>> };

const faults: Record<string, Partial<Record<DatabaseKind, Fault>>> = {
  // A full disk: the probe's row is rewritten in place, every new row needs room there is not.
  'new rows find no room': {
    sqlite: {
      fails: 'register',
      problem: 'not_writable',
      async inflict(service) {
        const pages = Number((await sql<{ page_count: number }>`PRAGMA page_count`.execute(service.db)).rows[0].page_count);
        await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(service.db);
        return async () => void (await sql.raw('PRAGMA max_page_count = 1073741823').execute(service.db));
      },
    },
    postgres: {
      fails: 'register',
      problem: 'not_writable',
      async inflict(service) {
        await sql`CREATE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$`.execute(service.db);
        await sql`CREATE TRIGGER no_room BEFORE INSERT ON accounts FOR EACH ROW EXECUTE FUNCTION no_room()`.execute(service.db);
        return async () => void (await sql`DROP FUNCTION no_room() CASCADE`.execute(service.db));
      },
    },
  },
  // The log-in's session insert fails; nothing the probe touches does.
  'the sessions table refuses new rows': {
    sqlite: {
      fails: 'login',
      problem: 'failing',
      async inflict(service) {
        await sql`CREATE TRIGGER refuse BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(service.db);
        return async () => void (await sql`DROP TRIGGER refuse`.execute(service.db));
      },
    },
    postgres: {
      fails: 'login',
      problem: 'failing',
      async inflict(service) {
        await sql`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(service.db);
        await sql`CREATE TRIGGER refuse BEFORE INSERT ON sessions FOR EACH ROW EXECUTE FUNCTION refuse()`.execute(service.db);
        return async () => void (await sql`DROP FUNCTION refuse() CASCADE`.execute(service.db));
      },
    },
  },
  // An operator's transaction holds the table: the log-in waits out its statement timeout.
  'an open transaction locks the sessions table': {
    postgres: {
      fails: 'login',
      problem: 'failing',
      timeoutMs: 300,
      async inflict(_service, url) {
        const operator = new pg.Client({ connectionString: url });
        await operator.connect();
        await operator.query('BEGIN');
        await operator.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
        return async () => {
          await operator.query('ROLLBACK');
          await operator.end();
        };
      },
    },
  },
};

const cases = Object.entries(faults).flatMap(([name, byKind]) =>
  databases.filter((kind) => byKind[kind]).map((kind) => ({ name, kind, fault: byKind[kind]! })),
);

describe('health while requests meet database failures its probe does not', () => {
  const starters = Object.fromEntries(databases.map((kind) => [kind, serviceStarterForEachTest(kind)]));

  it.each(cases)('$name ($kind): 503 $fault.problem from the first failure on, ok again once the database is right', async ({ kind, fault }) => {
    let url: string | undefined;
    const service = await starters[kind]({
      reachDatabase: (fresh) => {
        if (fresh.kind === 'postgres') url = fresh.url;
        return fresh.kind === 'postgres' && fault.timeoutMs ? { ...fresh, statementTimeoutMs: fault.timeoutMs } : fresh;
      },
    });
    const { phone, password } = await register(service.app);
    expect((await call(service.app, 'GET', '/healthz')).status).toBe(200);
    const undo = await fault.inflict(service, url);
    let n = 0;
    // Each from an address of its own, so no throttle answers in the database's place.
    const attempt = () =>
      fault.fails === 'register'
        ? call(service.app, 'POST', '/api/v1/accounts', { body: { phone: newPhone(), password, confirmPassword: password }, address: `198.51.100.${++n}` })
        : call(service.app, 'POST', '/api/v1/sessions', { body: { account: phone, password }, address: `198.51.100.${++n}` });
    try {
      // A new row may still fit in a page with room left: the first failure comes soon after.
      let failed = await attempt();
      for (let i = 0; i < 50 && failed.status !== 503; i++) failed = await attempt();
      expect(failed).toMatchObject({ status: 503, body: { error: 'busy' } });
      const checks = [];
      for (let i = 0; i < 5; i++) checks.push(await call(service.app, 'GET', '/healthz'));
      expect(checks.map((c) => [c.status, c.body.database])).toEqual(Array(5).fill([503, fault.problem]));
    } finally {
      await undo();
    }
    const deadline = Date.now() + failureHoldMs + 3000;
    let health = await call(service.app, 'GET', '/healthz');
    while (health.status !== 200 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      health = await call(service.app, 'GET', '/healthz');
    }
    expect(health).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect((await attempt()).status).toBe(201);
  });
});

/** The error a real driver throws for `run`, wrapped as the stores wrap it. */
function thrown(run: () => unknown): DatabaseError {
  try {
    run();
  } catch (error) {
    return new DatabaseError((error as Error).message, { cause: error });
  }
  throw new Error('expected a failure');
}

const pgError = (code: string) => Object.assign(new pg.DatabaseError('from the server', 0, 'error'), { code });
const readOnlySqlite = () => {
  const db = new DatabaseSync(':memory:');
  db.exec('CREATE TABLE t (x)');
  db.exec('PRAGMA query_only = ON');
  return db;
};

describe('what a database failure says about the database', () => {
  it.each([
    ['a connection cut mid-write (EPIPE)', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), 'unreachable'],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 'unreachable'],
    ['the client giving up on a query', new Error('Query read timeout'), 'unreachable'],
    ['an administrator ending the connection', pgError('57P01'), 'unreachable'],
    ['a pooler that cannot reach its server', pgError('08P01'), 'unreachable'],
    ['a standby refusing an insert', pgError('25006'), 'not_writable'],
    ['a full disk', pgError('53100'), 'not_writable'],
    ['a statement timeout', pgError('57014'), 'failing'],
    ['a statement the pooler lost', pgError('26000'), 'failing'],
    ['SQLite refusing writes', thrown(() => readOnlySqlite().exec('INSERT INTO t VALUES (1)')), 'not_writable'],
    ['a closed SQLite handle', thrown(() => { const db = new DatabaseSync(':memory:'); db.close(); db.exec('SELECT 1'); }), 'unreachable'],
    ['SQLite missing a table', thrown(() => new DatabaseSync(':memory:').exec('SELECT * FROM nowhere')), 'failing'],
  ])('%s: %s', (_case, error, problem) => {
    expect(classify(error instanceof DatabaseError ? error : new DatabaseError('wrapped', { cause: error }))).toBe(problem);
  });
});

describe('what a start waits out, and what it refuses at once', () => {
  const pooler = (message: string) => Object.assign(new pg.DatabaseError(message, 0, 'error'), { code: '08P01' });
  const wrapped = (cause: unknown) => new Error('database migrations failed: …', { cause });
  it.each([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['a name service not answering yet', Object.assign(new Error('getaddrinfo EAI_AGAIN db'), { code: 'EAI_AGAIN' }), true],
    ['a query the pooler held past its timeout', new Error('Query read timeout'), true],
    ['a connection cut', new Error('Connection terminated unexpectedly'), true],
    ['PostgreSQL starting up', pgError('57P03'), true],
    ['PostgreSQL out of connections', pgError('53300'), true],
    ["the pooler's server not answering", pooler('server login has been failing, try again later (server_login_retry)'), true],
    ['the pooler full', pooler('no more connections allowed (max_client_conn)'), true],
    ['a mistyped host', Object.assign(new Error('getaddrinfo ENOTFOUND db.internall'), { code: 'ENOTFOUND' }), false],
    ['a wrong password, straight', pgError('28P01'), false],
    ['a wrong password, through the pooler', pooler('SASL authentication failed'), false],
    ['no such database', pgError('3D000'), false],
    ['no such database in the pooler', pooler('no such database: acounts'), false],
    ['a schema a newer release migrated', new Error('the database has migrations this release does not know: 0099_x'), false],
  ])('%s', (_case, error, waits) => {
    expect(isPassingOutage(wrapped(error))).toBe(waits);
  });
});
