import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { Repository } from '../src/repository';
import { databases, freshDatabase } from '../test/support';
import { request, spawnService } from '../test/spawned';

// Failed log-ins naming unknown phones, every one from an address of its own: each leaves rows
// the throttle must keep for their window, and none past it. Each costs a hash, so PostgreSQL,
// whose rows are the same, takes fewer (STRESS_THROTTLE_ATTEMPTS sets both).
const attemptsOn = (kind: string) => Number(process.env.STRESS_THROTTLE_ATTEMPTS) || (kind === 'sqlite' ? 50_000 : 20_000);
const minute = 60_000;
const day = 24 * 60 * minute;
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

const throttleRows = async (db: Db) => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM throttle`.execute(db)).rows[0].n);

/** The throttle table and its indexes, in bytes. */
async function throttleBytes(db: Db, kind: string): Promise<number> {
  const query =
    kind === 'sqlite'
      ? sql<{ n: number }>`SELECT sum(pgsize) AS n FROM dbstat WHERE name IN (SELECT name FROM sqlite_schema WHERE tbl_name = 'throttle')`
      : sql<{ n: number }>`SELECT pg_total_relation_size('throttle') AS n`;
  return Number((await query.execute(db)).rows[0].n);
}

/** SQLite's file and its write-ahead log, in bytes. */
const fileBytes = (path: string) =>
  [path, `${path}-wal`].reduce((sum, file) => sum + (statSync(file, { throwIfNoEntry: false })?.size ?? 0), 0);

/** Sends every attempt over kept-alive connections, `inFlight` at a time; counts the answers by status. */
async function attack(base: string, from: number, count: number, inFlight: number): Promise<Record<number, number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
  const statuses: Record<number, number> = {};
  let next = from;
  const one = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const body = JSON.stringify({ account: `177${String(i).padStart(8, '0')}`, password: 'growth-guess-password' });
      const req = httpRequest(
        `${base}/api/v1/sessions`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            statuses[res.statusCode!] = (statuses[res.statusCode!] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < from + count) await one(next++);
    }),
  );
  agent.destroy();
  return statuses;
}

describe.each(databases)('throttle rows under a spray of unknown phones from new addresses on %s', (kind) => {
  const attempts = attemptsOn(kind);
  it(`keeps ${attempts} attempts' rows for their windows only, memory bounded`, { timeout: 1_800_000 }, async () => {
    const { database, drop } = await freshDatabase(kind);
    const path = database.kind === 'sqlite' ? database.path : undefined;
    const threads = Math.max(2, availableParallelism() - 2);
    // SIGUSR2 makes the service write a heap snapshot: its size follows what the heap holds after a
    // full collection, which RSS (the allocator's and V8's own reserves) does not tell.
    const snapshots = mkdtempSync(join(tmpdir(), 'accounts-heap-'));
    const service = await spawnService({
      DATABASE_URL: database.kind === 'sqlite' ? `sqlite:${database.path}` : database.url,
      TRUST_PROXY: '127.0.0.1',
      UV_THREADPOOL_SIZE: String(threads),
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --heapsnapshot-signal=SIGUSR2 --diagnostic-dir=${snapshots}`.trim(),
    });
    const heapSnapshot = async () => {
      const taken = readdirSync(snapshots).length;
      service.child.kill('SIGUSR2');
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        const files = readdirSync(snapshots).sort();
        // Written once the service answers again.
        if (files.length > taken && (await request(service.url, 'GET', '/healthz')).status === 200) {
          return statSync(join(snapshots, files[files.length - 1])).size;
        }
      }
    };
    const db = openDatabase(database, pino({ level: 'silent' }));
    try {
      const stored = async () => ({ rows: await throttleRows(db), bytes: await throttleBytes(db, kind), file: path ? fileBytes(path) : 0 });
      const before = { ...(await stored()), rss: service.rss() };
      // The first tenth, then the rest: memory that a cache or statement objects held would keep
      // growing with the attempts.
      const first = Math.floor(attempts / 10);
      const peaks = [0, 0];
      let phase = 0;
      const sampler = setInterval(() => {
        peaks[phase] = Math.max(peaks[phase], service.rss());
      }, 100);
      let statuses: Record<number, number>;
      let rest: Record<number, number>;
      let rssAtTenth: number;
      let heapAtTenth: number;
      const started = performance.now();
      try {
        statuses = await attack(service.url, 0, first, threads * 4);
        rssAtTenth = service.rss();
        phase = 1;
        heapAtTenth = await heapSnapshot();
        rest = await attack(service.url, first, attempts - first, threads * 4);
      } finally {
        clearInterval(sampler);
      }
      const heapAtEnd = await heapSnapshot();
      const seconds = (performance.now() - started) / 1000;
      const attackEnd = Date.now();
      for (const [code, n] of Object.entries(rest)) statuses[Number(code)] = (statuses[Number(code)] ?? 0) + n;
      const after = { ...(await stored()), rss: service.rss() };
      expect(await service.kill('SIGTERM')).toBe(0);

      const repository = new Repository(db);
      const purgeAt = async (at: number) => {
        for (;;) {
          const { throttle } = await repository.upkeep.purge(at, 500);
          if (throttle < 500) break;
        }
        return throttleRows(db);
      };
      // Inside the windows of the per-address rules nothing of theirs goes; the unknown phones'
      // own budgets (a bucket refilled in 28.8 minutes) have run out.
      const withinDay = await purgeAt(attackEnd + 30 * minute);
      const pastWindows = await purgeAt(attackEnd + day + 2 * minute);
      console.log(
        `${kind}: ${attempts} attempts ${JSON.stringify(statuses)} (${(attempts / seconds).toFixed(0)}/s): ` +
          `throttle rows ${before.rows} -> ${after.rows} (${(after.rows / attempts).toFixed(2)} per attempt), ` +
          `the table and its indexes ${mib(before.bytes)} -> ${mib(after.bytes)} MiB (${((after.bytes - before.bytes) / attempts).toFixed(0)} bytes per attempt)` +
          (path ? `, the database file and its log ${mib(before.file)} -> ${mib(after.file)} MiB; ` : '; ') +
          `RSS ${mib(before.rss)} MiB at the start; peak ${mib(peaks[0])} in the first tenth, ${mib(peaks[1])} in the rest; ${mib(rssAtTenth)} after the tenth, ${mib(after.rss)} at the end; ` +
          `heap snapshot ${mib(heapAtTenth)} MiB after the tenth, ${mib(heapAtEnd)} at the end ` +
          `(${threads} hashing threads); purged: ${withinDay} rows left half an hour on, ${pastWindows} a day on`,
      );
      expect(statuses).toEqual({ 401: attempts });
      expect(withinDay).toBe(2 * attempts);
      expect(pastWindows).toBeLessThan(1000);
      // Each hash in flight takes argon2id's 19 MiB (one per thread), and V8 sizes its heap to the
      // allocation rate (the live heap stays near 30 MiB). Past the first tenth (and the snapshot,
      // whose buffers the allocator keeps) what the heap holds must not grow with the attempts.
      expect(peaks[0] - before.rss).toBeLessThan((threads * 20 + 256) * 2 ** 20);
      expect(heapAtEnd).toBeLessThan(heapAtTenth * 1.25);
    } finally {
      await db.destroy();
      await service.kill('SIGKILL');
      await drop();
      rmSync(snapshots, { recursive: true, force: true });
    }
  });
});
