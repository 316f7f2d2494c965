// The only module that speaks SQL. Every failure of the database itself surfaces as DatabaseError.
import { sql, type Expression, type RawBuilder } from 'kysely';
import type { ThrottleRule } from './config';
import type { Db } from './db/database';

export class DatabaseError extends Error {}

export type StoredAccount = { id: string; name: string; phone: string; passwordHash: string };
export type PublicAccount = { id: string; name: string; phone: string };
export type NewSession = { tokenHash: string; createdAt: number; expiresAt: number };
export type ThrottleVerdict = { isAllowed: true } | { isAllowed: false; retryAfterMs: number };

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

export function delayAfterHits(hits: number, rule: ThrottleRule): number {
  if (hits < rule.freeAttempts) return 0;
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** (hits - rule.freeAttempts));
}

export class Repository {
  constructor(private readonly db: Db) {}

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

  findAccount(by: { phone: string } | { name: string }): Promise<StoredAccount | undefined> {
    return this.guard(async () => {
      const query = this.db.selectFrom('accounts').select(['id', 'name', 'phone', 'password_hash']);
      const row = await ('phone' in by ? query.where('phone', '=', by.phone) : query.where('name', '=', by.name))
        .executeTakeFirst();
      return row && { id: row.id, name: row.name, phone: row.phone, passwordHash: row.password_hash };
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

  createSession(accountId: string, session: NewSession): Promise<void> {
    return this.guard(async () => {
      await this.db
        .deleteFrom('sessions')
        .where('account_id', '=', accountId)
        .where('expires_at', '<=', session.createdAt)
        .execute();
      await this.db
        .insertInto('sessions')
        .values({
          token_hash: session.tokenHash,
          account_id: accountId,
          created_at: session.createdAt,
          expires_at: session.expiresAt,
        })
        .execute();
    });
  }

  findSessionAccount(tokenHash: string, now: number): Promise<PublicAccount | undefined> {
    return this.guard(() =>
      this.db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .select(['accounts.id', 'accounts.name', 'accounts.phone'])
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', bigint(now))
        .executeTakeFirst(),
    );
  }

  /** Ends a live session; false when there was none. */
  endSession(tokenHash: string, now: number): Promise<boolean> {
    return this.guard(async () => {
      const result = await this.db
        .deleteFrom('sessions')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', bigint(now))
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }

  /**
   * Counts an attempt against `key` unless the key is still waiting out its delay.
   * Check and count are one statement, so parallel requests and processes cannot slip past.
   */
  reserveAttempt(key: string, rule: ThrottleRule, now: number): Promise<ThrottleVerdict> {
    return this.guard(async () => {
      const forgotten = sql<boolean>`throttle.last_at < ${bigint(now - rule.forgetAfterMs)}`;
      const hits = sql<number>`(CASE WHEN ${forgotten} THEN 1 ELSE throttle.hits + 1 END)`;
      // Parallel requests read the clock in any order: one a millisecond behind the last writer
      // must neither move the clock back nor be refused when no delay is owed (next_at = last_at).
      const at = sql<number>`(CASE WHEN throttle.last_at > ${bigint(now)} THEN throttle.last_at ELSE ${bigint(now)} END)`;
      const counted = await this.db
        .insertInto('throttle')
        .values({ key, hits: 1, last_at: now, next_at: now + delayAfterHits(1, rule) })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              hits,
              last_at: at,
              next_at: sql<number>`${at} + ${delayAfter(hits, rule)}`,
            })
            .where(sql<boolean>`throttle.next_at <= ${bigint(now)} OR throttle.next_at <= throttle.last_at OR ${forgotten}`),
        )
        .returning('hits')
        .executeTakeFirst();
      if (counted) return { isAllowed: true };
      const row = await this.db.selectFrom('throttle').select('next_at').where('key', '=', key).executeTakeFirst();
      return { isAllowed: false, retryAfterMs: Math.max(0, (row?.next_at ?? now) - now) };
    });
  }

  /** Gives back an attempt that turned out not to be a guess (a success, or a request refused as busy). */
  refundAttempt(key: string, rule: ThrottleRule): Promise<void> {
    return this.guard(async () => {
      const remaining = sql<number>`(CASE WHEN throttle.hits > 0 THEN throttle.hits - 1 ELSE 0 END)`;
      await this.db
        .updateTable('throttle')
        .set({ hits: remaining, next_at: sql<number>`throttle.last_at + ${delayAfter(remaining, rule)}` })
        .where('key', '=', key)
        .execute();
    });
  }

  clearAttempts(key: string): Promise<void> {
    return this.guard(async () => {
      await this.db.deleteFrom('throttle').where('key', '=', key).execute();
    });
  }
}
