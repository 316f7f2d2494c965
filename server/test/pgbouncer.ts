// A throw-away PgBouncer in transaction mode in front of a PostgreSQL server, on a free port of
// 127.0.0.1, with the pooler's defaults but for what a test names. Undefined without PgBouncer.
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../../scripts/test-support/service-process.mjs';

export type Pooler = {
  port: number;
  /** The database `name` of the server behind, through the pooler. */
  url(name: string): string;
  /** Sends the pooler's new connections to another server (an operator's switchover), then RELOAD. */
  repoint(port: number): Promise<void>;
  /** Stops the pooler (SIGTERM: every connection cut) and starts a new one on the same port. */
  restart(): Promise<void>;
  /** A command on the pooler's admin console (SHOW POOLS, RECONNECT, …). */
  admin(command: string): Promise<Record<string, unknown>[]>;
  log(): string;
  stop(): Promise<void>;
};

export function findPgbouncer(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v pgbouncer'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  return ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'].find((path) => existsSync(path));
}

export async function startPgbouncer(
  serverPort: number,
  settings: Record<string, string | number> = {},
  { host = '127.0.0.1', cores }: { host?: string; cores?: number[] } = {},
): Promise<Pooler | undefined> {
  const binary = findPgbouncer();
  if (!binary) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'accounts-pgbouncer-'));
  const port = await freePort();
  const ini = join(dir, 'pgbouncer.ini');
  const write = (target: number) =>
    writeFileSync(
      ini,
      [
        '[databases]',
        `* = host=${host} port=${target}`,
        '[pgbouncer]',
        'listen_addr = 127.0.0.1',
        `listen_port = ${port}`,
        'unix_socket_dir =',
        'auth_type = trust',
        `auth_file = ${join(dir, 'users.txt')}`,
        'admin_users = postgres',
        'pool_mode = transaction',
        `logfile = ${join(dir, 'pgbouncer.log')}`,
        ...Object.entries(settings).map(([key, value]) => `${key} = ${value}`),
        '',
      ].join('\n'),
    );
  write(serverPort);
  writeFileSync(join(dir, 'users.txt'), '"postgres" ""\n');
  // PgBouncer refuses to run as root: it drops to the postgres user, which must read its files.
  const isRoot = process.getuid?.() === 0;
  if (isRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    for (const path of [dir, ini, join(dir, 'users.txt')]) chownSync(path, id('-u'), id('-g'));
  }
  const command = [binary, ...(isRoot ? ['-u', 'postgres'] : []), ini];
  const [file, ...args] = cores ? ['taskset', '-c', cores.join(','), ...command] : command;
  let stderr = '';
  const log = () => {
    const path = join(dir, 'pgbouncer.log');
    return (existsSync(path) ? readFileSync(path, 'utf8') : '') + stderr;
  };
  const admin = async (command: string) => {
    const client = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'pgbouncer' });
    await client.connect();
    try {
      return (await client.query(command)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  };
  const launch = async () => {
    const child: ChildProcess = spawn(file, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr!.on('data', (chunk) => (stderr += chunk));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const deadline = Date.now() + 10_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`pgbouncer exited: ${log()}`);
      try {
        await admin('SHOW VERSION');
        break;
      } catch (error) {
        if (Date.now() > deadline) throw new Error(`pgbouncer did not start: ${(error as Error).message}\n${log()}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    return {
      stop: async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          await exited;
        }
      },
    };
  };
  let running = await launch();
  return {
    port,
    url: (name) => `postgres://postgres@127.0.0.1:${port}/${name}`,
    async repoint(target) {
      write(target);
      await admin('RELOAD');
    },
    async restart() {
      await running.stop();
      running = await launch();
    },
    admin,
    log,
    async stop() {
      await running.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
