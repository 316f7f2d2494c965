// Attempt counting: delay rules (free attempts, then a doubling wait) and rate rules (a bucket).
// The arithmetic is throttle-budget.ts, the statements throttle-sql.ts, and the admission in one
// statement throttle-admission.ts.
import { sql } from 'kysely';
import type { AnyRule, RateRule } from '../throttle-rules.js';
import type { Db } from '../db/database.js';
import type { AccountLookup } from './records.js';
import { bigint, guard, type Statements } from './statements.js';
import { admitStatement, fitsOneStatement, whoMarker, type AdmitKeys, type AdmitRow } from './throttle-admission.js';
import { rateVerdict, refusedVerdict, type ThrottleVerdict } from './throttle-budget.js';
import { clearQuery, keyNextAtQuery, nextAtQuery, refundQuery, reserveQuery, ruleShape } from './throttle-sql.js';

export type { AdmitKeys } from './throttle-admission.js';
export type { ThrottleVerdict } from './throttle-budget.js';

export class ThrottleStore {
  private readonly db: Db;

  constructor(private readonly statements: Statements) {
    this.db = statements.db;
  }

  /** Whether each rate key has room for one more attempt, counting nothing. */
  checkRates(keys: [string, RateRule][], now: number): Promise<ThrottleVerdict> {
    return guard(async () => {
      const inputs = Object.fromEntries(keys.map(([key], i) => [`k${i}`, key]));
      const { rows } = await this.statements.run(`checkRates:${keys.length}`, inputs, (p) =>
        nextAtQuery(this.db, keys.map((_, i) => p[`k${i}`])),
      );
      return rateVerdict(keys, (key) => rows.find((row) => row.key === key)?.next_at, now);
    });
  }

  /**
   * checkRates(rateKeys) and then reserveAttempts(keys). On PostgreSQL all of it is one
   * statement: the check gates the first reservation and each reservation the next, so they go
   * in one round trip. That statement takes the keys' rows in their order; every other statement
   * takes at most one throttle row, so no two can wait for each other's rows.
   */
  admitAttempts(rateKeys: [string, RateRule][], keys: [string, AnyRule][], now: number): Promise<ThrottleVerdict> {
    return guard(async () => {
      if (!this.statements.isPostgres || !fitsOneStatement({ rateKeys, keys })) {
        const checked = await this.checkRates(rateKeys, now);
        return checked.isAllowed ? this.reserveAttempts(keys, now) : checked;
      }
      const { row } = await admitStatement(this.statements, { rateKeys, keys }, now);
      return this.admitted({ rateKeys, keys }, row, now);
    });
  }

  /**
   * admitAttempts for keys that name an account, found by `lookup` in the same statement on
   * PostgreSQL: the keys are `keysFor(who)`, where `who` is `whoOf(id)` of the account found, or
   * `missing` when there is none.
   */
  admitFor<T>(
    lookup: AccountLookup<T>,
    whoOf: (id: string) => string,
    missing: string,
    keysFor: (who: string) => AdmitKeys,
    now: number,
  ): Promise<{ found: T | undefined; who: string; verdict: ThrottleVerdict }> {
    return guard(async () => {
      const whoFor = (found: T | undefined) => (found === undefined ? missing : whoOf(lookup.idOf(found)));
      const template = keysFor(whoMarker);
      if (!this.statements.isPostgres || !fitsOneStatement(template)) {
        const found = await lookup.find();
        const who = whoFor(found);
        const planned = keysFor(who);
        return { found, who, verdict: await this.admitAttempts(planned.rateKeys, planned.keys, now) };
      }
      const { row, found } = await admitStatement(this.statements, template, now, { lookup, whoOf, missing });
      const who = whoFor(found);
      return { found, who, verdict: await this.admitted(keysFor(who), row, now) };
    });
  }

  /**
   * The verdict of admitStatement's row: the rate keys' first, then the first key left uncounted.
   * The keys counted before that one get their attempts back: a refused attempt counts nowhere.
   */
  private async admitted({ rateKeys, keys }: AdmitKeys, row: AdmitRow, now: number): Promise<ThrottleVerdict> {
    const rates = rateVerdict(rateKeys, (key) => row[`rate${rateKeys.findIndex(([k]) => k === key)}`] ?? undefined, now);
    if (!rates.isAllowed) return rates;
    const refusedAt = keys.findIndex((_, j) => row[`counted${j}`] === 0);
    if (refusedAt < 0) return { isAllowed: true };
    const [key, rule] = keys[refusedAt];
    const verdict = await this.refused(key, rule, now, this.db);
    await this.refundAttemptsOn(this.db, keys.slice(0, refusedAt));
    return verdict;
  }

