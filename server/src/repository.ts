// The only module that speaks SQL. Every failure of the database itself surfaces as DatabaseError.
import { CompiledQuery, SqliteAdapter, sql, type Compilable, type Expression, type QueryResult, type RawBuilder } from 'kysely';
import { isRateRule, type AnyRule, type RateRule, type ThrottleRule } from './config.js';
import type { Db } from './db/database.js';

export class DatabaseError extends Error {}

export type StoredAccount = { id: string; name: string; phone: string; passwordHash: string; isDisabled: boolean };
export type PublicAccount = { id: string; name: string; phone: string };
export type NewSession = { tokenHash: string; createdAt: number; expiresAt: number };
export type ThrottleVerdict = { isAllowed: true } | { isAllowed: false; retryAfterMs: number };
export type PurgeCounts = { sessions: number; throttle: number };

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

const bigint = (value: number) => sql<number>`CAST(${value} AS BIGINT)`;

/** The delay owed after `hits` attempts, as SQL, so reserving an attempt is one atomic statement. */
function delayAfter(hits: Expression<number> | RawBuilder<number>, rule: ThrottleRule): RawBuilder<number> {
  const branches: RawBuilder<unknown>[] = [sql`WHEN ${hits} < ${sql.lit(rule.freeAttempts)} THEN 0`];
  for (let step = 0, delay = rule.baseDelayMs; delay < rule.maxDelayMs; step++, delay *= 2) {
    branches.push(sql`WHEN ${hits} = ${sql.lit(rule.freeAttempts + step)} THEN ${sql.lit(delay)}`);
  }
  return sql<number>`(CASE ${sql.join(branches, sql` `)} ELSE ${sql.lit(rule.maxDelayMs)} END)`;
}

/** A rule's statements differ only by its numbers: key the compiled SQL by them. */
const ruleShape = (rule: AnyRule) =>
  isRateRule(rule) ? `rate/${rule.burst}/${rule.intervalMs}` : `${rule.freeAttempts}/${rule.baseDelayMs}/${rule.maxDelayMs}/${rule.forgetAfterMs}`;

export function delayAfterHits(hits: number, rule: ThrottleRule): number {
  if (hits < rule.freeAttempts) return 0;
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** (hits - rule.freeAttempts));
}

/** A statement compiled once: its SQL, and for each parameter the input it takes or a constant. */
type Prepared = { sql: string; parameters: ({ input: string } | { value: unknown })[] };
const marker = '\u0000param:';

export class Repository {
  private readonly prepared = new Map<string, Prepared>();
  private readonly isSqlite: boolean;

  constructor(private readonly db: Db) {
    this.isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  }

  /**
   * Runs several writes of one request. SQLite pays for every commit, so they share one
   * transaction there; PostgreSQL pays per round trip, and a transaction would add two and hold
   * the throttle's row locks across them, so each statement commits on its own as before.
   */
  private batch<T>(work: (on: Db) => Promise<T>): Promise<T> {
    return this.guard(() => (this.isSqlite ? this.db.transaction().execute(work) : work(this.db)));
  }

