import type { Db, Tables } from '../db/database.js';
import { publicAccount, publicColumns, type AccountLookup, type NewSession, type PublicAccount, type StoredAccount } from './records.js';
import { guard, isUniqueViolation, type Statements } from './statements.js';

/** What a log-in reads of the account, in the order selected. */
const storedColumns = [...publicColumns, 'password_hash', 'disabled_at', 'credential_version'] as const;
type Row = Pick<Tables['accounts'], Exclude<(typeof storedColumns)[number], 'credential_version'>> & { credential_version: number };

const storedAccount = (row: Row): StoredAccount => ({
  ...publicAccount(row),
  passwordHash: row.password_hash,
  isDisabled: row.disabled_at !== null,
  credentialVersion: Number(row.credential_version),
});

/**
 * The value a look-up compares. PostgreSQL refuses a NUL in text, failing the whole statement; no
 * stored name or phone holds one (or the replacement character), so a typed name holding one is
 * looked up as one that matches nothing, as SQLite does.
 */
const lookedUp = (by: { phone: string } | { name: string }) => ('phone' in by ? by.phone : by.name.replaceAll('\u0000', '\uFFFD'));

export class AccountStore {
  private readonly db: Db;

  constructor(private readonly statements: Statements) {
    this.db = statements.db;
  }

  findAccount(by: { phone: string } | { name: string }): Promise<StoredAccount | undefined> {
    return guard(async () => {
      const column = 'phone' in by ? 'phone' : 'name';
      const { rows } = await this.statements.run(`findAccount:${column}`, { value: lookedUp(by) }, (p) =>
        this.findQuery(column, p.value),
      );
      return rows[0] && storedAccount(rows[0]);
    });
  }

  /** findAccount(by) as a lookup another statement can run inside itself. */
  lookup(by: { phone: string } | { name: string }): AccountLookup<StoredAccount> {
    const column = 'phone' in by ? 'phone' : 'name';
    return {
      shape: `account:${column}`,
      inputs: { accountValue: lookedUp(by) },
      query: (p) => this.findQuery(column, p.accountValue),
      fromRow: (row) => storedAccount(row as Row),
      idOf: (account) => account.id,
      find: () => this.findAccount(by),
    };
  }

  private findQuery(column: 'phone' | 'name', value: unknown) {
    return this.db.selectFrom('accounts').select(storedColumns).where(column, '=', value as string);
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
    return guard(async () => {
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
          return publicAccount({ id: input.id, name, phone: input.phone });
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          if (await this.findAccount({ phone: input.phone })) return 'phone_taken';
          // The random name collided with an existing one: draw another.
          if (attempt >= 8) throw error;
        }
      }
    });
  }
}
