// Admission in one statement, on PostgreSQL: the rate keys' check and every key's count, and the
// look-up of the account the keys name, go in one round trip. The keys are built before the
// account is found, around a marker that stands for it; each is split at the marker, and the
// statement puts the account it finds between the two parts.
import { randomUUID } from 'node:crypto';
import { sql, type AliasedRawBuilder } from 'kysely';
import type { AnyRule, RateRule } from '../throttle-rules.js';
import type { Db } from '../db/database.js';
import type { AccountLookup } from './records.js';
import { bigint, type Statements } from './statements.js';
import { slackOf } from './throttle-budget.js';
import { reserveQuery, ruleShape } from './throttle-sql.js';

/** Stands for the account in keys built before it is found; no real key holds it. */
export const whoMarker = `\u0001${randomUUID()}\u0001`;

/** The keys an attempt is checked against (rate keys, counting nothing) and counted on. */
export type AdmitKeys = { rateKeys: [string, RateRule][]; keys: [string, AnyRule][] };

/** The account the keys may name, found in the statement: `whoOf(id)` of it, or `missing`. */
export type AdmittedAccount<T> = { lookup: AccountLookup<T>; whoOf: (id: string) => string; missing: string };

/** What the statement answers: each rate key's next_at (`rate<i>`), each key's count (`counted<j>`: 0 or 1), and the account. */
export type AdmitRow = Record<string, number | null>;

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
export function areApart(keys: string[]): boolean {
  const heads = keys.map((key) => key.split(whoMarker)[0]);
  return heads.every((head, i) => heads.every((other, j) => j <= i || !(head.startsWith(other) || other.startsWith(head))));
}

/**
 * Whether keys built around the marker fit the statement: it builds each key from the account it
 * finds, so one that names it twice, or two that might turn out to be one row, take the longer way.
 */
export const fitsOneStatement = (template: AdmitKeys) =>
  template.keys.length > 0 &&
  template.rateKeys.length > 0 &&
  [...template.rateKeys, ...template.keys].every(([key]) => key.split(whoMarker).length <= 2) &&
  areApart(template.keys.map(([key]) => key));

/**
 * The one statement that checks the rate keys and, when they have room, counts the keys in turn,
 * each only once the one before it was counted; with `account`, it also finds the account the
 * keys may name (`whoMarker` in a key).
 */
export async function admitStatement<T>(
  statements: Statements,
  { rateKeys, keys }: AdmitKeys,
  now: number,
  account?: AdmittedAccount<T>,
): Promise<{ row: AdmitRow; found: T | undefined }> {
  const inputs: Record<string, unknown> = { now };
  const [idPrefix, idSuffix] = account ? account.whoOf(whoMarker).split(whoMarker) : [];
  if (account) Object.assign(inputs, account.lookup.inputs, { idPrefix, idSuffix, missing: account.missing });
  const namesWho = (key: string) => account !== undefined && key.includes(whoMarker);
  rateKeys.forEach(([key], i) => splitKey(key, `rate${i}`, inputs));
  keys.forEach(([key], j) => splitKey(key, `key${j}`, inputs));
  const shapeOf = (list: [string, AnyRule][]) => list.map(([key, rule]) => `${ruleShape(rule)}${namesWho(key) ? '/who' : ''}`).join(',');
  const shape = `admitAttempts:${shapeOf(rateKeys)}:${shapeOf(keys)}` + (account ? `:${account.lookup.shape}` : '');
  const { rows } = await statements.run(shape, inputs, (p) => admitQuery(statements.db, p, { rateKeys, keys }, namesWho, account));
  const row = rows[0] as AdmitRow & { found?: unknown };
  return { row, found: account && row.found ? account.lookup.fromRow(row.found as Record<string, unknown>) : undefined };
}

/** admitStatement's SQL, over its inputs `p`. */
function admitQuery<T>(db: Db, p: Record<string, any>, { rateKeys, keys }: AdmitKeys, namesWho: (key: string) => boolean, account?: AdmittedAccount<T>) {
  // `input` holds the attempt's time and every key, each input taken once.
  const keyText = (name: string, key: string) =>
    namesWho(key) ? sql<string>`(${p[name]} || (SELECT who FROM who) || ${p[`${name}Suffix`]})` : sql<string>`CAST(${p[name]} AS TEXT)`;
  const input = () =>
    db.selectNoFrom([
      bigint(p.now).as('now'),
      ...rateKeys.map(([key], i) => keyText(`rate${i}`, key).as(`rate${i}`)),
      ...keys.map(([key], j) => keyText(`key${j}`, key).as(`key${j}`)),
    ]);
  const from = (column: string) => sql<never>`(SELECT ${sql.ref(column)} FROM input)`;
  const rateAt = (i: number) => sql<number | null>`(SELECT rates.next_at FROM rates, input WHERE rates.key = input.${sql.ref(`rate${i}`)})`;
  const hasRoom = sql<boolean>`NOT (${sql.join(
    rateKeys.map(([, rule], i) => sql`COALESCE(${rateAt(i)} > ${from('now')} + ${sql.lit(slackOf(rule))}, FALSE)`),
    sql` OR `,
  )})`;
  const rates = () =>
    db
      .selectFrom('throttle')
      .select(['key', 'next_at'])
      .where(sql<boolean>`${sql.ref('throttle.key')} IN (${sql.join(rateKeys.map((_, i) => from(`rate${i}`)))})`);
  let query: any = account
    ? db
        .with('found', () => account.lookup.query(p))
        .with('who', (on) => on.selectNoFrom(sql<string>`COALESCE(${p.idPrefix} || (SELECT id FROM found) || ${p.idSuffix}, ${p.missing})`.as('who')))
    : db;
  query = query.with('input', input).with('rates', rates);
  // Each count's statement runs when the next one asks whether it counted, so the rows are
  // taken in the keys' order.
  keys.forEach(([, rule], j) => {
    const gate = j === 0 ? hasRoom : sql<boolean>`EXISTS (SELECT 1 FROM ${sql.table(`counted${j - 1}`)})`;
    query = query.with(`counted${j}`, () => reserveQuery(db, rule, from(`key${j}`), from('now'), gate));
  });
  const columns: AliasedRawBuilder<unknown, string>[] = [
    ...rateKeys.map((_, i) => rateAt(i).as(`rate${i}`)),
    ...keys.map((_, j) => sql<number>`(SELECT count(*) FROM ${sql.table(`counted${j}`)})::int`.as(`counted${j}`)),
  ];
  if (account) columns.push(sql<number>`(SELECT to_jsonb(found) FROM found)`.as('found'));
  return (query as ReturnType<Db['with']>).selectNoFrom(columns as never) as never;
}