  /**
   * Runs a statement whose SQL depends only on `shape`, built and compiled the first time only:
   * Kysely's builder and compiler cost more per log-in than the database itself.
   */
  private run<R>(
    shape: string,
    inputs: Record<string, unknown>,
    build: (p: Record<string, any>) => Compilable<R>, // eslint-disable-line @typescript-eslint/no-explicit-any
    on: Db = this.db,
  ): Promise<QueryResult<R>> {
    let prepared = this.prepared.get(shape);
    if (!prepared) {
      const compiled = build(Object.fromEntries(Object.keys(inputs).map((name) => [name, marker + name]))).compile();
      prepared = {
        sql: compiled.sql,
        parameters: compiled.parameters.map((p) =>
          typeof p === 'string' && p.startsWith(marker) ? { input: p.slice(marker.length) } : { value: p },
        ),
      };
      this.prepared.set(shape, prepared);
    }
    const values = prepared.parameters.map((p) => ('input' in p ? inputs[p.input] : p.value));
    return on.executeQuery<R>(CompiledQuery.raw(prepared.sql, values));
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof DatabaseError) throw error;
      throw new DatabaseError((error as Error)?.message ?? String(error), { cause: error });
    }
  }

  ping(): Promise<void> {
    return this.guard(async () => {
      await sql`SELECT 1`.execute(this.db);
    });
  }

  /** A write as small as one can be: fails when the database takes no writes (disk full, read-only). */
  probeWrite(now: number): Promise<void> {
    return this.guard(async () => {
      await this.run('probeWrite', { now }, (p) =>
        this.db
          .insertInto('health_probe')
          .values({ id: 1, checked_at: bigint(p.now) })
          .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: bigint(p.now) })),
      );
    });
  }

  findAccount(by: { phone: string } | { name: string }): Promise<StoredAccount | undefined> {
    return this.guard(async () => {
      const column = 'phone' in by ? 'phone' : 'name';
      const { rows } = await this.run(`findAccount:${column}`, { value: 'phone' in by ? by.phone : by.name }, (p) =>
        this.db.selectFrom('accounts').select(['id', 'name', 'phone', 'password_hash', 'disabled_at']).where(column, '=', p.value),
      );
      const row = rows[0];
      return row && { id: row.id, name: row.name, phone: row.phone, passwordHash: row.password_hash, isDisabled: row.disabled_at !== null };
    });
  }

  /**
   * Creates the account, its password hash and its first session in one transaction.
   * Answers 'phone_taken' when another registration got the phone first.
   */
  createAccount(input: {
    id: string;
    phone: string;
    passwordHash: string;
    nextName: () => string;
    session: NewSession;
  }): Promise<PublicAccount | 'phone_taken'> {
    return this.guard(async () => {
      for (let attempt = 0; ; attempt++) {
        const name = input.nextName();
        try {
          await this.db.transaction().execute(async (trx) => {
            await trx
              .insertInto('accounts')
              .values({
                id: input.id,
                name,
                phone: input.phone,
                password_hash: input.passwordHash,
                created_at: input.session.createdAt,
              })
              .execute();
            await trx
              .insertInto('sessions')
              .values({
                token_hash: input.session.tokenHash,
                account_id: input.id,
                created_at: input.session.createdAt,
                expires_at: input.session.expiresAt,
              })
              .execute();
          });
          return { id: input.id, name, phone: input.phone };
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          if (await this.findAccount({ phone: input.phone })) return 'phone_taken';
          // The random name collided with an existing one: draw another.
          if (attempt >= 8) throw error;
        }
      }
    });
  }

  /** Stores a session; past `maxSessions` live ones the account's oldest end. */
  createSession(accountId: string, session: NewSession, maxSessions: number, on: Db = this.db): Promise<void> {
    return this.guard(async () => {
      const inputs = { accountId, ...session };
      await this.run(
        'createSession:expire',
        inputs,
        (p) =>
          this.db.deleteFrom('sessions').where('account_id', '=', p.accountId).where('expires_at', '<=', bigint(p.createdAt)),
        on,
      );
      await this.run(
        'createSession:insert',
        inputs,
        (p) =>
          this.db.insertInto('sessions').values({
            token_hash: p.tokenHash,
            account_id: p.accountId,
            created_at: bigint(p.createdAt),
            expires_at: bigint(p.expiresAt),
          }),
        on,
      );
      // Every session lives equally long, so the oldest expire first: keep the newest few.
      await this.run(
        `createSession:cap:${maxSessions}`,
        inputs,
        (p) =>
          this.db
            .deleteFrom('sessions')
            .where('account_id', '=', p.accountId)
            .where('expires_at', '<', (eb) =>
              eb
                .selectFrom('sessions')
                .select('expires_at')
                .where('account_id', '=', p.accountId)
                .orderBy('expires_at', 'desc')
                .limit(1)
                .offset(sql.lit(maxSessions - 1)),
            ),
        on,
      );
    });
  }

  /**
   * A log-in that passed: the account's failures are forgiven, the attempts on `refunded` given
   * back, and the new session stored.
   */
  completeLogin(input: {
    accountId: string;
    session: NewSession;
    maxSessions: number;
    refunded: [string, AnyRule][];
    cleared: string;
    /** Rate keys the success counts against (checked beforehand with checkRates). */
    counted: [string, RateRule][];
    now: number;
  }): Promise<void> {
    return this.batch(async (on) => {
      await this.refundAttemptsOn(on, input.refunded);
      await this.clearAttempts(input.cleared, on);
      // Parallel successes past the check may find no room left: those go uncounted.
      for (const [key, rule] of input.counted) await this.reserveAttempt(key, rule, input.now, on);
      await this.createSession(input.accountId, input.session, input.maxSessions, on);
    });
  }

  /** Whether each rate key has room for one more attempt, counting nothing. */
  checkRates(keys: [string, RateRule][], now: number): Promise<ThrottleVerdict> {
    return this.guard(async () => {
      const inputs = Object.fromEntries(keys.map(([key], i) => [`k${i}`, key]));
      const { rows } = await this.run(`checkRates:${keys.length}`, inputs, (p) =>
        this.db.selectFrom('throttle').select(['key', 'next_at']).where('key', 'in', keys.map((_, i) => p[`k${i}`])),
      );
      let retryAfterMs = 0;
      for (const [key, rule] of keys) {
        const nextAt = rows.find((row) => row.key === key)?.next_at;
        const latest = now + (rule.burst - 1) * rule.intervalMs;
        if (nextAt !== undefined && nextAt > latest) retryAfterMs = Math.max(retryAfterMs, nextAt - latest);
      }
      return retryAfterMs > 0 ? { isAllowed: false, retryAfterMs } : { isAllowed: true };
    });
  }

  findSessionAccount(tokenHash: string, now: number): Promise<PublicAccount | undefined> {
    return this.guard(async () => {
      const { rows } = await this.run('findSessionAccount', { tokenHash, now }, (p) =>
        this.db
          .selectFrom('sessions')
          .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
          .select(['accounts.id', 'accounts.name', 'accounts.phone'])
          .where('sessions.token_hash', '=', p.tokenHash)
          .where('sessions.expires_at', '>', bigint(p.now))
          // A log-in under way when its account was disabled may still have stored a session.
          .where('accounts.disabled_at', 'is', null),
      );
      return rows[0];
    });
  }

  /** Ends a live session; false when there was none. */
  endSession(tokenHash: string, now: number): Promise<boolean> {
    return this.guard(async () => {
      const result = await this.run('endSession', { tokenHash, now }, (p) =>
        this.db.deleteFrom('sessions').where('token_hash', '=', p.tokenHash).where('expires_at', '>', bigint(p.now)),
      );
      return Number(result.numAffectedRows ?? 0) > 0;
    });
  }

  /**
   * Counts an attempt against `key` unless the key is still waiting out its delay.
   * Check and count are one statement, so parallel requests and processes cannot slip past.
   */
  reserveAttempt(key: string, rule: AnyRule, now: number, on: Db = this.db): Promise<ThrottleVerdict> {
    return isRateRule(rule) ? this.reserveRated(key, rule, now, on) : this.reserveDelayed(key, rule, now, on);
  }

  private reserveDelayed(key: string, rule: ThrottleRule, now: number, on: Db): Promise<ThrottleVerdict> {
    return this.guard(async () => {
      const inputs = {
        key,
        now,
        forgetBefore: now - rule.forgetAfterMs,
        firstNextAt: now + delayAfterHits(1, rule),
        firstForgetAt: now + rule.forgetAfterMs,
      };
      const { rows } = await this.run(`reserveAttempt:${ruleShape(rule)}`, inputs, (p) => {
        const forgotten = sql<boolean>`throttle.last_at < ${bigint(p.forgetBefore)}`;
        const hits = sql<number>`(CASE WHEN ${forgotten} THEN 1 ELSE throttle.hits + 1 END)`;
        // Parallel requests read the clock in any order: one a millisecond behind the last writer
        // must neither move the clock back nor be refused when no delay is owed (next_at = last_at).
        const at = sql<number>`(CASE WHEN throttle.last_at > ${bigint(p.now)} THEN throttle.last_at ELSE ${bigint(p.now)} END)`;
        return this.db
          .insertInto('throttle')
          .values({ key: p.key, hits: 1, last_at: bigint(p.now), next_at: bigint(p.firstNextAt), forget_at: bigint(p.firstForgetAt) })
          .onConflict((oc) =>
            oc
              .column('key')
              .doUpdateSet({
                hits,
                last_at: at,
                next_at: sql<number>`${at} + ${delayAfter(hits, rule)}`,
                forget_at: sql<number>`${at} + ${sql.lit(rule.forgetAfterMs)}`,
              })
              .where(sql<boolean>`throttle.next_at <= ${bigint(p.now)} OR throttle.next_at <= throttle.last_at OR ${forgotten}`),
          )
          .returning('hits');
      }, on);
      if (rows.length > 0) return { isAllowed: true };
      const refused = await this.run(
        'reserveAttempt:nextAt',
        { key },
        (p) => this.db.selectFrom('throttle').select('next_at').where('key', '=', p.key),
        on,
      );
      return { isAllowed: false, retryAfterMs: Math.max(0, (refused.rows[0]?.next_at ?? now) - now) };
    });
  }

  /**
   * A rate rule's row keeps in next_at the time its bucket is next empty: an attempt passes while
   * that is at most burst - 1 intervals ahead, and moves it one interval on. One statement, as above.
   */
  private reserveRated(key: string, rule: RateRule, now: number, on: Db): Promise<ThrottleVerdict> {
    return this.guard(async () => {
      const slack = (rule.burst - 1) * rule.intervalMs;
      const inputs = { key, now, latest: now + slack, first: now + rule.intervalMs };
      const { rows } = await this.run(`reserveAttempt:${ruleShape(rule)}`, inputs, (p) => {
        const emptyAt = sql<number>`(CASE WHEN throttle.next_at > ${bigint(p.now)} THEN throttle.next_at ELSE ${bigint(p.now)} END) + ${sql.lit(rule.intervalMs)}`;
        const at = sql<number>`(CASE WHEN throttle.last_at > ${bigint(p.now)} THEN throttle.last_at ELSE ${bigint(p.now)} END)`;
        return this.db
          .insertInto('throttle')
          .values({ key: p.key, hits: 1, last_at: bigint(p.now), next_at: bigint(p.first), forget_at: bigint(p.first) })
          .onConflict((oc) =>
            oc
              .column('key')
              .doUpdateSet({ hits: sql<number>`throttle.hits + 1`, last_at: at, next_at: emptyAt, forget_at: emptyAt })
              .where(sql<boolean>`throttle.next_at <= ${bigint(p.latest)}`),
          )
          .returning('hits');
      }, on);
      if (rows.length > 0) return { isAllowed: true };
      const refused = await this.run(
        'reserveAttempt:nextAt',
        { key },
        (p) => this.db.selectFrom('throttle').select('next_at').where('key', '=', p.key),
        on,
      );
      return { isAllowed: false, retryAfterMs: Math.max(0, (refused.rows[0]?.next_at ?? now) - slack - now) };
    });
  }

  /**
   * Reserves an attempt on each key in order. At the first refusal the keys before it get theirs
   * back and the ones after are not counted: a refused attempt counts nowhere.
   */
  reserveAttempts(keys: [string, AnyRule][], now: number): Promise<ThrottleVerdict> {
    return this.batch(async (on) => {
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
    return this.batch((on) => this.refundAttemptsOn(on, keys));
  }

  private async refundAttemptsOn(on: Db, keys: [string, AnyRule][]) {
    for (const [key, rule] of keys) await this.refundAttempt(key, rule, on);
  }

  /** Gives back an attempt that turned out not to be a guess (a success, or a request refused as busy). */
  refundAttempt(key: string, rule: AnyRule, on: Db = this.db): Promise<void> {
    if (isRateRule(rule)) {
      return this.guard(async () => {
        await this.run(`refundAttempt:${ruleShape(rule)}`, { key }, (p) => {
          const earlier = sql<number>`throttle.next_at - ${sql.lit(rule.intervalMs)}`;
          return this.db.updateTable('throttle').set({ next_at: earlier, forget_at: earlier }).where('key', '=', p.key);
        }, on);
      });
    }
    return this.guard(async () => {
      await this.run(`refundAttempt:${ruleShape(rule)}`, { key }, (p) => {
        const remaining = sql<number>`(CASE WHEN throttle.hits > 0 THEN throttle.hits - 1 ELSE 0 END)`;
        return this.db
          .updateTable('throttle')
          .set({ hits: remaining, next_at: sql<number>`throttle.last_at + ${delayAfter(remaining, rule)}` })
          .where('key', '=', p.key);
      }, on);
    });
  }

  clearAttempts(key: string, on: Db = this.db): Promise<void> {
    return this.guard(async () => {
      await this.run('clearAttempts', { key }, (p) => this.db.deleteFrom('throttle').where('key', '=', p.key), on);
    });
  }

  /**
   * Removes up to `batchSize` expired sessions and as many throttle rows that no longer hold
   * anything. Small batches keep each statement short beside the requests; several processes may
   * purge at once (the condition is checked again on every row a statement deletes).
   */
  purge(now: number, batchSize: number): Promise<PurgeCounts> {
    return this.guard(async () => {
      const inputs = { now };
      const sessions = await this.run(`purge:sessions:${batchSize}`, inputs, (p) =>
        this.db
          .deleteFrom('sessions')
          .where('expires_at', '<=', bigint(p.now))
          .where('token_hash', 'in', (eb) =>
            eb.selectFrom('sessions').select('token_hash').where('expires_at', '<=', bigint(p.now)).limit(sql.lit(batchSize)),
          ),
      );
      const throttle = await this.run(`purge:throttle:${batchSize}`, inputs, (p) =>
        this.db
          .deleteFrom('throttle')
          .where('forget_at', '<=', bigint(p.now))
          .where('key', 'in', (eb) =>
            eb.selectFrom('throttle').select('key').where('forget_at', '<=', bigint(p.now)).limit(sql.lit(batchSize)),
          ),
      );
      return { sessions: Number(sessions.numAffectedRows ?? 0), throttle: Number(throttle.numAffectedRows ?? 0) };
    });
  }
}
