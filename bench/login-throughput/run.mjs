// Log-ins per second the running service sustains under concurrent load from another process,
// against raw argon2id verifications per second with the same parameters, the same thread count
// and the same number in flight, both measured in this run: short windows of each, interleaved
// (baseline, service, service, baseline, …) so a change in the machine's other work weighs on
// both alike. Each round gives a ratio; the median and the spread are printed. Target: >= 0.85.
//   BENCH_DB=postgres   the set-up at scale instead: two service processes on one PostgreSQL
//                       database (a throw-away cluster, or BENCH_DATABASE_URL), sharing the
//                       hashing threads between them; target >= 0.9
//   BENCH_DB=pgbouncer  the same two processes through PgBouncer in transaction mode (on the
//                       cluster's cores) with DATABASE_POOLER=transaction; target >= 0.85
//   BENCH_ROUNDS=10     rounds, each one window of the baseline and one of the service
//   BENCH_SECONDS=3     seconds per window
//   BENCH_PG_CORES=4    cores of its own for the throw-away cluster (default: about a quarter of
//                       the cores the load generator leaves); `shared` runs it on the hashing cores
//   BENCH_CPU_PROF=dir  the service processes write a V8 CPU profile there when they stop
//   BENCH_SERVICE_LOG=file  the service processes' log is appended there (BENCH_LOG_LEVEL: info),
//                       and the throw-away cluster's server log next to it (file.postgres)
//   BENCH_BASE_ROOT=dir another checkout of the repository (its node_modules installed), measured
//                       in the same rounds on a database of its own: a change read against the
//                       code before it, round by round
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../../scripts/paths.cjs';
import { freePort, waitUntilHealthy } from '../../scripts/test-support/service-process.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const windowMs = (Number(process.env.BENCH_SECONDS) || 3) * 1000;
const rounds = Number(process.env.BENCH_ROUNDS) || 10;
// Both sides run this long before a window opens: connections are open and the loops at full depth.
const settleMs = 500;
const throughPooler = process.env.BENCH_DB === 'pgbouncer';
const onPostgres = process.env.BENCH_DB === 'postgres' || throughPooler;
const processes = onPostgres ? 2 : 1;
const target = onPostgres && !throughPooler ? 0.9 : 0.85;
const baseRoot = process.env.BENCH_BASE_ROOT;
if (baseRoot && process.env.BENCH_DATABASE_URL) throw new Error('BENCH_BASE_ROOT needs a database of its own: leave BENCH_DATABASE_URL unset');
const loadAtStart = loadavg()[0];

