import { sql, type ExpressionBuilder, type QueryCreator } from 'kysely';
import type { Db, Tables } from '../db/database.js';
import { publicColumns, type NewSession, type PublicAccount, type Write } from './records.js';
import { bigint, guard, type Statements } from './statements.js';

/** The expiry of the account's session that has `skip` newer ones (sessions live equally long). */
const newestExpiry = (eb: ExpressionBuilder<Tables, 'sessions'>, accountId: string, skip: number) =>
  eb
    .selectFrom('sessions')
    .select('expires_at')
    .where('account_id', '=', accountId)
    .orderBy('expires_at', 'desc')
    .limit(1)
    .offset(sql.lit(skip));

const publicOfJoined = publicColumns.map((column) => `accounts.${column}` as const);

export class SessionStore {
  private readonly db: Db;

  constructor(private readonly statements: Statements) {
    this.db = statements.db;
  }

  /**
   * Stores a session unless the account's credential version is no longer `credentialVersion`
   * (its password or disabled state changed since the log-in read it); answers whether it was
   * stored. Past `maxSessions` live ones the account's oldest end. `beside` is another write of
   * the same request, sent in the same statement on PostgreSQL (its inputs named apart).
   */
  createSession(
    account: { id: string; credentialVersion: number },
    session: NewSession,
    maxSessions: number,
    on: Db = this.db,
    beside?: Write,
  ): Promise<boolean> {
    return guard(async () => {
      const inputs = { accountId: account.id, credentialVersion: account.credentialVersion, ...session };
      // PostgreSQL: one statement, the insert and the trim CTEs beside each other.
      if (this.statements.isPostgres && on === this.db) {
        const { rows } = await this.statements.run(
          `createSession:atOnce:${maxSessions}${beside ? `:${beside.shape}` : ''}`,
          { ...beside?.inputs, ...inputs },
          (p) => {
            const stored = this.db.with('stored', () => this.insertQuery(p).returning('token_hash')).with('trimmed', (db) => this.trimBesideInsertQuery(maxSessions, p, db));
            return (beside ? stored.with('beside', () => beside.query(p)) : stored).selectNoFrom(sql<number>`(SELECT count(*) FROM stored)::int`.as('stored'));
          },
        );
        return Number(rows[0]?.stored) > 0;
      }
      if (beside) await this.statements.run(beside.shape, beside.inputs, beside.query, on);
      await this.statements.run(
        'createSession:expire',
        inputs,
        (p) =>
          this.db.deleteFrom('sessions').where('account_id', '=', p.accountId).where('expires_at', '<=', bigint(p.createdAt)),
        on,
      );
      const inserted = await this.statements.run('createSession:insert', inputs, (p) => this.insertQuery(p), on);
      if (Number(inserted.numAffectedRows ?? 0) === 0) return false;
      // Every session lives equally long, so the oldest expire first: keep the newest few.
      await this.statements.run(
        `createSession:cap:${maxSessions}`,
        inputs,
        (p) =>
          this.db
            .deleteFrom('sessions')
            .where('account_id', '=', p.accountId)
            .where('expires_at', '<', (eb) => newestExpiry(eb, p.accountId, maxSessions - 1)),
        on,
      );
      return true;
    });
  }

  /** The session's row, inserted only while the account still has the credential version verified. */
  private insertQuery(p: Record<string, any>) {
    return this.db
      .insertInto('sessions')
      .columns(['token_hash', 'account_id', 'created_at', 'expires_at', 'credential_version'])
      .expression(
        this.db
          .selectFrom('accounts')
          .select([
            sql<string>`CAST(${p.tokenHash} AS TEXT)`.as('token_hash'),
            'id',
            bigint(p.createdAt).as('created_at'),
            bigint(p.expiresAt).as('expires_at'),
            'credential_version',
          ])
          .where('id', '=', p.accountId)
          .where('credential_version', '=', p.credentialVersion)
          .where('disabled_at', 'is', null),
      );
  }

  /**
   * What createSession deletes, as one statement run beside insertQuery's and blind to its row:
   * the account's expired sessions, and all but its newest maxSessions - 1 others. (Every session
   * lives equally long, so the oldest expire first.)
   */
  private trimBesideInsertQuery(maxSessions: number, p: Record<string, any>, db: QueryCreator<Tables>) {
    return db
      .deleteFrom('sessions')
      .where('account_id', '=', p.accountId)
      // One range on the account's index rather than an OR of two, which PostgreSQL answers by
      // taking every entry the account has (deleted ones not yet vacuumed too) and filtering.
      // GREATEST passes over the cutoff when there is none (fewer sessions than the cap).
      .where((eb) =>
        maxSessions <= 1
          ? eb.lit(true)
          : eb('expires_at', '<', sql<number>`GREATEST(${bigint(p.createdAt)} + 1, (${newestExpiry(eb, p.accountId, maxSessions - 2)}))`),
      );
  }

  findSessionAccount(tokenHash: string, now: number): Promise<PublicAccount | undefined> {
    return guard(async () => {
      const { rows } = await this.statements.run('findSessionAccount', { tokenHash, now }, (p) =>
        this.db
          .selectFrom('sessions')
          .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
          .select(publicOfJoined)
          .where('sessions.token_hash', '=', p.tokenHash)
          .where('sessions.expires_at', '>', bigint(p.now))
          .where('accounts.disabled_at', 'is', null)
          // One stored by a log-in verified just before the password or the state changed is no key.
          .whereRef('sessions.credential_version', '=', 'accounts.credential_version'),
      );
      return rows[0];
    });
  }

  /** Ends a live session; false when there was none. */
  endSession(tokenHash: string, now: number): Promise<boolean> {
    return guard(async () => {
      const result = await this.statements.run('endSession', { tokenHash, now }, (p) =>
        this.db
          .deleteFrom('sessions')
          .where('token_hash', '=', p.tokenHash)
          .where('expires_at', '>', bigint(p.now))
          .where('credential_version', '=', (eb) =>
            eb.selectFrom('accounts').select('accounts.credential_version').whereRef('accounts.id', '=', 'sessions.account_id'),
          ),
      );
      return Number(result.numAffectedRows ?? 0) > 0;
    });
  }
}
