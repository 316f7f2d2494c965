// Logins per second the running service sustains under concurrent load from another process,
// against raw argon2id verifications per second with the same parameters and thread count,
// both measured in this run. Ratio target: >= 0.85.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');
const threads = Number(process.env.UV_THREADPOOL_SIZE) || availableParallelism();
const seconds = Number(process.env.BENCH_SECONDS) || 10;
const connections = threads * 2;

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** Runs a helper script in its own process and returns the JSON it prints last. */
function runChild(script, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, script), ...args], {
      env: { ...process.env, UV_THREADPOOL_SIZE: String(threads), ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${script} exited ${code}`));
      resolve(JSON.parse(out.trim().split('\n').at(-1)));
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'bench-login-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const service = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/server.ts')], {
  cwd: repoRoot,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${join(dir, 'accounts.db')}`,
    UV_THREADPOOL_SIZE: String(threads),
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
    // One client hammering one account is exactly what the throttle exists to stop.
    THROTTLE_ACCOUNT_ATTEMPTS: '1000000000',
    THROTTLE_ADDRESS_ATTEMPTS: '1000000000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

try {
  for (let i = 0; ; i++) {
    if (await fetch(`${base}/healthz`).then((r) => r.ok, () => false)) break;
    if (i > 200) throw new Error('service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const phone = '13912345678';
  const password = 'bench-marked-password';
  const registered = await fetch(`${base}/api/v1/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, confirmPassword: password }),
  });
  if (registered.status !== 201) throw new Error(`registration answered ${registered.status}`);

  console.log(`threads ${threads}, ${connections} concurrent, ${seconds} s per measurement`);
  const load = await runChild('load.mjs', [base, phone, password, String(connections), String(seconds)]);
  const raw = await runChild('raw-argon2.mjs', [String(connections), String(seconds)]);

  const ratio = load.loginsPerSecond / raw.verificationsPerSecond;
  console.log(`service logins/s          ${load.loginsPerSecond.toFixed(1)}  (${load.ok} answered 201, ${load.other} other)`);
  console.log(`raw argon2id verifies/s   ${raw.verificationsPerSecond.toFixed(1)}`);
  console.log(`ratio                     ${ratio.toFixed(3)}  (target >= 0.85)`);
  if (load.other > 0) console.log(`non-201 answers: ${JSON.stringify(load.statuses)}`);
} finally {
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}
