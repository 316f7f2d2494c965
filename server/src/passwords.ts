import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { isPasswordLengthValid, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@vpn/account-api';

export const argon2Options: Options = {
  algorithm: 2 satisfies Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export class BusyError extends Error {}

/**
 * Puts the libuv pool's threads below the event loop for a core (Linux; elsewhere nothing). Every
 * request waits on the event loop, and with the pool's threads busy hashing on every core, the
 * event loop waited for a core about as long as it ran: each request answered later, and threads
 * sat idle until it handed them the next hash. It needs a fraction of one core, so the hashes
 * lose almost nothing.
 */
function yieldPoolToEventLoop() {
  let tids: string[];
  try {
    tids = readdirSync('/proc/self/task');
  } catch {
    return;
  }
  for (const tid of tids) {
    try {
      if (readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim() !== 'libuv-worker') continue;
      setPriority(Number(tid), poolPriority());
    } catch {
      // gone, or not ours to change: it keeps the process's priority
    }
  }
}
/** The pool threads' priority: a few steps below the event loop's. */
export const poolPriority = () => Math.min(19, getPriority() + 5);

/**
 * Hashes run on the libuv thread pool, at most `threads` at a time; up to `maxWaiting` more wait
 * in turn, and past that a request is answered busy at once rather than queued behind seconds of
 * work. Of those waiting, up to `threads` are already handed to the pool, so a thread that
 * finishes a hash starts the next at once instead of idling until the event loop hands it one;
 * the rest wait here, which keeps the pool's queue short for file reads and tells how long each
 * hash waited.
 */
export class Hasher {
  private running = 0;
  /** Handed to the pool behind the running ones, oldest first: when they were asked for. */
  private readonly pooled: number[] = [];
  /** Waiting here: when they were asked for, and their turn to be handed to the pool. */
  private readonly waiting: { queuedAt: number; handOver: () => void }[] = [];
  private dummyHash: Promise<string>;
  /** Told how long each hash waited for a thread (the metrics listen here). */
  onStart?: (waitedMs: number) => void;

  constructor(private readonly limits: { threads: number; maxWaiting: number }) {
    // Unknown accounts are verified against this, so they cost what a wrong password costs.
    this.dummyHash = hash(randomBytes(32), argon2Options);
    // The pool's threads exist once it has been handed its first work.
    yieldPoolToEventLoop();
  }

  get queue(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.pooled.length + this.waiting.length };
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    const { threads, maxWaiting } = this.limits;
    if (this.running + this.queue.waiting >= threads + maxWaiting) throw new BusyError('hash queue full');
    const queuedAt = performance.now();
    if (this.running < threads) {
      this.running++;
      this.onStart?.(0);
    } else if (this.pooled.length < threads) {
      this.pooled.push(queuedAt);
    } else {
      await new Promise<void>((handOver) => this.waiting.push({ queuedAt, handOver }));
    }
    try {
      return await work();
    } finally {
      // The pool's thread takes the oldest hash handed to it; one waiting here takes its place there.
      const next = this.pooled.shift();
      if (next === undefined) this.running--;
      else {
        this.onStart?.(performance.now() - next);
        const waiter = this.waiting.shift();
        if (waiter) {
          this.pooled.push(waiter.queuedAt);
          waiter.handOver();
        }
      }
    }
  }

  hash(password: string): Promise<string> {
    return this.run(() => hash(password, argon2Options));
  }

  /** Verifies against the stored hash, or against the dummy when there is no account. */
  verify(storedHash: string | undefined, password: string): Promise<boolean> {
    return this.run(async () => {
      const target = storedHash ?? (await this.dummyHash);
      const isMatch = await verify(target, password).catch(() => false);
      return storedHash !== undefined && isMatch;
    });
  }
}

let commonPasswords: Set<string> | undefined;

function loadCommonPasswords(): Set<string> {
  commonPasswords ??= new Set(
    readFileSync(new URL('../common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((line) => line.trim().normalize('NFC').toLowerCase())
      .filter(Boolean),
  );
  return commonPasswords;
}

/** The password as it is hashed and compared: NFC, never trimmed or truncated. */
export const canonicalPassword = (password: string) => password.normalize('NFC');

/** What isStrongEnough asks of a password, as a refusal says it. */
export const passwordRule = `${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters and not a common one`;

export function isStrongEnough(password: string): boolean {
  const canonical = canonicalPassword(password);
  return isPasswordLengthValid(canonical) && !loadCommonPasswords().has(canonical.toLowerCase());
}
