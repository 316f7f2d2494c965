// `npm run migrate`: applies the pending migrations to DATABASE_URL and names them;
// `npm run migrate -- --status` lists the applied and the pending ones.
import { migrate, migrationStatus, NewerSchemaError } from '../db/migrations.js';
import { isMain, openServiceDatabase, Refusal, runCommand, stdio, UsageError, type Output } from './common.js';

const usage = 'usage: npm run migrate [-- --status]';

export function run(args: string[], env: NodeJS.ProcessEnv = process.env, io: Output = stdio): Promise<number> {
  return runCommand(async () => {
    // The error names the first argument that is not `--status`; for `--status --status` there is
    // none, so it falls back to the second.
    if (args.length > 1 || (args.length === 1 && args[0] !== '--status')) throw new UsageError(`unknown argument ${JSON.stringify(args.find((a) => a !== '--status') ?? args[1])}; ${usage}`);
    const isStatus = args[0] === '--status';
    // Only applying the migrations makes a database.
    const db = openServiceDatabase(env, { mayCreate: !isStatus });
    try {
      if (isStatus) {
        const states = await migrationStatus(db);
        for (const m of states) {
          // `isUnknown` is tested first, so a migration this program does not know is not shown as
          // plainly applied even when it has a date.
          const state = m.isUnknown ? 'unknown' : m.appliedAt ? 'applied' : 'pending';
          io.out(m.appliedAt ? `${state}  ${m.name}  ${m.appliedAt.toISOString()}` : `${state}  ${m.name}`);
        }
        const unknown = states.filter((m) => m.isUnknown).map((m) => m.name);
        // Thrown only after the whole list is printed, so the operator sees every state and the
        // command still exits 1.
        if (unknown.length) throw new Refusal(new NewerSchemaError(unknown).message);
        return;
      }
      // `migrate` resolves to the names it applied, which may be none. A newer schema becomes a
      // Refusal, printed without the "failed:" prefix; other errors pass through unchanged.
      const applied = await migrate(db).catch((error) => {
        throw error instanceof NewerSchemaError ? new Refusal(error.message) : error;
      });
      if (applied.length === 0) io.out('nothing to apply: every migration is applied');
      for (const name of applied) io.out(`applied  ${name}`);
    } finally {
      await db.destroy();
    }
  }, io);
}

// Setting `exitCode` rather than calling `process.exit` lets pending output drain before the
// process ends.
if (isMain(import.meta.url)) process.exitCode = await run(process.argv.slice(2));
