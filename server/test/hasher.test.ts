import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { getPriority } from 'node:os';
import { describe, expect, it, vi } from 'vitest';

// Every hash the pool is handed, as it is handed over.
const handed = vi.hoisted(() => [] as string[]);
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const argon2 = await importOriginal<typeof import('@node-rs/argon2')>();
  return {
    ...argon2,
    hash: (password: string | Buffer, options?: import('@node-rs/argon2').Options) => {
      if (typeof password === 'string') handed.push(password);
      return argon2.hash(password, options);
    },
  };
});

// The suite's setup has loaded the hasher already, with the real module.
vi.resetModules();
const { Hasher, poolPriority } = await import('../src/passwords');

describe('the hasher', () => {
  it('hands the pool one hash behind each busy thread and keeps the rest until a thread frees', async () => {
    const hasher = new Hasher({ threads: 2, maxWaiting: 8 });
    const waits: number[] = [];
    hasher.onStart = (ms) => waits.push(ms);
    const jobs = [1, 2, 3, 4, 5, 6].map((i) => hasher.hash(`job-${i}-password`));
    // Two running, two queued in the pool behind them, two waiting for room there.
    expect(handed).toEqual(['job-1-password', 'job-2-password', 'job-3-password', 'job-4-password']);
    expect(hasher.queue).toEqual({ running: 2, waiting: 4 });
    // A thread freed: a hash waiting here goes to the pool.
    await jobs[0];
    await vi.waitFor(() => expect(handed.length).toBeGreaterThanOrEqual(5));
    await Promise.all(jobs);
    expect(handed.slice(4)).toEqual(['job-5-password', 'job-6-password']);
    expect(hasher.queue).toEqual({ running: 0, waiting: 0 });
    // Every hash is seen to start once, the queued ones after the ones before them.
    expect(waits).toHaveLength(6);
    expect(waits.slice(0, 2)).toEqual([0, 0]);
    expect(Math.min(...waits.slice(2))).toBeGreaterThan(0);
  });

  it.runIf(existsSync('/proc/self/task'))('puts the pool threads a step below the event loop, however many hashers there are', async () => {
    const hashers = [new Hasher({ threads: 1, maxWaiting: 0 }), new Hasher({ threads: 1, maxWaiting: 0 })];
    await Promise.all(hashers.map((hasher) => hasher.hash('priority-password')));
    const pool = readdirSync('/proc/self/task').filter(
      (tid) => readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim() === 'libuv-worker',
    );
    expect(pool.length).toBeGreaterThan(0);
    expect(poolPriority()).toBeGreaterThan(getPriority());
    expect(new Set(pool.map((tid) => getPriority(Number(tid))))).toEqual(new Set([poolPriority()]));
  });
});
