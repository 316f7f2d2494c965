// The only door to SQL: one facade over a small store per concern, sharing one statement cache.
// Every failure of the database itself surfaces as DatabaseError.
import { sql } from 'kysely';
import type { AnyRule, RateRule } from './config.js';
import type { Db } from './db/database.js';
import { AccountStore } from './store/accounts.js';
import type { NewSession } from './store/records.js';
import { SessionStore } from './store/sessions.js';
import { guard, Statements } from './store/statements.js';
import { ruleShape, ThrottleStore } from './store/throttle.js';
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
  admitAttempts: ThrottleStore['admitAttempts'] = (rateKeys, keys, now) => this.throttle.admitAttempts(rateKeys, keys, now);
  refundAttempts: ThrottleStore['refundAttempts'] = (keys) => this.throttle.refundAttempts(keys);
  refundAttempt: ThrottleStore['refundAttempt'] = (...args) => this.throttle.refundAttempt(...args);
  clearAttempts: ThrottleStore['clearAttempts'] = (...args) => this.throttle.clearAttempts(...args);

  /**
   * A log-in that passed: the account's failures are forgiven, the attempts on `refunded` given
   * back, and the new session stored.
   */
  completeLogin(input: {
    accountId: string;
    session: NewSession;
    maxSessions: number;
    refunded: [string, AnyRule][];
    cleared: string;
    /** Rate keys the success counts against (checked beforehand with checkRates). */
    counted: [string, RateRule][];
    now: number;
  }): Promise<void> {
    if (this.statements.isPostgres) return this.completeLoginAtOnce(input);
    return this.statements.batch(async (on) => {
      await this.throttle.refundAttemptsOn(on, input.refunded);
      await this.throttle.clearAttempts(input.cleared, on);
      // Parallel successes past the check may find no room left: those go uncounted.
      for (const [key, rule] of input.counted) await this.throttle.reserveAttempt(key, rule, input.now, on);
      await this.sessions.createSession(input.accountId, input.session, input.maxSessions, on);
    });
  }

  /**
   * The same on PostgreSQL as one statement, so one round trip and one commit instead of six, and
   * all of it or nothing. It holds several throttle rows at once, so it takes their locks first and
   * in key order: any other statement holding more than one takes them the same way (the others
   * hold one at a time), so none can wait on another in a circle.
   */
  private completeLoginAtOnce(input: Parameters<Repository['completeLogin']>[0]): Promise<void> {
    const { refunded, counted, session, now } = input;
    const shape = ['completeLogin', ...[...refunded, ...counted].map(([, rule]) => ruleShape(rule)), input.maxSessions].join(':');
    const inputs: Record<string, unknown> = { cleared: input.cleared, accountId: input.accountId, ...session };
    refunded.forEach(([key], i) => (inputs[`refund${i}`] = key));
    counted.forEach(([key, rule], i) => {
      for (const [name, value] of Object.entries(this.throttle.reserveInputs(key, rule, now))) inputs[`count${i}_${name}`] = value;
    });
    const db = this.statements.db;
    return guard(async () => {
      await this.statements.run(shape, inputs, (p) => {
        const named = (prefix: string) =>
          Object.fromEntries(Object.keys(p).filter((k) => k.startsWith(prefix)).map((k) => [k.slice(prefix.length), p[k]]));
        const keys = [p.cleared, ...refunded.map((_, i) => p[`refund${i}`]), ...counted.map((_, i) => p[`count${i}_key`])];
        // Reading the locked rows makes each part wait until all of them are locked.
        const afterLocks = sql<boolean>`(SELECT count(*) FROM locked) >= 0`;
        let query = db
          .with('locked', (qc) => qc.selectFrom('throttle').select('key').where('key', 'in', keys).orderBy('key').forUpdate())
          .with('cleared', () => this.throttle.clearQuery({ key: p.cleared }, afterLocks));
        refunded.forEach(([, rule], i) => {
          query = query.with(`refund${i}`, () => this.throttle.refundQuery(rule, { key: p[`refund${i}`] }, afterLocks)) as unknown as typeof query;
        });
        // Parallel successes past the check may find no room left: those go uncounted.
        counted.forEach(([, rule], i) => {
          query = query.with(`count${i}`, () => this.throttle.reserveQuery(rule, named(`count${i}_`), afterLocks)) as unknown as typeof query;
        });
        return query
          .with('stored', () => this.sessions.insertQuery(p))
          .with('trimmed', () => this.sessions.trimBesideInsertQuery(input.maxSessions, p).where(afterLocks))
          .selectNoFrom(sql.lit(1).as('done'));
      });
    });
  }
}
