// The log-in's two visits to the database, each joining stores: before the hash, the account and
// the throttle's admission; after it, the throttle's bookkeeping and the new session.
import type { AnyRule, RateRule } from '../throttle-rules.js';
import type { Db } from '../db/database.js';
import type { AccountStore } from './accounts.js';
import type { NewSession, StoredAccount } from './records.js';
import type { SessionStore } from './sessions.js';
import type { Statements } from './statements.js';
import type { AdmitKeys, ThrottleStore, ThrottleVerdict } from './throttle.js';

export class LoginStore {
  constructor(
    private readonly statements: Statements,
    private readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
    private readonly throttle: ThrottleStore,
  ) {}

  /**
   * Finds the account `by` names, then admits the attempt on `keysFor(who)`: `who` is `whoOf(id)`
   * of the account, or `missing` when there is none. On PostgreSQL the look-up, the rate check and
   * the counts are one statement.
   */
  findAndAdmit(
    by: { phone: string } | { name: string },
    whoOf: (id: string) => string,
    missing: string,
    keysFor: (who: string) => AdmitKeys,
    now: number,
  ): Promise<{ account: StoredAccount | undefined; who: string; verdict: ThrottleVerdict }> {
    return this.throttle
      .admitFor(this.accounts.lookup(by), whoOf, missing, keysFor, now)
      .then(({ found, ...rest }) => ({ account: found, ...rest }));
  }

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
    /** A key kept as a fact of this success until a time (ThrottleStore.markWrite). */
    marked: { key: string; until: number };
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
      (on) => {
        const mark = this.throttle.markWrite(input.marked.key, input.now, input.marked.until);
        return this.statements.run(mark.shape, mark.inputs, mark.query, on);
      },
      ...counted.map((write) => (on: Db) => this.statements.run(write.shape, write.inputs, write.query, on)),
      async (on) => {
        isStored = await this.sessions.createSession(account, input.session, input.maxSessions, on, withSession);
      },
    ]);
    return isStored;
  }
}
