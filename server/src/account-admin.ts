// The SQL behind the operator's account commands (`npm run accounts`).
import { sql, type Transaction } from 'kysely';
import type { Db, Tables } from './db/database.js';

export type AccountRecord = {
  id: string;
  name: string;
  phone: string;
  createdAt: number;
  /** When it was disabled; undefined while it may log in. */
  disabledAt?: number;
  liveSessions: number;
};

export class AccountAdmin {
  constructor(private readonly db: Db) {}

  async find(by: { phone: string } | { name: string }, now: number): Promise<AccountRecord | undefined> {
    const row = await this.db
      .selectFrom('accounts')
      .select((eb) => [
        'id',
        'name',
        'phone',
        'created_at',
        'disabled_at',
        eb
          .selectFrom('sessions')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('sessions.account_id', '=', 'accounts.id')
          .where('sessions.expires_at', '>', now)
          .as('live_sessions'),
      ])
      .where('phone' in by ? 'phone' : 'name', '=', 'phone' in by ? by.phone : by.name)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      name: row.name,
      phone: row.phone,
      createdAt: Number(row.created_at),
      disabledAt: row.disabled_at === null ? undefined : Number(row.disabled_at),
      liveSessions: Number(row.live_sessions ?? 0),
    };
  }

  /** Ends every session of the account; answers how many were live. */
  endSessions(accountId: string, now: number): Promise<number> {
    return this.db.transaction().execute((trx) => endSessionsOn(trx, accountId, now));
  }

  /** The new hash, and every session that the old password opened ended, in one transaction. */
  setPassword(accountId: string, passwordHash: string, now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
      return endSessionsOn(trx, accountId, now);
    });
  }

  /** Disables (at `at`) or enables (undefined) the account; a disabled one loses its sessions. */
  setDisabled(accountId: string, at: number | undefined, now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await trx.updateTable('accounts').set({ disabled_at: at ?? null }).where('id', '=', accountId).execute();
      return at === undefined ? 0 : endSessionsOn(trx, accountId, now);
    });
  }
}

async function endSessionsOn(trx: Transaction<Tables>, accountId: string, now: number): Promise<number> {
  const live = await trx
    .selectFrom('sessions')
    .select(sql<number>`count(*)`.as('n'))
    .where('account_id', '=', accountId)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  await trx.deleteFrom('sessions').where('account_id', '=', accountId).execute();
  return Number(live.n);
}
