import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { isPasswordLengthValid } from '@vpn/account-api';

export const argon2Options: Options = {
  algorithm: 2 satisfies Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export class BusyError extends Error {}

/**
 * Hashes run on the libuv thread pool, at most `threads` at a time; up to `maxWaiting` more wait
 * here in turn, and past that a request is answered busy at once rather than queued behind seconds
 * of work. Queueing here rather than in libuv keeps the pool free for file reads, and tells how
 * long each hash waited.
 */
export class Hasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private dummyHash: Promise<string>;
  /** Told how long each hash waited for a thread (the metrics listen here). */
  onStart?: (waitedMs: number) => void;

  constructor(private readonly limits: { threads: number; maxWaiting: number }) {
    // Unknown accounts are verified against this, so they cost what a wrong password costs.
    this.dummyHash = hash(randomBytes(32), argon2Options);
  }

  get queue(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running + this.waiting.length >= this.limits.threads + this.limits.maxWaiting) throw new BusyError('hash queue full');
    const queuedAt = performance.now();
    // A finishing hash hands its thread straight to the next in line.
    if (this.running < this.limits.threads) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.onStart?.(performance.now() - queuedAt);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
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

export function isStrongEnough(password: string): boolean {
  const canonical = canonicalPassword(password);
  return isPasswordLengthValid(canonical) && !loadCommonPasswords().has(canonical.toLowerCase());
}