  /**
   * Counts an attempt against `key` unless its rule refuses one now (a delay owed, a full bucket).
   * Check and count are one statement, so parallel requests and processes cannot slip past.
   */
  reserveAttempt(key: string, rule: AnyRule, now: number, on: Db = this.db): Promise<ThrottleVerdict> {
    return guard(async () => {
      const { shape, inputs, query } = this.reserveWrite(key, rule, now);
      const { rows } = await this.statements.run(shape, inputs, query, on);
      if (rows.length > 0) return { isAllowed: true };
      return this.refused(key, rule, now, on);
    });
  }

  /** reserveAttempt's statement, for a caller that sends it with another and needs no verdict. */
  reserveWrite(key: string, rule: AnyRule, now: number) {
    return {
      shape: `reserveAttempt:${ruleShape(rule)}`,
      inputs: { key, now },
      query: (p: Record<string, any>) => reserveQuery(this.db, rule, p.key, bigint(p.now)),
    };
  }

  /** The verdict on an attempt that `key`'s rule did not count. */
  private async refused(key: string, rule: AnyRule, now: number, on: Db): Promise<ThrottleVerdict> {
    const { rows } = await this.statements.run('reserveAttempt:nextAt', { key }, (p) => keyNextAtQuery(this.db, p.key), on);
    return refusedVerdict(rule, rows[0]?.next_at ?? now, now);
  }

  /**
   * Reserves an attempt on each key in order. At the first refusal the keys before it get theirs
   * back and the ones after are not counted: a refused attempt counts nowhere.
   */
  reserveAttempts(keys: [string, AnyRule][], now: number): Promise<ThrottleVerdict> {
    return this.statements.batch(async (on) => {
      for (const [i, [key, rule]] of keys.entries()) {
        const verdict = await this.reserveAttempt(key, rule, now, on);
        if (!verdict.isAllowed) {
          await this.refundAttemptsOn(on, keys.slice(0, i));
          return verdict;
        }
      }
      return { isAllowed: true } as const;
    });
  }

  /** Gives back attempts that turned out not to be guesses (a request refused as busy). */
  refundAttempts(keys: [string, AnyRule][]): Promise<void> {
    return this.statements.batch((on) => this.refundAttemptsOn(on, keys));
  }

  private async refundAttemptsOn(on: Db, keys: [string, AnyRule][]) {
    for (const [key, rule] of keys) await this.refundAttempt(key, rule, on);
  }

  /** Gives back an attempt that turned out not to be a guess (a success, or a request refused as busy). */
  refundAttempt(key: string, rule: AnyRule, on: Db = this.db): Promise<void> {
    return guard(async () => {
      await this.statements.run(`refundAttempt:${ruleShape(rule)}`, { key }, (p) => refundQuery(this.db, rule, p.key), on);
    });
  }

  /**
   * Keeps `key` as a fact until `until`: a row no rule counts on (no hits, no delay), for
   * isMarked; marked again, it lasts until the later of the two.
   */
  markWrite(key: string, now: number, until: number) {
    return {
      shape: 'mark',
      inputs: { key, now, until },
      query: (p: Record<string, any>) =>
        this.db
          .insertInto('throttle')
          .values({ key: p.key, hits: 0, last_at: bigint(p.now), next_at: bigint(p.now), forget_at: bigint(p.until) })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({ forget_at: sql<number>`(CASE WHEN throttle.forget_at > excluded.forget_at THEN throttle.forget_at ELSE excluded.forget_at END)` }),
          ),
    };
  }

  /** Whether markWrite marked `key` and its time has not run out. */
  isMarked(key: string, now: number): Promise<boolean> {
    return guard(async () => {
      const { rows } = await this.statements.run('isMarked', { key, now }, (p) =>
        this.db.selectFrom('throttle').select('key').where('key', '=', p.key).where('forget_at', '>', bigint(p.now)),
      );
      return rows.length > 0;
    });
  }

  /** Starts the key's count over: the row is left spent, for the purge to take. */
  clearAttempts(key: string, on: Db = this.db): Promise<void> {
    return guard(async () => {
      await this.statements.run('clearAttempts', { key }, (p) => clearQuery(this.db, p.key), on);
    });
  }
}
