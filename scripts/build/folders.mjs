// What both builds do with the folders they make: tell whether one is older than its sources,
// take turns when several runs share a checkout, and land a finished build in one rename so a
// running server never sees half of one.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The newest modification time under `path` (0 when it does not exist), skipping node_modules.
 * @param {string} path
 * @returns {number}
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * Whether anything in `sources` changed after `builtMs`.
 * @param {number} builtMs
 * @param {string[]} sources
 */
export const changedSince = (builtMs, sources) => sources.some((source) => newestMtime(source) > builtMs);

/** @param {number} ms */
function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Runs `fn` holding `lock` (a directory, made atomically), waiting for another run's build to
 * end first; a lock older than five minutes is taken to be left over from a run that died.
 * @template T
 * @param {string} lock
 * @param {() => T} fn
 * @returns {T}
 */
export function withBuildLock(lock, fn) {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`gave up waiting for ${lock}; remove it if no build is running`);
      const heldMs = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (heldMs > 5 * 60_000) rmSync(lock, { recursive: true, force: true });
      sleep(500);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * A fresh folder beside `target` to build into, named for this process.
 * @param {string} target
 */
export const scratchBeside = (target) => `${target}.tmp-${process.pid}`;

/**
 * Puts the finished build `fresh` where `target` is, replacing the old one by renames only.
 * @param {string} fresh
 * @param {string} target
 */
export function swapIn(fresh, target) {
  const old = `${target}.old-${process.pid}`;
  if (existsSync(target)) renameSync(target, old);
  renameSync(fresh, target);
  rmSync(old, { recursive: true, force: true });
}
