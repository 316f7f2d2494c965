// `npm run migrate` killed at any moment, and run twice at once, on fresh databases: each must
// leave a database the next run finishes and the service starts on.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { repoRoot } from '../../scripts/paths.cjs';
import { launch } from '../../scripts/test-support/service-process.mjs';
import type { Config } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migrate, migrationStatus } from '../src/db/migrations';
import { startPgbouncer, type Pooler } from '../test/pgbouncer';
import { databases, freshDatabase, type DatabaseKind } from '../test/support';

/**
 * Random kills per kind. The test also needs more than half of them to land before the run exits:
 * at least 51 of 100 for SQLite, at least 13 of 25 for PostgreSQL.
 */
const kills: Record<DatabaseKind, number> = { sqlite: 100, postgres: 25 };
const concurrentRounds = 10;
const inParallel = 4;

const urlOf = (database: Config['database']) => (database.kind === 'sqlite' ? `sqlite:${database.path}` : database.url);

/**
 * `npm run migrate` (from the sources) on `url`: its exit code (null when killed), how long it ran,
 * and when `isUnderWay` (polled from the start) first held. With `killAfterMs`, SIGKILL that long
 * after it held.
 */
async function runMigrate(url: string, { env = {}, isUnderWay, killAfterMs }: { env?: Record<string, string>; isUnderWay?: () => Promise<boolean>; killAfterMs?: number } = {}) {
  // Taken before the launch, so `ms` and `underWayAt` count from the same zero and both include
  // the process's start-up. Subtracting one from the other leaves only the time after the database
  // was open.
  const started = performance.now();
  const { child, exited, output } = launch({
    args: ['--import', 'tsx', join(repoRoot, 'server/src/cli/migrate.ts')],
    cwd: repoRoot,
    env: { DATABASE_URL: url, ...env },
  });
  let underWayAt: number | undefined;
  let isDone = false;
  const watching = (async () => {
    // Three ways out: no probe was given, the probe held, or the child exited first. The
    // `setImmediate` pause matters for SQLite, whose probe never waits on I/O: without it the loop
    // would run on promise callbacks alone and the child's exit would never be delivered.
    while (isUnderWay && !isDone && underWayAt === undefined) {
      if (await isUnderWay()) underWayAt = performance.now() - started;
      else await new Promise((resolve) => setImmediate(resolve));
    }
    // The timer is not awaited, so a run may finish by itself before it fires. Its code is then a
    // number, not null, and the caller counts it as not killed.
    if (underWayAt !== undefined && killAfterMs !== undefined) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
  })();
  const code = (await exited) as number | null;
  // Must come before `await watching`: if the probe never held, this flag is the one thing that
  // ends the polling loop.
  isDone = true;
  await watching;
  return { code, ms: performance.now() - started, underWayAt, output: output() };
}

/** When the run has its database open: the SQLite file exists, or PostgreSQL has its connection. */
function underWay(database: Config['database'], admin?: pg.Client): () => Promise<boolean> {
  // `admin` is not needed for SQLite; for PostgreSQL the caller must pass a connected client.
  if (database.kind === 'sqlite') return async () => existsSync(database.path);
  const name = new URL(database.url).pathname.slice(1);
  // pg_stat_activity covers the whole server, so `admin` can watch from outside. It must be
  // connected to a different database, or its own connection would be counted and the probe would
  // hold at once.
  return async () => (await admin!.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name])).rows[0].n > 0;
}

/** What the next start finds: `ok` when the migrations finish and every table answers. */
async function startsOn(database: Config['database']): Promise<{ applied: number; ok: boolean; error?: string }> {
  const db = openDatabase(database, pino({ level: 'silent' }));
  try {
    // Counted before `migrate` below, which applies whatever is left: this is what the killed run
    // had recorded.
    const before = (await migrationStatus(db)).filter((m) => m.appliedAt).length;
    await migrate(db);
    // A recorded migration does not prove its table exists, so each table is queried; a missing
    // one throws and ends in the catch below.
    for (const table of ['accounts', 'sessions', 'throttle', 'health_probe'] as const) await db.selectFrom(table).selectAll().limit(1).execute();
    return { applied: before, ok: (await migrationStatus(db)).every((m) => m.appliedAt) };
  } catch (error) {
    // -1 stands for a database that failed anywhere on the way, even after the count was read, so
    // it cannot be mistaken for 0 migrations applied.
    return { applied: -1, ok: false, error: (error as Error).message };
  } finally {
    await db.destroy();
  }
}

