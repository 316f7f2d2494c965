// Attempt counting: delay rules (free attempts, then a doubling wait) and rate rules (a bucket).
import { randomUUID } from 'node:crypto';
import { sql, type AliasedRawBuilder, type Expression, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { isRateRule, type AnyRule, type RateRule, type ThrottleRule } from '../config.js';
import type { Db, Tables } from '../db/database.js';
import { bigint, guard, type Statements } from './statements.js';

export type ThrottleVerdict = { isAllowed: true } | { isAllowed: false; retryAfterMs: number };

/** The keys an attempt is checked against (rate keys, counting nothing) and counted on. */
export type AdmitKeys = { rateKeys: [string, RateRule][]; keys: [string, AnyRule][] };

/**
 * How admitFor finds the account its keys name: by itself (`find`), or as a query (selecting the
 * account's `id` among its columns, by `inputs`) that admitFor runs inside its own statement.
 */
export type AccountLookup<T> = {
  shape: string;
  inputs: Record<string, unknown>;
  query: (p: Record<string, any>) => SelectQueryBuilder<Tables, 'accounts', any>;
  fromRow: (row: Record<string, unknown>) => T;
  idOf: (found: T) => string;
  find: () => Promise<T | undefined>;
};

/** Stands for the account in keys built before it is found; no real key holds it. */
const whoMarker = `\u0001${randomUUID()}\u0001`;

/** A key's text as inputs `name` and `nameSuffix`: the part before the account and the part after, if it names one. */
function splitKey(key: string, name: string, to: Record<string, unknown>) {
  const at = key.indexOf(whoMarker);
  to[name] = at < 0 ? key : key.slice(0, at);
  to[`${name}Suffix`] = at < 0 ? '' : key.slice(at + whoMarker.length);
}

/**
 * Whether the keys are sure to name different rows whatever account they name: each one's text
 * before the account differs from every other's within the shorter of the two.
 */
function areApart(keys: string[]): boolean {
  const heads = keys.map((key) => key.split(whoMarker)[0]);
  return heads.every((head, i) => heads.every((other, j) => j <= i || !(head.startsWith(other) || other.startsWith(head))));
}

/**
 * The delay owed after `hits` attempts, as SQL, so reserving an attempt is one atomic statement:
 * none within the free attempts, then the base delay doubled once per attempt past them, up to
 * the cap (delayAfterHits).
 */
function delayAfter(hits: Expression<number> | RawBuilder<number>, rule: ThrottleRule): RawBuilder<number> {
  let doublings = 0;
  for (let delay = rule.baseDelayMs; delay < rule.maxDelayMs; delay *= 2) doublings++;
  const past = sql<number>`(${hits} - ${sql.lit(rule.freeAttempts)})`;
  return sql<number>`(CASE WHEN ${past} < 0 THEN 0 WHEN ${past} >= ${sql.lit(doublings)} THEN ${sql.lit(rule.maxDelayMs)} ELSE CAST(${sql.lit(rule.baseDelayMs)} AS BIGINT) << ${past} END)`;
}

/**
 * The row's clock after an attempt at `now`. Parallel requests read the clock in any order: one a
 * little behind the last writer must not move the row's clock back.
 */
const clockAfter = (now: RawBuilder<number>) =>
  sql<number>`(CASE WHEN throttle.last_at > ${now} THEN throttle.last_at ELSE ${now} END)`;

/**
 * The attempt's time inside an upsert's update: the row it would have inserted holds it, so the
 * statement takes it once.
 */
const attemptAt = sql<number>`excluded.last_at`;

/**
 * forget_at is kept in whole minutes, rounded up: the purge may take a row up to a minute later,
 * never earlier, and a row counted many times a minute keeps its forget_at, so PostgreSQL can
 * rewrite it in place (a HOT update) instead of adding index entries for every attempt; only a
 * row that is spent (cleared, or refunded to no count) moves its forget_at back.
 */
const forgetStep = 60_000;
const forgetAtSql = (at: Expression<number> | RawBuilder<number>) =>
  sql<number>`(((${at}) + ${sql.lit(forgetStep - 1)}) / ${sql.lit(forgetStep)}) * ${sql.lit(forgetStep)}`;

/**
 * forget_at of a row left with no count and no delay: an absent row would mean the same, so the
 * purge may take it at once (its minute rounded up, like every forget_at).
 */
const spentNow = forgetAtSql(sql<number>`throttle.last_at`);

/** A rule's statements differ only by its numbers: key the compiled SQL by them. */
const ruleShape = (rule: AnyRule) =>
  isRateRule(rule) ? `rate/${rule.burst}/${rule.intervalMs}` : `${rule.freeAttempts}/${rule.baseDelayMs}/${rule.maxDelayMs}/${rule.forgetAfterMs}`;

export function delayAfterHits(hits: number, rule: ThrottleRule): number {
  if (hits < rule.freeAttempts) return 0;
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** (hits - rule.freeAttempts));
}

