import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { Statements } from '../src/store/statements';
import { databases, freshDatabase } from './support';

describe.runIf(databases.includes('postgres'))('a statement PostgreSQL aborts', () => {
  let db: Db;
  let drop: () => Promise<void>;
  let statements: Statements;

  beforeAll(async () => {
    const fresh = await freshDatabase('postgres');
    drop = fresh.drop;
    db = openDatabase(fresh.database, pino({ level: 'silent' }));
    // Fails with `code` on its first `failures` calls; a sequence counts them, since the failing
    // statement's own writes roll back.
    await sql`CREATE SEQUENCE calls`.execute(db);
    await sql`CREATE FUNCTION fail_first(failures int, code text) RETURNS bigint LANGUAGE plpgsql AS $$
      DECLARE n bigint := nextval('calls');
      BEGIN
        IF n <= failures THEN RAISE EXCEPTION 'made to fail' USING ERRCODE = code; END IF;
        RETURN n;
      END $$`.execute(db);
    statements = new Statements(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await drop?.();
  });

  const callsSoFar = async () => Number((await sql<{ n: string }>`SELECT last_value AS n FROM calls`.execute(db)).rows[0].n);

  it.each([
    { case: 'a deadlock victim once', failures: 1, code: '40P01', sent: 2, succeeds: true },
    { case: 'a deadlock victim twice', failures: 2, code: '40P01', sent: 3, succeeds: true },
    { case: 'a deadlock victim every time', failures: 99, code: '40P01', sent: 3, succeeds: false },
    { case: 'any other failure', failures: 1, code: '23505', sent: 1, succeeds: false },
  ])('$case: sent $sent time(s)', async ({ failures, code, sent, succeeds }) => {
    await sql`SELECT setval('calls', 1, false)`.execute(db);
    const run = statements.run('failFirst', { failures, code }, (p) =>
      db.selectNoFrom(sql<number>`fail_first(${p.failures}::int, ${p.code}::text)`.as('n')),
    );
    if (succeeds) expect((await run).rows).toEqual([{ n: sent }]);
    else await expect(run).rejects.toMatchObject({ code });
    expect(await callsSoFar()).toBe(sent);
  });

  it('sends a deadlock victim again inside a pipelined batch too', async () => {
    await sql`SELECT setval('calls', 1, false)`.execute(db);
    const results: number[] = [];
    await statements.all(
      [1, 0].map((failures) => async () => {
        const { rows } = await statements.run('failFirst', { failures, code: '40P01' }, (p) =>
          db.selectNoFrom(sql<number>`fail_first(${p.failures}::int, ${p.code}::text)`.as('n')),
        );
        results.push(Number((rows[0] as { n: number }).n));
      }),
    );
    // Sent in order on one connection: the first fails, the second passes, the first again.
    expect(results.sort()).toEqual([2, 3]);
  });
});
