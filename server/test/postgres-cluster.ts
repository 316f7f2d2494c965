// Provides a PostgreSQL server to the suite: TEST_DATABASE_URL when given, else a throw-away
// cluster in a temp folder. Missing PostgreSQL fails under CI and skips loudly elsewhere.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../../scripts/test-support/service-process.mjs';
import type {} from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | null;
  }
}

function findBinDir(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  // Through any link to it (/usr/local/bin/initdb): the other tools sit beside the real one.
  if (onPath) return dirname(realpathSync(onPath));
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin')).find((dir) => existsSync(join(dir, 'initdb')));
}

export type Cluster = {
  url: string;
  port: number;
  /** The data folder; its postmaster.pid names the server's process. */
  dataDir: string;
  /** Stops the server the way an operator would (`-m fast`), or as a crash would (`immediate`); connections are cut. */
  stop(mode?: 'fast' | 'immediate'): void;
  start(): void;
  /** A standby becomes a primary (`pg_ctl promote`, waiting until it takes writes). */
  promote(): void;
  /**
   * The stopped server becomes a streaming standby of `primary`: rewound to where their histories
   * part (what it wrote that the other never received is dropped), then started.
   */
  follow(primary: Cluster): void;
  destroy(): void;
};

export type ClusterOptions = {
  /** The server and every process it forks run on these CPUs only. */
  cores?: number[];
  /** Server settings over the throw-away defaults (no fsync, asynchronous commit). */
  settings?: Record<string, string>;
};

type Tools = { run(tool: string, args: string[]): void; dir: string };

function tools(binDir: string, options: ClusterOptions): Tools {
  const dir = mkdtempSync(join(tmpdir(), 'accounts-pg-'));
  const isRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: hand the folder to the postgres user and run as it.
  if (isRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })));
  const run = (tool: string, args: string[]) => {
    const asUser = isRoot ? ['runuser', '-u', 'postgres', '--', join(binDir, tool), ...args] : [join(binDir, tool), ...args];
    const [command, ...fullArgs] = options.cores ? ['taskset', '-c', options.cores.join(','), ...asUser] : asUser;
    execFileSync(command, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  return { run, dir };
}

/** The server in `dataDir` on `port`, started by `start()`. */
function cluster({ run, dir }: Tools, dataDir: string, port: number, options: ClusterOptions): Cluster {
  // In its settings file, not on the command line: every tool that starts the server (pg_rewind's
  // recovery too) runs it alike, and ALTER SYSTEM can still change them.
  const settings = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: '300', ...options.settings };
  appendFileSync(join(dataDir, 'postgresql.conf'), Object.entries(settings).map(([key, value]) => `${key} = '${value}'\n`).join(''));
  const self: Cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dataDir,
    start: () => {
      try {
        run('pg_ctl', ['-D', dataDir, '-l', join(dir, 'server.log'), '-w', '-t', '30', '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir}`, 'start']);
      } catch (error) {
        const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8').split('\n').slice(-15).join('\n') : '';
        throw new Error(`${(error as Error).message}\n${log}`, { cause: error });
      }
    },
    stop: (mode = 'fast') => run('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']),
    promote: () => run('pg_ctl', ['-D', dataDir, '-w', '-t', '30', 'promote']),
    follow: (primary) => {
      const source = `host=127.0.0.1 port=${primary.port} user=postgres`;
      // A primary promoted moments ago names its new timeline in its control file only after a
      // checkpoint, and pg_rewind reads it there.
      run('psql', ['-h', '127.0.0.1', '-p', String(primary.port), '-U', 'postgres', '-c', 'CHECKPOINT']);
      run('pg_rewind', ['--target-pgdata', dataDir, '--source-server', source]);
      // pg_rewind copies the source's settings file along: the standby's own line replaces its.
      const auto = join(dataDir, 'postgresql.auto.conf');
      const kept = readFileSync(auto, 'utf8').split('\n').filter((line) => !line.startsWith('primary_conninfo'));
      writeFileSync(auto, [...kept, `primary_conninfo = '${source}'`, ''].join('\n'));
      writeFileSync(join(dataDir, 'standby.signal'), '');
      self.start();
    },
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
  return self;
}

/**
 * A throw-away PostgreSQL cluster in a temp folder on a free port of 127.0.0.1; undefined without
 * PostgreSQL.
 */
export async function createCluster(options: ClusterOptions = {}): Promise<Cluster | undefined> {
  const binDir = findBinDir();
  if (!binDir) return undefined;
  const made = tools(binDir, options);
  const dataDir = join(made.dir, 'data');
  made.run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  const created = cluster(made, dataDir, await freePort(), options);
  created.start();
  return created;
}

/** A streaming standby of `primary` (`pg_basebackup -R`), started, on a port of its own. */
export async function createStandby(primary: Cluster, options: ClusterOptions = {}): Promise<Cluster> {
  const binDir = findBinDir();
  if (!binDir) throw new Error('PostgreSQL tools vanished');
  const made = tools(binDir, options);
  const dataDir = join(made.dir, 'data');
  made.run('pg_basebackup', ['-R', '-X', 'stream', '-D', dataDir, '-h', '127.0.0.1', '-p', String(primary.port), '-U', 'postgres']);
  const created = cluster(made, dataDir, await freePort(), options);
  created.start();
  return created;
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
