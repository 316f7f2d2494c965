// The throttle's statements: each counts, gives back or clears an attempt on one key's row in one
// atomic statement, so parallel requests and processes cannot slip past a rule.
import { sql, type Expression, type RawBuilder } from 'kysely';
import { isRateRule, type AnyRule, type ThrottleRule } from '../throttle-rules.js';
import type { Db } from '../db/database.js';
import { delayAfterHits, doublingsToCap, slackOf } from './throttle-budget.js';

/** The delay owed after `hits` attempts, as SQL (delayAfterHits). */
function delayAfter(hits: Expression<number> | RawBuilder<number>, rule: ThrottleRule): RawBuilder<number> {
  const past = sql<number>`(${hits} - ${sql.lit(rule.freeAttempts)})`;
  return sql<number>`(CASE WHEN ${past} < 0 THEN 0 WHEN ${past} >= ${sql.lit(doublingsToCap(rule))} THEN ${sql.lit(rule.maxDelayMs)} ELSE CAST(${sql.lit(rule.baseDelayMs)} AS BIGINT) << ${past} END)`;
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
export const ruleShape = (rule: AnyRule) =>
  isRateRule(rule) ? `rate/${rule.burst}/${rule.intervalMs}` : `${rule.freeAttempts}/${rule.baseDelayMs}/${rule.maxDelayMs}/${rule.forgetAfterMs}`;

type FirstRow = { nextAt: RawBuilder<number>; forgetAt: RawBuilder<number> };

/** The insert of a key's first attempt; with `gate`, nothing is inserted unless it holds. */
function insertFirst(db: Db, key: unknown, now: RawBuilder<number>, first: FirstRow, gate?: RawBuilder<boolean>) {
  const into = db.insertInto('throttle');
  if (!gate) return into.values({ key: key as string, hits: 1, last_at: now, next_at: first.nextAt, forget_at: first.forgetAt });
  return into.columns(['key', 'hits', 'last_at', 'next_at', 'forget_at']).expression(
    db
      .selectNoFrom([
        sql<string>`CAST(${key} AS TEXT)`.as('key'),
        sql<number>`${sql.lit(1)}`.as('hits'),
        now.as('last_at'),
        first.nextAt.as('next_at'),
        first.forgetAt.as('forget_at'),
      ])
      .where(gate),
  );
}

/**
 * The one statement that counts an attempt on `key` at `now` (inputs, or expressions of them)
 * unless the rule refuses it; returns a row when counted. With `gate`, nothing at all happens
 * unless it holds.
 */
export function reserveQuery(db: Db, rule: AnyRule, key: unknown, now: RawBuilder<number>, gate?: RawBuilder<boolean>) {
  const at = attemptAt;
  if (isRateRule(rule)) {
    // A rate rule's row keeps in next_at the time its bucket is next empty: an attempt passes
    // while that is at most burst - 1 intervals ahead, and moves it one interval on.
    const firstNextAt = sql<number>`${now} + ${sql.lit(rule.intervalMs)}`;
    const emptyAt = sql<number>`(CASE WHEN throttle.next_at > ${at} THEN throttle.next_at ELSE ${at} END) + ${sql.lit(rule.intervalMs)}`;
    return insertFirst(db, key, now, { nextAt: firstNextAt, forgetAt: forgetAtSql(firstNextAt) }, gate)
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ hits: sql<number>`throttle.hits + 1`, last_at: clockAfter(at), next_at: emptyAt, forget_at: forgetAtSql(emptyAt) })
          .where(sql<boolean>`throttle.next_at <= ${at} + ${sql.lit(slackOf(rule))}`),
      )
      .returning('hits');
  }
  const forgotten = sql<boolean>`throttle.last_at < ${at} - ${sql.lit(rule.forgetAfterMs)}`;
  const hits = sql<number>`(CASE WHEN ${forgotten} THEN 1 ELSE throttle.hits + 1 END)`;
  // One a millisecond behind the last writer must not be refused when no delay is owed
  // (next_at = last_at).
  const clock = clockAfter(at);
  const first = {
    nextAt: sql<number>`${now} + ${sql.lit(delayAfterHits(1, rule))}`,
    forgetAt: forgetAtSql(sql<number>`${now} + ${sql.lit(rule.forgetAfterMs)}`),
  };
  return insertFirst(db, key, now, first, gate)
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

/** The statement that gives back an attempt on `key`. */
export function refundQuery(db: Db, rule: AnyRule, key: unknown) {
  if (isRateRule(rule)) {
    const earlier = sql<number>`throttle.next_at - ${sql.lit(rule.intervalMs)}`;
    return db.updateTable('throttle').set({ next_at: earlier, forget_at: forgetAtSql(earlier) }).where('key', '=', key as string);
  }
  const remaining = sql<number>`(CASE WHEN throttle.hits > 0 THEN throttle.hits - 1 ELSE 0 END)`;
  return db
    .updateTable('throttle')
    .set({
      hits: remaining,
      next_at: sql<number>`throttle.last_at + ${delayAfter(remaining, rule)}`,
      forget_at: sql<number>`(CASE WHEN throttle.hits <= 1 THEN ${spentNow} ELSE throttle.forget_at END)`,
    })
    .where('key', '=', key as string);
}

/**
 * The statement that starts `key`'s count over. No count and no delay is what an absent row means
 * to every rule, so the row is spent: reset in place, for the purge to take.
 */
export const clearQuery = (db: Db, key: unknown) =>
  db.updateTable('throttle').set({ hits: 0, next_at: sql<number>`throttle.last_at`, forget_at: spentNow }).where('key', '=', key as string);

/** The keys' next_at: when a rate key's bucket is next empty. */
export const nextAtQuery = (db: Db, keys: unknown[]) => db.selectFrom('throttle').select(['key', 'next_at']).where('key', 'in', keys as string[]);

/** A key's next_at, read after the statement that would have counted it did not. */
export const keyNextAtQuery = (db: Db, key: unknown) => db.selectFrom('throttle').select('next_at').where('key', '=', key as string);
