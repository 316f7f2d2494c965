// The CPU one log-in costs the service beside its hash, per tree: the service of this checkout
// (and of BENCH_BASE_ROOT, another checkout, when given) with a hasher that answers at once, on
// one core, driven by successful log-ins from this process; windows of each tree interleaved, so
// the machine's other work weighs on both alike. Prints every round and the medians; with a base,
// the ratio of this checkout's figure to the base's, round by round. It reads a change to the
// log-in's own work when the machine is too busy for bench:login to tell it apart.
//   BENCH_DB=postgres   a throw-away PostgreSQL cluster (a database per tree) instead of SQLite
//   BENCH_ROUNDS=8, BENCH_SECONDS=3, BENCH_IN_FLIGHT=16
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../../scripts/paths.cjs';
import { freePort } from '../../scripts/test-support/service-process.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const onPostgres = process.env.BENCH_DB === 'postgres';
const rounds = Number(process.env.BENCH_ROUNDS) || 8;
const windowMs = (Number(process.env.BENCH_SECONDS) || 3) * 1000;
const inFlight = Number(process.env.BENCH_IN_FLIGHT) || 16;
const roots = [repoRoot, ...(process.env.BENCH_BASE_ROOT ? [process.env.BENCH_BASE_ROOT] : [])];
const loadAtStart = loadavg()[0];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// The service on one core of its own where taskset works, the cluster on three others.
const canPin = spawnSync('taskset', ['-c', '0', 'true']).status === 0;
const dir = mkdtempSync(join(tmpdir(), 'bench-login-cpu-'));
let cluster;
if (onPostgres) {
  const { createCluster } = await import('../../server/test/postgres-cluster.ts');
  cluster = await createCluster(canPin ? { cores: [2, 3, 4] } : {});
  if (!cluster) throw new Error('PostgreSQL (initdb/pg_ctl) not found');
}

async function databaseUrl(index) {
  if (!onPostgres) return `sqlite:${join(dir, `tree${index}.db`)}`;
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE tree${index}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/tree${index}`;
  return url.toString();
}

const phone = '13912345678';
const password = 'bench-marked-password';
const services = [];
try {
  for (const [index, root] of roots.entries()) {
    const port = await freePort();
    const args = ['--import', 'tsx', join(here, 'instant-hash-service.ts'), root, String(port), await databaseUrl(index)];
    const child = canPin ? spawn('taskset', ['-c', '1', process.execPath, ...args], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] }) : spawn(process.execPath, args, { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const service = { root, child, lines, base: `http://127.0.0.1:${port}`, rows: [] };
    services.push(service);
    if ((await lines.next()).done) throw new Error(`the service of ${root} did not start`);
    const registered = await fetch(`${service.base}/api/v1/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password, confirmPassword: password }),
    });
    if (registered.status !== 201) throw new Error(`registration answered ${registered.status} (${root})`);
  }

  const cpuMs = async (service) => {
    service.child.stdin.write('\n');
    return JSON.parse((await service.lines.next()).value).cpuMs;
  };
  /** Log-ins back to back, `inFlight` at once, for `ms`: the service's CPU per log-in and its rate. */
  async function window(service, ms) {
    const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
    const body = JSON.stringify({ account: phone, password });
    let done = 0;
    let failed = 0;
    let isStopping = false;
    const logIn = () =>
      new Promise((resolve, reject) => {
        const req = request(`${service.base}/api/v1/sessions`, {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        }, (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 201) done++;
            else failed++;
            resolve();
          });
        });
        req.on('error', reject);
        req.end(body);
      });
    const loops = Array.from({ length: inFlight }, async () => {
      while (!isStopping) await logIn();
    });
    await sleep(300);
    const [cpuBefore, doneBefore, startedAt] = [await cpuMs(service), done, performance.now()];
    await sleep(ms);
    const [cpuAfter, doneAfter, endedAt] = [await cpuMs(service), done, performance.now()];
    isStopping = true;
    await Promise.all(loops);
    agent.destroy();
    if (failed > 0) throw new Error(`${failed} log-ins failed on ${service.root}`);
    return { msPerLogin: (cpuAfter - cpuBefore) / (doneAfter - doneBefore), perSecond: (doneAfter - doneBefore) / ((endedAt - startedAt) / 1000) };
  }

  console.log(`${onPostgres ? 'PostgreSQL' : 'SQLite'}, hasher answering at once, ${inFlight} in flight; ${rounds} rounds of ${windowMs / 1000} s windows per tree`);
  for (const service of services) await window(service, 2000);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...services].reverse() : services;
    for (const service of order) service.rows.push(await window(service, windowMs));
    console.log(`round ${String(round + 1).padStart(2)}  ${services.map((s, i) => `${i ? 'base' : 'this'} ${s.rows[round].msPerLogin.toFixed(3)} ms at ${s.rows[round].perSecond.toFixed(0)}/s`).join('  ')}`);
  }
  const figures = services.map((s) => median(s.rows.map((row) => row.msPerLogin)));
  const byRound = services.length > 1 ? median(services[0].rows.map((row, i) => row.msPerLogin / services[1].rows[i].msPerLogin)) : undefined;
  console.log(
    `CPU ms per log-in beside the hash: this checkout ${figures[0].toFixed(3)}` +
      (byRound !== undefined ? `, base ${figures[1].toFixed(3)}; this against base round by round ${byRound.toFixed(3)}` : '') +
      `; load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`,
  );
} finally {
  for (const service of services) service.child.kill('SIGTERM');
  await sleep(500);
  cluster?.destroy();
  rmSync(dir, { recursive: true, force: true });
}
