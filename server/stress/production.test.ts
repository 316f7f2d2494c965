// The operator's path: build, copy what a deployment holds, install production dependencies only,
// serve. Slow (a whole production install), hence here among the long runs.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureBuild } from '../../scripts/build/build.mjs';
import { repoRoot } from '../../scripts/paths.cjs';
import { freePort, request, waitUntilHealthy } from '../test/spawned';
import { captured } from '../test/support';

/**
 * Directories, copied whole by `copyDeployment` next to the files git lists.
 */
const built = ['server/dist', 'packages/account-api/dist', 'app/dist'];

/** The checkout's tracked files and what `npm run build` made, without any node_modules. */
function copyDeployment(to: string) {
  // Names end in NUL, so unusual ones arrive unquoted, and `filter` drops the empty string after
  // the last. Git supplies only the names: contents come from the working tree, uncommitted edits
  // included, while untracked files stay behind.
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: repoRoot, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of [...tracked, ...built]) {
    const from = join(repoRoot, file);
    // Git still lists a tracked file that was deleted from the working tree but not from the
    // index.
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(from, join(to, file), { recursive: true, preserveTimestamps: true });
  }
}

describe('a production install', () => {
  it('serves the build with production dependencies only: registers, logs in, answers the operator', { timeout: 15 * 60_000 }, async () => {
    let started = performance.now();
    // Must precede `copyDeployment`, which silently passes over a build directory that does not
    // exist.
    ensureBuild({ quiet: true });
    const buildMs = performance.now() - started;
    const dir = mkdtempSync(join(tmpdir(), 'prod-install-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'prod-data-'));
    let serving: ReturnType<typeof spawn> | undefined;
    try {
      copyDeployment(dir);
      started = performance.now();
      // `spawnSync` blocks the event loop, so the test's own 15-minute timer cannot interrupt it.
      // The 12-minute limit ends a hung install instead, and the status is then null, not 0.
      const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: dir, encoding: 'utf8', timeout: 12 * 60_000 });
      const installMs = performance.now() - started;
      expect(install.status, install.stderr).toBe(0);
      // (TypeScript may stay: Expo names it as an optional peer.)
      for (const devOnly of ['tsx', 'vitest', 'jest']) expect(existsSync(join(dir, 'node_modules', devOnly)), devOnly).toBe(false);

      const port = await freePort();
      const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dataDir, 'accounts.db')}`, LOG_LEVEL: 'info' };
      // The copied environment may carry a thread pool size from the test run; the service has to
      // start without one.
      delete env.UV_THREADPOOL_SIZE;
      started = performance.now();
      serving = spawn('npm', ['run', 'serve'], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
      // Both pipes must be read even if nothing fails, since a full pipe would block the service.
      // The text explains a failed start and is handed to the log check at the end.
      let output = '';
      serving.stdout!.on('data', (d) => (output += d));
      serving.stderr!.on('data', (d) => (output += d));
      const url = `http://127.0.0.1:${port}`;
      // The callback ends the wait early once the `npm run serve` process has exited.
      await waitUntilHealthy(url, () => serving!.exitCode !== null, 60_000).catch((error) => {
        throw new Error(`${(error as Error).message}\n${output}`);
      });
      const serveMs = performance.now() - started;

      const phone = '13512340001';
      const password = 'production-path-pw';
      const registered = await request(url, 'POST', '/api/v1/accounts', { body: { phone, password, confirmPassword: password } });
      expect(registered.status).toBe(201);
      const login = await request(url, 'POST', '/api/v1/sessions', { body: { account: phone, password } });
      expect(login.status).toBe(201);
      expect((await request(url, 'GET', '/api/v1/session', { token: login.body.token as string })).status).toBe(200);
      // `fetch` decodes the Brotli body itself, so the header proves the compression and the text
      // below is plain HTML.
      const page = await fetch(`${url}/`, { headers: { 'accept-encoding': 'br' } });
      expect(page.headers.get('content-encoding')).toBe('br');
      expect(await page.text()).toContain('<div id="root">');

      // The operator's commands run from the same install, on the same database.
      const show = spawnSync('npm', ['run', '-s', 'accounts', '--', 'show', phone], { cwd: dir, env, encoding: 'utf8' });
      expect(show.status, show.stderr).toBe(0);
      // Two sessions: one from the registration, one from the log-in. Reading the session added
      // none.
      expect(show.stdout).toMatch(/^sessions +2 live$/m);
      const status = spawnSync('npm', ['run', '-s', 'migrate', '--', '--status'], { cwd: dir, env, encoding: 'utf8' });
      expect(status.stdout).toMatch(/^applied {2}0004_account_disabled/m);

      // The signal goes to npm, the direct child, and npm's exit code is the one checked. The
      // listener below is attached in the same turn of the event loop, so the exit cannot slip
      // past it.
      serving.kill('SIGTERM');
      expect(await new Promise((resolve) => serving!.once('exit', resolve))).toBe(0);
      // Its log joins the check that no password or token was ever logged.
      captured.logLines.push(...output.split('\n').filter(Boolean));
      console.log(
        `build (what was stale) ${Math.round(buildMs)} ms, npm ci --omit=dev ${Math.round(installMs / 1000)} s, ` +
          `npm run serve to healthy ${Math.round(serveMs)} ms`,
      );
    } finally {
      // Reached with the process still running only when something above threw; after the normal
      // stop `exitCode` is already 0.
      if (serving && serving.exitCode === null) serving.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
