// The SQL behind the operator's account commands (`npm run accounts`).
import { sql, type Transaction } from 'kysely';
import type { Db, Tables } from '../db/database.js';
import { publicAccount, publicColumns, type PublicAccount } from './records.js';
import type { Statements } from './statements.js';

export type AccountRecord = PublicAccount & {
  createdAt: number;
  /** When it was disabled; undefined while it may log in. */
  disabledAt?: number;
  liveSessions: number;
};

export class AdminStore {
  private readonly db: Db;

  constructor(statements: Statements) {
    this.db = statements.db;
  }

  async find(by: { phone: string } | { name: string }, now: number): Promise<AccountRecord | undefined> {
    const row = await this.db
      .selectFrom('accounts')
      .select((eb) => [
        ...publicColumns,
        'created_at',
        'disabled_at',
        eb
          .selectFrom('sessions')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('sessions.account_id', '=', 'accounts.id')
          .whereRef('sessions.credential_version', '=', 'accounts.credential_version')
          .where('sessions.expires_at', '>', now)
          .as('live_sessions'),
      ])
      .where('phone' in by ? 'phone' : 'name', '=', 'phone' in by ? by.phone : by.name)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      ...publicAccount(row),
      createdAt: Number(row.created_at),
      disabledAt: row.disabled_at === null ? undefined : Number(row.disabled_at),
      liveSessions: Number(row.live_sessions ?? 0),
    };
  }

  // Each transaction writes first: on SQLite a transaction that read before its first write
  // cannot take the write lock once another process has written, and fails instead of waiting.

  /** Ends every session of the account; answers how many were live. */
  endSessions(accountId: string, now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const ended = await endSessionsOn(trx, accountId);
      const account = await trx.selectFrom('accounts').select(['credential_version', 'disabled_at']).where('id', '=', accountId).executeTakeFirst();
      return account && account.disabled_at === null ? liveAmong(ended, account.credential_version, now) : 0;
    });
  }

  /**
   * The new hash, and every session that the old password opened ended, in one transaction. The
   * credential version moves on, so a log-in that checked the old password and stores its
   * session after this commits opens nothing.
   */
  setPassword(accountId: string, passwordHash: string, now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('accounts')
        .set({ password_hash: passwordHash, credential_version: nextVersion })
        .where('id', '=', accountId)
        .returning(['credential_version', 'disabled_at'])
        .executeTakeFirst();
      const ended = await endSessionsOn(trx, accountId);
      return changed && changed.disabled_at === null ? liveAmong(ended, changed.credential_version - 1, now) : 0;
    });
  }

  /**
   * Disables (at `at`) or enables (undefined) the account, moving its credential version on when
   * that changes its state; a disabled one loses its sessions, and none opened before comes back.
   */
  setDisabled(accountId: string, at: number | undefined, now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('accounts')
        .set({ disabled_at: at ?? null, credential_version: nextVersion })
        .where('id', '=', accountId)
        .where('disabled_at', at === undefined ? 'is not' : 'is', null)
        .returning('credential_version')
        .executeTakeFirst();
      if (at === undefined) return 0;
      const ended = await endSessionsOn(trx, accountId);
      // Already disabled: none of them was live.
      return changed ? liveAmong(ended, changed.credential_version - 1, now) : 0;
    });
  }
}

const nextVersion = sql<number>`credential_version + 1`;

type EndedSession = { expires_at: number; credential_version: number };

/** Of the sessions ended, those that answered before: unexpired, opened at the account's version then. */
const liveAmong = (ended: EndedSession[], version: number, now: number) =>
  ended.filter((s) => Number(s.expires_at) > now && Number(s.credential_version) === Number(version)).length;

function endSessionsOn(trx: Transaction<Tables>, accountId: string): Promise<EndedSession[]> {
  return trx.deleteFrom('sessions').where('account_id', '=', accountId).returning(['expires_at', 'credential_version']).execute();
}
