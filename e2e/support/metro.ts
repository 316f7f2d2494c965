// Starts the web development loop as the README gives it: `npx expo start --web` in app/, on a
// free port, handing the service's routes on to `serviceUrl`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../../scripts/test-support/service-process.mjs';
import { repoRoot } from '../../scripts/paths.cjs';

export type Metro = {
  url: string;
  /** Everything the Expo CLI printed so far. */
  log: () => string;
  stop: () => Promise<void>;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startMetro(serviceUrl: string, timeoutMs = 120_000): Promise<Metro> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    DEV_ACCOUNT_SERVICE_URL: serviceUrl,
    BROWSER: 'none',
  };
  // Under CI=true the Expo CLI turns file watching off, and with it the reload on save.
  delete env.CI;
  // The page must reach the service through Metro, not at an address baked into the bundle.
  delete env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL;
  // Its own process group, so that stopping it stops npx, the CLI and Metro's workers together.
  const child = spawn('npx', ['expo', 'start', '--web', '--port', String(port)], {
    cwd: join(repoRoot, 'app'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const metro: Metro = {
    url,
    log: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const group = -child.pid!;
      process.kill(group, 'SIGTERM');
      const killer = setTimeout(() => {
        try {
          process.kill(group, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(killer);
    },
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Expo CLI exited with ${child.exitCode}:\n${output}`);
    const status = await fetch(`${url}/status`, { signal: AbortSignal.timeout(2000) }).then(
      (response) => response.text(),
      () => '',
    );
    if (status.includes('packager-status:running')) return metro;
    if (Date.now() > deadline) {
      await metro.stop();
      throw new Error(`Metro did not answer on ${url} within ${timeoutMs} ms:\n${output}`);
    }
    await sleep(250);
  }
}
