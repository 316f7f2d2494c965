import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../support/product';
import { repoRoot } from '../../scripts/paths.cjs';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Live (not zombie) processes, by pid, with their parent. */
function processTable(): Map<number, number> {
  const table = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in parentheses may hold spaces: fields count from the last ')'.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') table.set(Number(entry), Number(ppid));
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

function descendantsOf(root: number): number[] {
  const table = processTable();
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of table) {
      if (parent !== pid) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

const isAlive = (pid: number) => processTable().has(pid);

const answers = (url: string) =>
  fetch(`${url}/healthz`, { signal: AbortSignal.timeout(500) }).then(
    () => true,
    () => false,
  );

function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await sleep(50);
  }
}

/** Starts `command` in its own process group (so a failed test can still clear it away). */
async function launch([command, ...args]: string[], env: Record<string, string> = {}) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'e2e-tree-'));
  const launcher = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dir, 'a.db')}`, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  launcher.stdout!.on('data', (d) => (output += d));
  launcher.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const isUp = await waitFor(() => answers(url), 120_000);
  if (!isUp) throw new Error(`${command} ${args.join(' ')} never answered:\n${output}`);
  return {
    launcher,
    port,
    url,
    output: () => output,
    cleanUp() {
      try {
        process.kill(-launcher.pid!, 'SIGKILL');
      } catch {
        // the group is gone already
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each([
  ['npm start', ['npm', 'start']],
  ['npm run serve', ['npm', 'run', 'serve']],
])('the process tree of %s', (_, args) => {
  it.each([
    ['SIGTERM', 10_000],
    ['SIGINT', 10_000],
    ['SIGKILL', 2_000],
  ] as const)('after %s to the launcher, stops serving within %i ms, leaves no process and frees the port', async (signal, withinMs) => {
    const product = await launch(args);
    try {
      const tree = descendantsOf(product.launcher.pid!);
      // npm and the one node process that serves, nothing between them.
      expect(tree).toHaveLength(1);
      process.kill(product.launcher.pid!, signal);
      const stopped = await waitFor(async () => !(await answers(product.url)), withinMs);
      expect(stopped, product.output()).toBe(true);
      expect(await waitFor(() => [product.launcher.pid!, ...tree].every((pid) => !isAlive(pid)), 10_000)).toBe(true);
      expect(await canBind(product.port)).toBe(true);
    } finally {
      product.cleanUp();
    }
  });
});

describe('the thread pool', () => {
  const threadCount = (pid: number) => readdirSync(`/proc/${pid}/task`).length;
  const hasTaskset = spawnSync('sh', ['-c', 'command -v taskset'], { stdio: 'ignore' }).status === 0;

  // Three cores, so the size the service picks differs from libuv's default of four.
  it.runIf(hasTaskset && availableParallelism() >= 3)('is sized to the cores the service may use, in its one process', async () => {
    const counts: number[] = [];
    for (const size of ['', '1']) {
      // taskset replaces itself with node: the launched process is the service.
      const product = await launch(['taskset', '-c', '0-2', process.execPath, '--conditions=compiled', 'scripts/launch/serve.cjs'], {
        UV_THREADPOOL_SIZE: size,
      });
      try {
        expect(descendantsOf(product.launcher.pid!)).toEqual([]);
        counts.push(threadCount(product.launcher.pid!));
      } finally {
        product.cleanUp();
      }
    }
    // The same process with a pool of one: the difference is the pool's other two threads.
    expect(counts[0] - counts[1]).toBe(2);
  });
});
