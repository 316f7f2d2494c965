// The only door to SQL: one facade over a small store per concern, sharing one statement cache.
// Every failure of the database itself surfaces as DatabaseError.
import type { AnyRule, RateRule } from './config.js';
import type { Db } from './db/database.js';
import { AccountStore } from './store/accounts.js';
import type { NewSession, StoredAccount } from './store/records.js';
import { SessionStore } from './store/sessions.js';
import { Statements } from './store/statements.js';
import { ThrottleStore, type AdmitKeys, type ThrottleVerdict } from './store/throttle.js';
import { UpkeepStore } from './store/upkeep.js';

export type { NewSession, PublicAccount, StoredAccount } from './store/records.js';
export { DatabaseError } from './store/statements.js';
export { delayAfterHits, type ThrottleVerdict } from './store/throttle.js';
export type { PurgeCounts } from './store/upkeep.js';

export class Repository {
  private readonly statements: Statements;
  private readonly accounts: AccountStore;
  private readonly sessions: SessionStore;
  private readonly throttle: ThrottleStore;
  private readonly upkeep: UpkeepStore;

  constructor(db: Db) {
    this.statements = new Statements(db);
    this.accounts = new AccountStore(this.statements);
    this.sessions = new SessionStore(this.statements);
    this.throttle = new ThrottleStore(this.statements);
    this.upkeep = new UpkeepStore(this.statements);
  }

  ping = () => this.upkeep.ping();
  probeWrite = (now: number) => this.upkeep.probeWrite(now);
  purge = (now: number, batchSize: number) => this.upkeep.purge(now, batchSize);

  findAccount: AccountStore['findAccount'] = (by) => this.accounts.findAccount(by);
  createAccount: AccountStore['createAccount'] = (input) => this.accounts.createAccount(input);

  createSession: SessionStore['createSession'] = (...args) => this.sessions.createSession(...args);
  findSessionAccount: SessionStore['findSessionAccount'] = (tokenHash, now) => this.sessions.findSessionAccount(tokenHash, now);
  endSession: SessionStore['endSession'] = (tokenHash, now) => this.sessions.endSession(tokenHash, now);

  checkRates: ThrottleStore['checkRates'] = (keys, now) => this.throttle.checkRates(keys, now);
  reserveAttempt: ThrottleStore['reserveAttempt'] = (...args) => this.throttle.reserveAttempt(...args);
  reserveAttempts: ThrottleStore['reserveAttempts'] = (keys, now) => this.throttle.reserveAttempts(keys, now);

  /**
   * Finds the account `by` names, then admitAttempts on `keysFor(who)`: `whoOf(id)` of the
   * account, or `missing` when there is none. On PostgreSQL the look-up, the rate check and the
   * first key's count are one statement.
   */
  findAndAdmit(
    by: { phone: string } | { name: string },
    whoOf: (id: string) => string,
    missing: string,
    keysFor: (who: string) => AdmitKeys,
    now: number,
  ): Promise<{ account: StoredAccount | undefined; verdict: ThrottleVerdict } & AdmitKeys> {
    return this.throttle
      .admitFor(this.accounts.lookup(by), whoOf, missing, keysFor, now)
      .then(({ found, ...rest }) => ({ account: found, ...rest }));
  }
  refundAttempts: ThrottleStore['refundAttempts'] = (keys) => this.throttle.refundAttempts(keys);
  refundAttempt: ThrottleStore['refundAttempt'] = (...args) => this.throttle.refundAttempt(...args);
  clearAttempts: ThrottleStore['clearAttempts'] = (...args) => this.throttle.clearAttempts(...args);

  /**
   * A log-in that passed: the account's failures are forgiven, the attempts on `refunded` given
   * back, and the new session stored, unless the account's password or state changed since it
   * was read at `credentialVersion`. Answers whether the session was stored.
   */
  async completeLogin(input: {
    accountId: string;
    credentialVersion: number;
    session: NewSession;
    maxSessions: number;
    refunded: [string, AnyRule][];
    cleared: string;
    /** Rate keys the success counts against (checked beforehand with checkRates). */
    counted: [string, RateRule][];
    now: number;
  }): Promise<boolean> {
    // Parallel successes past the check may find no room left: those go uncounted. The last
    // count goes with the session, one statement fewer: its row is the only throttle row that
    // statement takes. It also takes the account's sessions it trims, which a concurrent log-in's
    // trim may take in another order: PostgreSQL breaks such a deadlock and the statement is sent
    // again (Statements).
    const counted = input.counted.map(([key, rule]) => this.throttle.reserveWrite(key, rule, input.now));
    const withSession = counted.pop();
    // Each write takes one throttle key's row (the keys differ) or the account's sessions.
    let isStored = false;
    const account = { id: input.accountId, credentialVersion: input.credentialVersion };
    await this.statements.all([
      ...input.refunded.map(([key, rule]) => (on: Db) => this.throttle.refundAttempt(key, rule, on)),
      (on) => this.throttle.clearAttempts(input.cleared, on),
      ...counted.map((write) => (on: Db) => this.statements.run(write.shape, write.inputs, write.query, on)),
      async (on) => {
        isStored = await this.sessions.createSession(account, input.session, input.maxSessions, on, withSession);
      },
    ]);
    return isStored;
  }
}
