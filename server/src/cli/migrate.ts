// `npm run migrate`: applies the pending migrations to DATABASE_URL and names them;
// `npm run migrate -- --status` lists the applied and the pending ones.
import { migrate, migrationStatus } from '../db/migrations.js';
import { isMain, openServiceDatabase, runCommand, stdio, UsageError, type Output } from './common.js';

const usage = 'usage: npm run migrate [-- --status]';

export function run(args: string[], env: NodeJS.ProcessEnv = process.env, io: Output = stdio): Promise<number> {
  return runCommand(async () => {
    if (args.length > 1 || (args.length === 1 && args[0] !== '--status')) throw new UsageError(`unknown argument ${JSON.stringify(args.find((a) => a !== '--status') ?? args[1])}; ${usage}`);
    const db = openServiceDatabase(env);
    try {
      if (args[0] === '--status') {
        for (const m of await migrationStatus(db)) {
          io.out(m.appliedAt ? `applied  ${m.name}  ${m.appliedAt.toISOString()}` : `pending  ${m.name}`);
        }
        return;
      }
      const applied = await migrate(db);
      if (applied.length === 0) io.out('nothing to apply: every migration is applied');
      for (const name of applied) io.out(`applied  ${name}`);
    } finally {
      await db.destroy();
    }
  }, io);
}

if (isMain(import.meta.url)) process.exitCode = await run(process.argv.slice(2));