/** Refused when a rate key's bucket has no room for one more: the wait is the longest of them. */
function rateVerdict(keys: [string, RateRule][], nextAtOf: (key: string) => number | undefined, now: number): ThrottleVerdict {
  let retryAfterMs = 0;
  for (const [key, rule] of keys) {
    const nextAt = nextAtOf(key);
    const latest = now + (rule.burst - 1) * rule.intervalMs;
    if (nextAt !== undefined && nextAt > latest) retryAfterMs = Math.max(retryAfterMs, nextAt - latest);
  }
  return retryAfterMs > 0 ? { isAllowed: false, retryAfterMs } : { isAllowed: true };
}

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
        this.db.selectFrom('throttle').select(['key', 'next_at']).where('key', 'in', keys.map((_, i) => p[`k${i}`])),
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
      if (!this.statements.isPostgres || rateKeys.length === 0 || keys.length === 0 || !areApart(keys.map(([key]) => key))) {
        const checked = await this.checkRates(rateKeys, now);
        return checked.isAllowed ? this.reserveAttempts(keys, now) : checked;
      }
      const { row } = await this.admitStatement(rateKeys, keys, now);
      return this.admitted(rateKeys, keys, row, now);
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
  ): Promise<{ found: T | undefined; verdict: ThrottleVerdict } & AdmitKeys> {
    return guard(async () => {
      const plan = (found: T | undefined) => keysFor(found === undefined ? missing : whoOf(lookup.idOf(found)));
      const template = keysFor(whoMarker);
      // The statement builds each key from the account it finds: one that names it twice, or two
      // that might turn out to be one row, take the longer way.
      const isBeyondOneStatement =
        template.keys.length === 0 ||
        [...template.rateKeys, ...template.keys].some(([key]) => key.split(whoMarker).length > 2) ||
        !areApart(template.keys.map(([key]) => key));
      if (!this.statements.isPostgres || template.rateKeys.length === 0 || isBeyondOneStatement) {
        const found = await lookup.find();
        const planned = plan(found);
        return { found, ...planned, verdict: await this.admitAttempts(planned.rateKeys, planned.keys, now) };
      }
      const { row, found } = await this.admitStatement(template.rateKeys, template.keys, now, { lookup, whoOf, missing });
      const planned = plan(found);
      return { found, ...planned, verdict: await this.admitted(planned.rateKeys, planned.keys, row, now) };
    });
  }

  /**
   * The one statement that checks the rate keys and, when they have room, counts the keys in
   * turn, each only once the one before it was counted; with `account`, it also finds the account
   * the keys may name (`whoMarker` in a key).
   */
  private async admitStatement<T>(
    rateKeys: [string, RateRule][],
    keys: [string, AnyRule][],
    now: number,
    account?: { lookup: AccountLookup<T>; whoOf: (id: string) => string; missing: string },
  ): Promise<{ row: Record<string, number | null>; found: T | undefined }> {
    const inputs: Record<string, unknown> = { now };
    const [idPrefix, idSuffix] = account ? account.whoOf(whoMarker).split(whoMarker) : [];
    if (account) Object.assign(inputs, account.lookup.inputs, { idPrefix, idSuffix, missing: account.missing });
    const namesWho = (key: string) => account !== undefined && key.includes(whoMarker);
    rateKeys.forEach(([key], i) => splitKey(key, `rate${i}`, inputs));
    keys.forEach(([key], j) => splitKey(key, `key${j}`, inputs));
    const shape =
      `admitAttempts:${rateKeys.map(([key, rule]) => `${ruleShape(rule)}${namesWho(key) ? '/who' : ''}`).join(',')}` +
      `:${keys.map(([key, rule]) => `${ruleShape(rule)}${namesWho(key) ? '/who' : ''}`).join(',')}` +
      (account ? `:${account.lookup.shape}` : '');
    const { rows } = await this.statements.run(shape, inputs, (p) => {
      // `input` holds the attempt's time and every key, each input taken once.
      const keyText = (name: string, key: string) =>
        namesWho(key) ? sql<string>`(${p[name]} || (SELECT who FROM who) || ${p[`${name}Suffix`]})` : sql<string>`CAST(${p[name]} AS TEXT)`;
      const input = () =>
        this.db.selectNoFrom([
          bigint(p.now).as('now'),
          ...rateKeys.map(([key], i) => keyText(`rate${i}`, key).as(`rate${i}`)),
          ...keys.map(([key], j) => keyText(`key${j}`, key).as(`key${j}`)),
        ]);
      const from = (column: string) => sql<never>`(SELECT ${sql.ref(column)} FROM input)`;
      const rateAt = (i: number) => sql<number | null>`(SELECT rates.next_at FROM rates, input WHERE rates.key = input.${sql.ref(`rate${i}`)})`;
      const hasRoom = sql<boolean>`NOT (${sql.join(
        rateKeys.map(([, rule], i) => sql`COALESCE(${rateAt(i)} > ${from('now')} + ${sql.lit((rule.burst - 1) * rule.intervalMs)}, FALSE)`),
        sql` OR `,
      )})`;
      const rates = () =>
        this.db
          .selectFrom('throttle')
          .select(['key', 'next_at'])
          .where(sql<boolean>`${sql.ref('throttle.key')} IN (${sql.join(rateKeys.map((_, i) => from(`rate${i}`)))})`);
      let query: any = account
        ? this.db
            .with('found', () => account.lookup.query(p))
            .with('who', (db) => db.selectNoFrom(sql<string>`COALESCE(${p.idPrefix} || (SELECT id FROM found) || ${p.idSuffix}, ${p.missing})`.as('who')))
        : this.db;
      query = query.with('input', input).with('rates', rates);
      // Each count's statement runs when the next one asks whether it counted, so the rows are
      // taken in the keys' order.
      keys.forEach(([, rule], j) => {
        const gate = j === 0 ? hasRoom : sql<boolean>`EXISTS (SELECT 1 FROM ${sql.table(`counted${j - 1}`)})`;
        query = query.with(`counted${j}`, () => this.reserveQuery(rule, from(`key${j}`), from('now'), gate));
      });
      const columns: AliasedRawBuilder<unknown, string>[] = [
        ...rateKeys.map((_, i) => rateAt(i).as(`rate${i}`)),
        ...keys.map((_, j) => sql<number>`(SELECT count(*) FROM ${sql.table(`counted${j}`)})::int`.as(`counted${j}`)),
      ];
      if (account) columns.push(sql<number>`(SELECT to_jsonb(found) FROM found)`.as('found'));
      return (query as ReturnType<Db['with']>).selectNoFrom(columns as never) as never;
    });
    const row = rows[0] as Record<string, number | null> & { found?: unknown };
    return { row, found: account && row.found ? account.lookup.fromRow(row.found as Record<string, unknown>) : undefined };
  }

  /**
   * The verdict of admitStatement's row: the rate keys' first, then the first key left uncounted.
   * The keys counted before that one get their attempts back: a refused attempt counts nowhere.
   */
  private async admitted(
    rateKeys: [string, RateRule][],
    keys: [string, AnyRule][],
    row: Record<string, number | null>,
    now: number,
  ): Promise<ThrottleVerdict> {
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
      query: (p: Record<string, any>) => this.reserveQuery(rule, p.key, bigint(p.now)),
    };
  }

  /** A refused key's next_at, read after the statement that would have counted it did not. */
  private async nextAt(key: string, now: number, on: Db): Promise<number> {
    const refused = await this.statements.run(
      'reserveAttempt:nextAt',
      { key },
      (p) => this.db.selectFrom('throttle').select('next_at').where('key', '=', p.key),
      on,
    );
    return refused.rows[0]?.next_at ?? now;
  }

  /** The verdict on an attempt that `key`'s rule did not count. */
  private async refused(key: string, rule: AnyRule, now: number, on: Db): Promise<ThrottleVerdict> {
    const slack = isRateRule(rule) ? (rule.burst - 1) * rule.intervalMs : 0;
    return { isAllowed: false, retryAfterMs: Math.max(0, (await this.nextAt(key, now, on)) - slack - now) };
  }

  /**
   * The one statement that counts an attempt on `key` at `now` (inputs, or expressions of them)
   * unless the rule refuses it; returns a row when counted. With `gate`, nothing at all happens
   * unless it holds.
   */
  private reserveQuery(rule: AnyRule, key: unknown, now: RawBuilder<number>, gate?: RawBuilder<boolean>) {
    const insert = (first: { nextAt: RawBuilder<number>; forgetAt: RawBuilder<number> }) => {
      const into = this.db.insertInto('throttle');
      if (!gate) return into.values({ key: key as string, hits: 1, last_at: now, next_at: first.nextAt, forget_at: first.forgetAt });
      return into
        .columns(['key', 'hits', 'last_at', 'next_at', 'forget_at'])
        .expression(
          this.db
            .selectNoFrom([
              sql<string>`CAST(${key} AS TEXT)`.as('key'),
              sql<number>`${sql.lit(1)}`.as('hits'),
              now.as('last_at'),
              first.nextAt.as('next_at'),
              first.forgetAt.as('forget_at'),
            ])
            .where(gate),
        );
    };
    const at = attemptAt;
    if (isRateRule(rule)) {
      // A rate rule's row keeps in next_at the time its bucket is next empty: an attempt passes
      // while that is at most burst - 1 intervals ahead, and moves it one interval on.
      const firstNextAt = sql<number>`${now} + ${sql.lit(rule.intervalMs)}`;
      const emptyAt = sql<number>`(CASE WHEN throttle.next_at > ${at} THEN throttle.next_at ELSE ${at} END) + ${sql.lit(rule.intervalMs)}`;
      return insert({ nextAt: firstNextAt, forgetAt: forgetAtSql(firstNextAt) })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({ hits: sql<number>`throttle.hits + 1`, last_at: clockAfter(at), next_at: emptyAt, forget_at: forgetAtSql(emptyAt) })
            .where(sql<boolean>`throttle.next_at <= ${at} + ${sql.lit((rule.burst - 1) * rule.intervalMs)}`),
        )
        .returning('hits');
    }
    const forgotten = sql<boolean>`throttle.last_at < ${at} - ${sql.lit(rule.forgetAfterMs)}`;
    const hits = sql<number>`(CASE WHEN ${forgotten} THEN 1 ELSE throttle.hits + 1 END)`;
    // One a millisecond behind the last writer must not be refused when no delay is owed
    // (next_at = last_at).
    const clock = clockAfter(at);
    return insert({
      nextAt: sql<number>`${now} + ${sql.lit(delayAfterHits(1, rule))}`,
      forgetAt: forgetAtSql(sql<number>`${now} + ${sql.lit(rule.forgetAfterMs)}`),
    })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            hits,
            last_at: clock,
            next_at: sql<number>`${clock} + ${delayAfter(hits, rule)}`,
            forget_at: forgetAtSql(sql<number>`${clock} + ${sql.lit(rule.forgetAfterMs)}`),
          })
          .where(sql<boolean>`throttle.next_at <= ${at} OR throttle.next_at <= throttle.last_at OR ${forgotten}`),
      )
      .returning('hits');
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
      await this.statements.run(`refundAttempt:${ruleShape(rule)}`, { key }, (p) => this.refundQuery(rule, p), on);
    });
  }

  /** The statement that gives back an attempt on p.key. */
  private refundQuery(rule: AnyRule, p: Record<string, any>) {
    if (isRateRule(rule)) {
      const earlier = sql<number>`throttle.next_at - ${sql.lit(rule.intervalMs)}`;
      return this.db.updateTable('throttle').set({ next_at: earlier, forget_at: forgetAtSql(earlier) }).where('key', '=', p.key);
    }
    const remaining = sql<number>`(CASE WHEN throttle.hits > 0 THEN throttle.hits - 1 ELSE 0 END)`;
    return this.db
      .updateTable('throttle')
      .set({
        hits: remaining,
        next_at: sql<number>`throttle.last_at + ${delayAfter(remaining, rule)}`,
        forget_at: sql<number>`(CASE WHEN throttle.hits <= 1 THEN ${spentNow} ELSE throttle.forget_at END)`,
      })
      .where('key', '=', p.key);
  }

  /**
   * Starts the key's count over. No count and no delay is what an absent row means to every rule,
   * so the row is spent: reset in place, for the purge to take.
   */
  clearAttempts(key: string, on: Db = this.db): Promise<void> {
    return guard(async () => {
      await this.statements.run(
        'clearAttempts',
        { key },
        (p) =>
          this.db
            .updateTable('throttle')
            .set({ hits: 0, next_at: sql<number>`throttle.last_at`, forget_at: spentNow })
            .where('key', '=', p.key),
        on,
      );
    });
  }
}
