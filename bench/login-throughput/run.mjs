// Logins per second the running service sustains under concurrent load from another process,
// against raw argon2id verifications per second with the same parameters and thread count,
// both measured in this run. Ratio target: >= 0.85.
//   BENCH_DB=postgres   the set-up at scale instead: two service processes on one PostgreSQL
//                       database (a throw-away cluster, or BENCH_DATABASE_URL), sharing the
//                       hashing threads between them; target >= 0.9
//   BENCH_SECONDS=10    seconds per measurement
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitUntilHealthy } from '../../scripts/service-process.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');
const seconds = Number(process.env.BENCH_SECONDS) || 10;
const onPostgres = process.env.BENCH_DB === 'postgres';
const processes = onPostgres ? 2 : 1;
const target = onPostgres ? 0.9 : 0.85;

/** The cores this process may run on, or undefined where that cannot be read or set. */
function allowedCores() {
  if (spawnSync('taskset', ['-c', '0', 'true']).status !== 0) return undefined;
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  return list?.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

// In production the clients are other machines. Here the load generator would take CPU from the
// service's hashing threads that the raw baseline never loses, so it gets a core of its own and
// the service and the baseline share the rest, with the same thread count. The service's own
// main-thread work still runs on the hashing cores and counts against it.
const cores = allowedCores();
const isPinned = cores !== undefined && cores.length >= 4;
const loadCores = isPinned ? cores.slice(-1) : undefined;
const subjectCores = isPinned ? cores.slice(0, -1) : undefined;
const threads = Number(process.env.UV_THREADPOOL_SIZE) || (subjectCores?.length ?? availableParallelism());
const connections = threads * 2;

/** node with `args`, on `onCores` when given. */
function spawnNode(args, onCores, options) {
  return onCores
    ? spawn('taskset', ['-c', onCores.join(','), process.execPath, ...args], options)
    : spawn(process.execPath, args, options);
}

/** Runs a helper script in its own process and returns the JSON it prints last. */
function runChild(script, args, onCores) {
  return new Promise((resolve, reject) => {
    const child = spawnNode(['--import', 'tsx', join(here, script), ...args], onCores, {
      env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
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
let cluster;
let databaseUrl = `sqlite:${join(dir, 'accounts.db')}`;
if (onPostgres) {
  if (process.env.BENCH_DATABASE_URL) databaseUrl = process.env.BENCH_DATABASE_URL;
  else {
    const { createCluster } = await import('../../server/test/postgres-cluster.ts');
    cluster = await createCluster();
    if (!cluster) throw new Error('PostgreSQL (initdb/pg_ctl) not found; set BENCH_DATABASE_URL');
    databaseUrl = cluster.url;
  }
}

// The processes split the hashing threads, so together they have what the baseline has.
const threadsPerProcess = Math.max(1, Math.floor(threads / processes));
const services = [];
async function startService() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawnNode(['--import', 'tsx', join(repoRoot, 'server/src/server.cts')], subjectCores, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UV_THREADPOOL_SIZE: String(threadsPerProcess),
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      // One client hammering one account is exactly what the throttle exists to stop.
      THROTTLE_ACCOUNT_ATTEMPTS: '1000000000',
      THROTTLE_ADDRESS_ATTEMPTS: '1000000000',
      THROTTLE_ACCOUNT_DAILY_FAILURES: '1000000000',
      THROTTLE_SUCCESS_ACCOUNT_BURST: '1000000000',
      THROTTLE_SUCCESS_ADDRESS_BURST: '1000000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  services.push(child);
  // The service's stdout is not collected here: reading its log would take CPU from the measurement.
  await waitUntilHealthy(base, () => child.exitCode !== null);
  return base;
}

try {
  // One after the other: the first prepares the database, the second finds it ready.
  const bases = [];
  for (let i = 0; i < processes; i++) bases.push(await startService());
  const base = bases[0];
  const phone = '13912345678';
  const password = 'bench-marked-password';
  const registered = await fetch(`${base}/api/v1/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, confirmPassword: password }),
  });
  if (registered.status !== 201) throw new Error(`registration answered ${registered.status}`);

  console.log(
    `${onPostgres ? `PostgreSQL, ${processes} service processes of ${threadsPerProcess} hashing threads each` : 'SQLite, one service process'}; threads ${threads}, ${connections} concurrent, ${seconds} s per measurement`,
  );
  console.log(
    isPinned
      ? `service and baseline on cores ${subjectCores.join(',')}, load generator on core ${loadCores.join(',')}`
      : 'cores not pinned: the load generator competes with the hashing threads',
  );
  // The machine may be shared: the baseline is measured before and after the load and averaged,
  // so a change in other work during the run weighs on both sides alike.
  const rawArgs = [String(connections), String(seconds)];
  const rawBefore = await runChild('raw-argon2.mjs', rawArgs, subjectCores);
  const load = await runChild('load.mjs', [bases.join(','), phone, password, String(connections), String(seconds)], loadCores);
  const rawAfter = await runChild('raw-argon2.mjs', rawArgs, subjectCores);
  const raw = { verificationsPerSecond: (rawBefore.verificationsPerSecond + rawAfter.verificationsPerSecond) / 2 };

  const ratio = load.loginsPerSecond / raw.verificationsPerSecond;
  console.log(`service logins/s          ${load.loginsPerSecond.toFixed(1)}  (${load.ok} answered 201, ${load.other} other)`);
  console.log(
    `raw argon2id verifies/s   ${raw.verificationsPerSecond.toFixed(1)}  (before ${rawBefore.verificationsPerSecond.toFixed(1)}, after ${rawAfter.verificationsPerSecond.toFixed(1)})`,
  );
  console.log(`ratio                     ${ratio.toFixed(3)}  (target >= ${target})`);
  if (load.other > 0) console.log(`non-201 answers: ${JSON.stringify(load.statuses)}`);
} finally {
  for (const service of services) {
    if (service.exitCode !== null) continue;
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
  }
  cluster?.destroy();
  rmSync(dir, { recursive: true, force: true });
}
