// Starts the product as `npm start` does (what is stale built, then the built server) on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuild, ensureServerBuild } from '../../scripts/build.mjs';
import { repoRoot, webRoot } from '../../scripts/web-build.mjs';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      if (address === null || typeof address === 'string') return reject(new Error('no port'));
      srv.close(() => resolve(address.port));
    });
  });
}

export type Product = {
  url: string;
  port: number;
  /** Everything the server printed so far. */
  log: () => string;
  stop: () => Promise<void>;
  start: () => Promise<void>;
};

async function waitForHealth(url: string, child: ChildProcess, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not become healthy in time');
}

/** A product with its own throw-away SQLite database unless `env` names another. */
export async function startProduct(env: Record<string, string> = {}): Promise<Product> {
  // A product serving another folder (a baseline, a saved build) needs no build of the app.
  if (env.WEB_ROOT) ensureServerBuild({ quiet: true });
  else ensureBuild({ quiet: true });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dbDir = mkdtempSync(join(tmpdir(), 'e2e-db-'));
  let output = '';
  let child: ChildProcess | undefined;

  const product: Product = {
    url,
    port,
    log: () => output,
    async start() {
      child = spawn(process.execPath, ['--conditions=compiled', join(repoRoot, 'scripts', 'serve.cjs')], {
        cwd: repoRoot,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          WEB_ROOT: webRoot,
          DATABASE_URL: `sqlite:${join(dbDir, 'accounts.db')}`,
          LOG_LEVEL: 'info',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d) => (output += d));
      child.stderr?.on('data', (d) => (output += d));
      await waitForHealth(url, child);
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
