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
 * Hashes run on the libuv thread pool; past `threads + maxWaiting` in flight a request is
 * answered busy at once rather than queued behind seconds of work.
 */
export class Hasher {
  private inFlight = 0;
  private dummyHash: Promise<string>;

  constructor(private readonly limits: { threads: number; maxWaiting: number }) {
    // Unknown accounts are verified against this, so they cost what a wrong password costs.
    this.dummyHash = hash(randomBytes(32), argon2Options);
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.inFlight >= this.limits.threads + this.limits.maxWaiting) throw new BusyError('hash queue full');
    this.inFlight++;
    try {
      return await work();
    } finally {
      this.inFlight--;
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
