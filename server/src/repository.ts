// The only door to SQL: it hands out one store per concern (store/), all sharing one statement
// cache. Every failure of the database itself surfaces as DatabaseError.
import type { Db } from './db/database.js';
import { AccountStore } from './store/accounts.js';
import { AdminStore } from './store/admin.js';
import { LoginStore } from './store/login.js';
import { SessionStore } from './store/sessions.js';
import { Statements } from './store/statements.js';
import { ThrottleStore } from './store/throttle.js';
import { UpkeepStore } from './store/upkeep.js';

export { publicAccount, type NewSession, type PublicAccount, type StoredAccount } from './store/records.js';
export type { AccountRecord } from './store/admin.js';
export { DatabaseError } from './store/statements.js';
export type { ThrottleVerdict } from './store/throttle.js';
export type { PurgeCounts } from './store/upkeep.js';

export class Repository {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly throttle: ThrottleStore;
  /** The log-in's statements, which join the three stores above. */
  readonly login: LoginStore;
  /** The health check's probes and the purge. */
  readonly upkeep: UpkeepStore;
  /** The operator's commands. */
  readonly admin: AdminStore;

  constructor(db: Db) {
    const statements = new Statements(db);
    this.accounts = new AccountStore(statements);
    this.sessions = new SessionStore(statements);
    this.throttle = new ThrottleStore(statements);
    this.login = new LoginStore(statements, this.accounts, this.sessions, this.throttle);
    this.upkeep = new UpkeepStore(statements);
    this.admin = new AdminStore(statements);
  }
}