/** The cores this process may run on, or undefined where that cannot be read or set. */
function allowedCores() {
  if (spawnSync('taskset', ['-c', '0', 'true']).status !== 0) return undefined;
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  return list?.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

// In production the clients are other machines, and so is the database server. Here the load
// generator would take CPU from the service's hashing threads that the raw baseline never loses,
// so it gets a core of its own; so does the throw-away PostgreSQL cluster, given enough that it is
// never the bottleneck (its use of them is printed). The service and the baseline share the rest,
// with the same thread count. The service's own main-thread work still runs on the hashing cores
// and counts against it. BENCH_PG_CORES=shared puts PostgreSQL on the hashing cores instead, as
// on a single host; an outside database (BENCH_DATABASE_URL) is not pinned at all.
const cores = allowedCores();
const isPinned = cores !== undefined && cores.length >= 4;
const loadCores = isPinned ? cores.slice(-1) : undefined;
const pgCoresSetting = process.env.BENCH_PG_CORES ?? '';
const ownsCluster = onPostgres && !process.env.BENCH_DATABASE_URL;
const isPgShared = pgCoresSetting === 'shared';
if (pgCoresSetting && !isPgShared && !(Number(pgCoresSetting) >= 1)) throw new Error(`BENCH_PG_CORES=${pgCoresSetting}: a count or "shared"`);
/** How many of the `rest` cores PostgreSQL gets: the rest must split evenly among the processes. */
function pgCoreCount(rest) {
  let count = Number(pgCoresSetting) || Math.max(2, Math.round(rest / 4));
  while ((rest - count) % processes !== 0) count++;
  if (rest - count < processes) throw new Error(`${rest} cores leave none to hash on beside ${count} for PostgreSQL`);
  return count;
}
const rest = isPinned ? cores.slice(0, -1) : undefined;
const pgCores = isPinned && ownsCluster && !isPgShared ? rest.slice(rest.length - pgCoreCount(rest.length)) : undefined;
const subjectCores = isPinned ? rest.slice(0, rest.length - (pgCores?.length ?? 0)) : undefined;
const available = Number(process.env.UV_THREADPOOL_SIZE) || (subjectCores?.length ?? availableParallelism());
// The processes split the hashing threads evenly; the baseline gets exactly their sum.
const threadsPerProcess = Math.max(1, Math.floor(available / processes));
const threads = threadsPerProcess * processes;
// Two in flight per thread on both sides: one hashing, one on its way in or out.
const inFlight = threads * 2;

/** node with `args`, on `onCores` when given. */
function spawnNode(args, onCores, options) {
  return onCores
    ? spawn('taskset', ['-c', onCores.join(','), process.execPath, ...args], options)
    : spawn(process.execPath, args, options);
}

/** A helper script kept running; `window()` asks it for one measured window. */
async function startMeter(script, args, onCores) {
  const child = spawnNode(['--import', 'tsx', join(here, script), ...args], onCores, {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const replies = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await replies.next();
    if (done) throw new Error(`${script} exited ${child.exitCode}`);
    return JSON.parse(value);
  };
  await next();
  return {
    child,
    async window(ms = windowMs) {
      child.stdin.write(`${JSON.stringify({ settleMs, windowMs: ms })}\n`);
      return next();
    },
    stop: () => child.stdin.end(),
  };
}

/** CPU milliseconds a process (or one of its threads) has used so far; 0 where /proc is missing. */
function cpuMs(pid, tid) {
  try {
    const stat = readFileSync(tid === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${tid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

/** Milliseconds a thread has waited, runnable, for a core so far; 0 where /proc is missing. */
function runQueueMs(pid, tid) {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[1]) / 1e6;
  } catch {
    return 0;
  }
}

/** The PostgreSQL server's processes: the postmaster and its children. */
function postgresPids(dataDir) {
  if (!dataDir) return [];
  try {
    const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  } catch {
    return [];
  }
}

/**
 * PostgreSQL's CPU per process now, to be told apart with databaseMsSince: the pool closes idle
 * connections and opens new ones, so the server's processes come and go.
 */
const databaseSample = () => new Map(postgresPids(cluster?.dataDir).map((pid) => [pid, cpuMs(pid)]));
/** The CPU PostgreSQL used since `before`: a process gone since is not counted; one new counts whole. */
function databaseMsSince(before) {
  let total = 0;
  for (const [pid, ms] of databaseSample()) total += ms - (before.get(pid) ?? 0);
  return total;
}

const dir = mkdtempSync(join(tmpdir(), 'bench-login-'));
let cluster;
let databaseUrl = `sqlite:${join(dir, 'accounts.db')}`;
if (onPostgres) {
  if (process.env.BENCH_DATABASE_URL) databaseUrl = process.env.BENCH_DATABASE_URL;
  else {
    const { createCluster } = await import('../../server/test/postgres-cluster.ts');
    cluster = await createCluster({ cores: pgCores });
    if (!cluster) throw new Error('PostgreSQL (initdb/pg_ctl) not found; set BENCH_DATABASE_URL');
    databaseUrl = cluster.url;
  }
}
let pooler;
if (throughPooler) {
  const { startPgbouncer } = await import('../../server/test/pgbouncer.ts');
  const url = new URL(databaseUrl);
  pooler = await startPgbouncer(Number(url.port || 5432), {}, { host: url.hostname, cores: pgCores });
  if (!pooler) throw new Error('PgBouncer not found (apt-get install -y pgbouncer)');
  databaseUrl = pooler.url(url.pathname.slice(1) || 'postgres');
}

/** The second tree's own database: a file beside the first, or a database of its own in the cluster. */
async function baseDatabaseUrl() {
  if (!onPostgres) return `sqlite:${join(dir, 'base.db')}`;
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE bench_base');
  await admin.end();
  if (pooler) return pooler.url('bench_base');
  const url = new URL(cluster.url);
  url.pathname = '/bench_base';
  return url.toString();
}

/** Every service process started, of either tree. */
const services = [];
const serviceLog = process.env.BENCH_SERVICE_LOG ? openSync(process.env.BENCH_SERVICE_LOG, 'a') : undefined;
async function startService(root, url, own) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const child = spawnNode([...profile, '--import', 'tsx', join(root, 'server/src/server.cts')], subjectCores, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      ...(pooler ? { DATABASE_POOLER: 'transaction' } : {}),
      UV_THREADPOOL_SIZE: String(threadsPerProcess),
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      // One client hammering one account is exactly what the throttle exists to stop.
      THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: '1000000000',
      // Its old name, for a base checkout that predates the new one.
      THROTTLE_ACCOUNT_ATTEMPTS: '1000000000',
      THROTTLE_ADDRESS_ATTEMPTS: '1000000000',
      THROTTLE_ACCOUNT_DAILY_FAILURES: '1000000000',
      THROTTLE_SUCCESS_ACCOUNT_BURST: '1000000000',
      THROTTLE_SUCCESS_ADDRESS_BURST: '1000000000',
      // One load generator stands for many clients, two connections per hashing thread.
      MAX_CONNECTIONS_PER_ADDRESS: '4096',
    },
    stdio: ['ignore', serviceLog ?? 'ignore', 'inherit'],
  });
  services.push(child);
  own.push(child);
  // The service's stdout is not read here: that would take CPU from the measurement.
  await waitUntilHealthy(base, () => child.exitCode !== null);
  return base;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
};

const meters = [];
try {
  const phone = '13912345678';
  const password = 'bench-marked-password';
  /** A tree's service processes, ready for log-ins, and the load generator that drives them. */
  async function startTree(label, root, url) {
    const own = [];
    // One after the other: the first prepares the database, the second finds it ready.
    const bases = [];
    for (let i = 0; i < processes; i++) bases.push(await startService(root, url, own));
    const registered = await fetch(`${bases[0]}/api/v1/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password, confirmPassword: password }),
    });
    if (registered.status !== 201) throw new Error(`registration answered ${registered.status} (${label})`);
    const load = await startMeter('load.mjs', [bases.join(','), phone, password, String(inFlight)], loadCores);
    meters.push(load);
    return { label, processes: own, load, rows: [] };
  }
  const trees = [await startTree('service', repoRoot, databaseUrl)];
  if (baseRoot) trees.push(await startTree('base', baseRoot, await baseDatabaseUrl()));

  const raw = await startMeter('raw-argon2.mjs', [String(inFlight)], subjectCores);
  meters.push(raw);

  console.log(
    `${onPostgres ? `PostgreSQL${pooler ? ' through PgBouncer (transaction mode)' : ''}, ${processes} service processes of ${threadsPerProcess} hashing threads each` : 'SQLite, one service process'}; baseline on ${threads} threads; ${inFlight} in flight on both sides`,
  );
  const pgPlacement = !onPostgres
    ? ''
    : !cluster
      ? ', PostgreSQL outside (not pinned)'
      : pgCores
        ? `, PostgreSQL on cores ${pgCores.join(',')} of its own`
        : ', PostgreSQL shared with the hashing (unpinned)';
  console.log(
    isPinned
      ? `service and baseline on cores ${subjectCores.join(',')}, load generator on core ${loadCores.join(',')}${pgPlacement}`
      : `cores not pinned: the load generator${onPostgres && cluster ? ' and PostgreSQL compete' : ' competes'} with the hashing threads`,
  );
  console.log(`${rounds} rounds of ${windowMs / 1000} s windows, baseline and service interleaved${baseRoot ? `; base: ${baseRoot}` : ''}`);

  // Not counted: JIT, the database pools' connections, the statements' first compile.
  await raw.window(2000);
  for (const tree of trees) await tree.load.window(2000);

  const serviceWindow = async (tree) => {
    const sample = () => ({
      main: tree.processes.reduce((sum, s) => sum + cpuMs(s.pid, s.pid), 0),
      mainWaited: tree.processes.reduce((sum, s) => sum + runQueueMs(s.pid, s.pid), 0),
      all: tree.processes.reduce((sum, s) => sum + cpuMs(s.pid), 0),
    });
    // Sampled at the window's edges, as the load generator opens and closes it (give or take a tick).
    const pending = tree.load.window();
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const before = { ...sample(), database: databaseSample() };
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const after = { ...sample(), databaseMs: databaseMsSince(before.database) };
    const result = await pending;
    if (result.failed > 0) throw new Error(`the ${tree.label} failed ${result.failed} log-ins: ${result.firstError}`);
    return {
      ...result,
      mainMs: after.main - before.main,
      mainWaitedMs: after.mainWaited - before.mainWaited,
      allMs: after.all - before.all,
      databaseMs: after.databaseMs,
    };
  };

  // The database should be idle here; what it does anyway (autovacuum) is printed.
  const baselineWindow = async () => {
    const before = databaseSample();
    const result = await raw.window();
    return { ...result, databaseMs: databaseMsSince(before) };
  };

  const baselines = [];
  for (let round = 0; round < rounds; round++) {
    // Alternating the order cancels a steady drift in the machine's load.
    const order = [undefined, ...trees];
    if (round % 2 === 1) order.reverse();
    const windows = new Map();
    for (const tree of order) windows.set(tree, tree ? await serviceWindow(tree) : await baselineWindow());
    const baseline = windows.get(undefined);
    baselines.push(baseline);
    const parts = [`round ${String(round + 1).padStart(2)}  raw ${baseline.perSecond.toFixed(1).padStart(6)}/s`];
    for (const tree of trees) {
      const service = windows.get(tree);
      const ratio = service.perSecond / baseline.perSecond;
      tree.rows.push({ baseline, service, ratio });
      parts.push(`${tree.label} ${service.perSecond.toFixed(1).padStart(6)}/s  ratio ${ratio.toFixed(3)}`);
    }
    console.log(parts.join('  '));
  }

  for (const tree of trees) {
    const { rows, label } = tree;
    const ratios = rows.map((row) => row.ratio);
    const sum = (pick) => rows.reduce((total, row) => total + pick(row), 0);
    const logins = sum((row) => row.service.completed);
    const perLogin = (ms) => (ms / logins).toFixed(2);
    const prefix = label === 'service' ? '' : `${label}: `;
    console.log(
      `${prefix}ratio median ${median(ratios).toFixed(3)}  (quartiles ${quantile(ratios, 0.25).toFixed(3)}–${quantile(ratios, 0.75).toFixed(3)}, range ${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)}, ${rounds} rounds; target >= ${target})`,
    );
    const verifies = baselines.reduce((total, b) => total + b.completed, 0);
    const baselineSeconds = baselines.reduce((total, b) => total + b.seconds, 0);
    console.log(`${prefix}pooled: ${label} ${(logins / sum((row) => row.service.seconds)).toFixed(1)}/s, raw ${(verifies / baselineSeconds).toFixed(1)}/s`);
    // Where the service's CPU goes, per log-in, next to the baseline's per verification.
    console.log(
      `${prefix}CPU ms per log-in: ${label} ${perLogin(sum((row) => row.service.allMs))} (main threads ${perLogin(sum((row) => row.service.mainMs))})` +
        `${onPostgres && cluster ? `, PostgreSQL ${perLogin(sum((row) => row.service.databaseMs))}` : ''}` +
        `, load generator ${perLogin(sum((row) => row.service.cpuMs))}; baseline per verification ${(baselines.reduce((total, b) => total + b.cpuMs, 0) / verifies).toFixed(2)}`,
    );
    // Time the event loops were ready to run but waited for a core: every request in flight waits with them.
    console.log(`${prefix}main threads waited for a core ${perLogin(sum((row) => row.service.mainWaitedMs))} ms per log-in`);
    if (onPostgres && cluster) {
      // Its CPU per log-in times the rate, against the cores it may use: near 1 it held the service back.
      const busy = sum((row) => row.service.databaseMs) / (sum((row) => row.service.seconds) * 1000);
      console.log(
        `${prefix}PostgreSQL busy ${busy.toFixed(2)} cores in the ${label}'s windows` +
          (pgCores ? ` of its ${pgCores.length} (${((busy / pgCores.length) * 100).toFixed(0)} %)` : ', on the hashing cores') +
          (label === 'service' ? `; during the baseline's: ${baselines.reduce((total, b) => total + b.databaseMs, 0).toFixed(0)} ms in all` : ''),
      );
    }
  }
  const [service, base] = trees.map((tree) => median(tree.rows.map((row) => row.ratio)));
  if (base !== undefined) {
    const byRound = trees[0].rows.map((row, i) => row.service.perSecond / trees[1].rows[i].service.perSecond);
    console.log(`service against base, round by round: median ${median(byRound).toFixed(3)} (range ${Math.min(...byRound).toFixed(3)}–${Math.max(...byRound).toFixed(3)})`);
  }
  // The figure to read, with the machine's load beside it: the rounds share it, the verdict does not.
  console.log(
    `${onPostgres ? 'PostgreSQL' : 'SQLite'}: median ratio ${service.toFixed(3)} against raw argon2 (target >= ${target}: ${service >= target ? 'met' : 'missed'})` +
      `${base !== undefined ? `; base ${base.toFixed(3)}` : ''}; load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`,
  );
} finally {
  for (const meter of meters) meter.stop();
  for (const service of services) {
    if (service.exitCode !== null) continue;
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
  }
  if (cluster && process.env.BENCH_SERVICE_LOG) {
    copyFileSync(join(dirname(cluster.dataDir), 'server.log'), `${process.env.BENCH_SERVICE_LOG}.postgres`);
  }
  await pooler?.stop();
  cluster?.destroy();
  rmSync(dir, { recursive: true, force: true });
}