async function inBatches<T>(count: number, size: number, run: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  // The last batch may be short: 25 runs in fours start at 0, 4, … 24, and the one at 24 holds
  // min(4, 25 - 24) = 1. Each batch waits for its slowest run, and one rejection ends the call
  // with no further batch started.
  for (let i = 0; i < count; i += size) results.push(...(await Promise.all(Array.from({ length: Math.min(size, count - i) }, (_, k) => run(i + k)))));
  return results;
}

describe.each(databases)('migrations on %s', (kind) => {
  let pooler: Pooler | undefined;
  beforeAll(async () => {
    if (kind === 'postgres') pooler = await startPgbouncer(Number(new URL(inject('postgresUrl')!).port));
  });
  afterAll(async () => {
    await pooler?.stop();
  });

  it(`leaves a database the service starts on after SIGKILL at ${kills[kind]} random moments of its run`, { timeout: 240_000 }, async () => {
    // One client serves the probes of all parallel runs; pg queues their queries on its single
    // connection.
    const admin = kind === 'postgres' ? new pg.Client({ connectionString: inject('postgresUrl')! }) : undefined;
    await admin?.connect();
    try {
      // An undisturbed run: from the moment it has its database open to its exit is the span the kills fall in.
      const calibration = await freshDatabase(kind);
      const whole = await runMigrate(urlOf(calibration.database), { isUnderWay: underWay(calibration.database, admin) });
      await calibration.drop();
      expect(whole.code, whole.output).toBe(0);
      // With the database open at 600 ms and the exit at 900 ms the span is 300 ms, and each kill
      // falls 0 to 300 ms after its own run was seen to open its database. A slower start-up
      // therefore does not move the kill ahead of the opening.
      const spanMs = whole.ms - whole.underWayAt!;
      const outcomes = await inBatches(kills[kind], inParallel, async () => {
        const fresh = await freshDatabase(kind);
        try {
          const run = await runMigrate(urlOf(fresh.database), { isUnderWay: underWay(fresh.database, admin), killAfterMs: Math.random() * spanMs });
          // `startsOn` begins only after the migrating process has exited. It also checks the runs
          // that escaped their kill, so `broken` covers every run and `byApplied` only the killed
          // ones.
          return { killed: run.code === null, ...(await startsOn(fresh.database)) };
        } finally {
          await fresh.drop();
        }
      });
      const killed = outcomes.filter((o) => o.killed);
      // A histogram by migrations recorded: killed runs with 0, 4 and 4 applied give
      // {"0":1,"4":2}.
      const byApplied = killed.reduce<Record<string, number>>((m, o) => ((m[o.applied] = (m[o.applied] ?? 0) + 1), m), {});
      const broken = outcomes.filter((o) => !o.ok);
      console.log(
        `${kind}: ${outcomes.length} runs, killed at random within the ${Math.round(spanMs)} ms from open to exit: ${killed.length} killed before they exited; ` +
          `migrations recorded when killed: ${JSON.stringify(byApplied)}; could not start: ${broken.length}` +
          (broken.length ? ` (${[...new Set(broken.map((b) => b.error))].join('; ')})` : ''),
      );
      // Guards the test itself: if most runs exited before their kill, an empty `broken` would say
      // little about interrupted migrations.
      expect(killed.length).toBeGreaterThan(kills[kind] / 2);
      expect(broken).toEqual([]);
    } finally {
      await admin?.end();
    }
  });

  it(`runs two migrations of one fresh database at once, both exit 0, ${concurrentRounds} times${kind === 'postgres' ? ' (half through PgBouncer)' : ''}`, { timeout: 180_000 }, async () => {
    const failures: string[] = [];
    for (let round = 0; round < concurrentRounds; round++) {
      const fresh = await freshDatabase(kind);
      try {
        let url = urlOf(fresh.database);
        const env: Record<string, string> = {};
        // With a pooler, rounds 1, 3, 5, 7 and 9 of the ten go through it and the even ones
        // connect directly. `startsOn` connects directly in every round.
        if (pooler && round % 2 === 1) {
          url = pooler.url(new URL(url).pathname.slice(1));
          env.DATABASE_POOLER = 'transaction';
        }
        const runs = await Promise.all([runMigrate(url, { env }), runMigrate(url, { env })]);
        // Failed runs are gathered with their output and asserted after the last round, so the
        // counts logged there cover all rounds.
        for (const run of runs) if (run.code !== 0) failures.push(run.output.trim());
        expect((await startsOn(fresh.database)).ok).toBe(true);
      } finally {
        await fresh.drop();
      }
    }
    console.log(`${kind}: ${concurrentRounds} rounds of two runs at once; failed runs: ${failures.length}`);
    expect(failures).toEqual([]);
  });
});
