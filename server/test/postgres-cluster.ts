// Provides a PostgreSQL server to the suite: TEST_DATABASE_URL when given, else a throw-away
// cluster in a temp folder. Missing PostgreSQL fails under CI and skips loudly elsewhere.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../../scripts/service-process.mjs';
import type {} from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | null;
  }
}

function findBinDir(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return join(onPath, '..');
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin')).find((dir) => existsSync(join(dir, 'initdb')));
}

export type Cluster = {
  url: string;
  /** The data folder; its postmaster.pid names the server's process. */
  dataDir: string;
  /** Stops the server the way an operator would (`-m fast`); connections are cut. */
  stop(): void;
  start(): void;
  destroy(): void;
};

/**
 * A throw-away PostgreSQL cluster in a temp folder on a free port of 127.0.0.1; undefined without
 * PostgreSQL. With `cores`, the server and every process it forks run on those CPUs only.
 */
export async function createCluster(options: { cores?: number[] } = {}): Promise<Cluster | undefined> {
  const binDir = findBinDir();
  if (!binDir) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'accounts-pg-'));
  const dataDir = join(dir, 'data');
  const isRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: hand the folder to the postgres user and run as it.
  if (isRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })));
  const run = (tool: string, args: string[]) => {
    const asUser = isRoot ? ['runuser', '-u', 'postgres', '--', join(binDir, tool), ...args] : [join(binDir, tool), ...args];
    const [command, ...fullArgs] = options.cores ? ['taskset', '-c', options.cores.join(','), ...asUser] : asUser;
    execFileSync(command, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };

  const port = await freePort();
  run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  const start = () =>
    run('pg_ctl', [
      '-D', dataDir, '-l', join(dir, 'server.log'), '-w', '-t', '30',
      '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
      'start',
    ]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dataDir,
    stop: () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
    start,
    destroy: () => {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('postgresUrl', process.env.TEST_DATABASE_URL);
    return;
  }
  const cluster = await createCluster();
  if (!cluster) {
    const message = 'PostgreSQL (initdb/pg_ctl) not found and TEST_DATABASE_URL not set';
    if (process.env.CI === 'true' || process.env.CI === '1') throw new Error(`${message}; under CI this fails`);
    console.warn(`\n!!!!!!!! ${message}: SKIPPING every PostgreSQL case !!!!!!!!\n`);
    project.provide('postgresUrl', null);
    return;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.destroy();
}
