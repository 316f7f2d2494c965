// What the health check and the purger need: a read, a write, and the removal of what expired.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { bigint, guard, type Statements } from './statements.js';

export type PurgeCounts = { sessions: number; throttle: number };

export class UpkeepStore {
  private readonly db: Db;

  constructor(private readonly statements: Statements) {
    this.db = statements.db;
  }

  ping(): Promise<void> {
    return guard(async () => {
      await sql`SELECT 1`.execute(this.db);
    });
  }

  /** A write as small as one can be: fails when the database takes no writes (disk full, read-only). */
  probeWrite(now: number): Promise<void> {
    return guard(async () => {
      await this.statements.run('probeWrite', { now }, (p) =>
        this.db
          .insertInto('health_probe')
          .values({ id: 1, checked_at: bigint(p.now) })
          .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: bigint(p.now) })),
      );
    });
  }

  /**
   * Removes up to `batchSize` expired sessions and as many throttle rows that no longer hold
   * anything. Small batches keep each statement short beside the requests; several processes may
   * purge at once (the condition is checked again on every row a statement deletes).
   */
  purge(now: number, batchSize: number): Promise<PurgeCounts> {
    return guard(async () => {
      const inputs = { now };
      const sessions = await this.statements.run(`purge:sessions:${batchSize}`, inputs, (p) =>
        this.db
          .deleteFrom('sessions')
          .where('expires_at', '<=', bigint(p.now))
          .where('token_hash', 'in', (eb) =>
            eb.selectFrom('sessions').select('token_hash').where('expires_at', '<=', bigint(p.now)).limit(sql.lit(batchSize)),
          ),
      );
      const throttle = await this.statements.run(`purge:throttle:${batchSize}`, inputs, (p) =>
        this.db
          .deleteFrom('throttle')
          .where('forget_at', '<=', bigint(p.now))
          .where('key', 'in', (eb) =>
            eb.selectFrom('throttle').select('key').where('forget_at', '<=', bigint(p.now)).limit(sql.lit(batchSize)),
          ),
      );
      return { sessions: Number(sessions.numAffectedRows ?? 0), throttle: Number(throttle.numAffectedRows ?? 0) };
    });
  }
}
