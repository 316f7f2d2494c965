// Starts the product as `npm start` does (what is stale built, then the built server) on a free port.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuild } from '../../scripts/build/build.mjs';
import { ensureServerBuild } from '../../scripts/build/server-build.mjs';
import { freePort, launch, waitUntilHealthy, type Launched } from '../../scripts/test-support/service-process.mjs';
import { repoRoot, webRoot } from '../../scripts/paths.cjs';

export { freePort };

export type Product = {
  url: string;
  port: number;
  /** Everything the server printed so far. */
  log: () => string;
  stop: () => Promise<void>;
  start: () => Promise<void>;
};

/** A product with its own throw-away SQLite database unless `env` names another. */
export async function startProduct(env: Record<string, string> = {}): Promise<Product> {
  // A product serving another folder (a baseline, a saved build) needs no build of the app.
  if (env.WEB_ROOT) ensureServerBuild({ quiet: true });
  else ensureBuild({ quiet: true });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dbDir = mkdtempSync(join(tmpdir(), 'e2e-db-'));
  // One entry per start: the log runs on across a restart.
  const runs: Launched[] = [];
  let child: ChildProcess | undefined;

  const product: Product = {
    url,
    port,
    log: () => runs.map((run) => run.output()).join(''),
    async start() {
      const launched = launch({
        args: ['--conditions=compiled', join(repoRoot, 'scripts', 'launch', 'serve.cjs')],
        cwd: repoRoot,
        env: {
          PORT: String(port),
          HOST: '127.0.0.1',
          WEB_ROOT: webRoot,
          DATABASE_URL: `sqlite:${join(dbDir, 'accounts.db')}`,
          LOG_LEVEL: 'info',
          ...env,
        },
      });
      runs.push(launched);
      child = launched.child;
      await waitUntilHealthy(url, () => launched.child.exitCode !== null, 30_000);
    },
    async stop() {
      const c = child;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
        setTimeout(() => c.kill('SIGKILL'), 5000).unref();
      });
    },
  };
  await product.start();
  return product;
}
