// The SQLite file on a 2 MB tmpfs that fills up: writes answer 503, and so does health, from the
// first failed write on, until writes succeed again. Mounting needs root (CAP_SYS_ADMIN).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, spawnService, type HttpReply, type Spawned } from '../test/spawned';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function mountTmpfs(dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

describe('a disk that fills up under SQLite', () => {
  const dir = mkdtempSync(join(tmpdir(), 'accounts-full-'));
  let isMounted = false;
  let service: Spawned | undefined;

  beforeAll(async () => {
    isMounted = mountTmpfs(dir);
    if (!isMounted) {
      console.warn('\n!!!!!!!! cannot mount a tmpfs (needs root): SKIPPING the full disk !!!!!!!!\n');
      return;
    }
    service = await spawnService({ DATABASE_URL: `sqlite:${join(dir, 'accounts.db')}`, THROTTLE_REGISTER_ATTEMPTS: '1000000000' });
  });
  afterAll(async () => {
    try {
      if (service) expect(await service.kill('SIGTERM')).toBe(0);
    } finally {
      if (isMounted) execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers health 503 not_writable from the first failed write until a write succeeds again', async ({ skip }) => {
    if (!service) return skip();
    const url = service.url;
    let n = 0;
    const register = () => {
      const password = `full-disk-${n}-pw`;
      return request(url, 'POST', '/api/v1/accounts', { body: { phone: `1380000${String(n++).padStart(4, '0')}`, password, confirmPassword: password } });
    };
    let reply: HttpReply = await register();
    while (reply.status === 201 && n < 2000) reply = await register();
    expect(reply).toMatchObject({ status: 503, body: { error: 'busy' } });
    const firstFailedAt = n;

    // The checks an orchestrator makes next, a little apart, and writes still failing meanwhile.
    const checks: HttpReply[] = [];
    for (let i = 0; i < 5; i++) {
      checks.push(await request(url, 'GET', '/healthz'));
      await sleep(300);
    }
    const meanwhile = await register();
    console.log(
      `full after ${firstFailedAt - 1} registrations; the next 5 health checks: ${checks.map((c) => `${c.status} ${c.body.database ?? c.body.status}`).join(', ')}; ` +
        `a registration meanwhile: ${meanwhile.status}`,
    );
    expect(checks.map((c) => [c.status, c.body.database])).toEqual(Array(5).fill([503, 'not_writable']));
    expect(meanwhile.status).toBe(503);

    // Room again (the operator grows the disk): writes succeed, and health follows.
    execFileSync('mount', ['-o', 'remount,size=8m', dir]);
    const deadline = Date.now() + 10_000;
    let registered = await register();
    while (registered.status !== 201 && Date.now() < deadline) {
      await sleep(200);
      registered = await register();
    }
    expect(registered.status).toBe(201);
    let health = await request(url, 'GET', '/healthz');
    while (health.status !== 200 && Date.now() < deadline) {
      await sleep(200);
      health = await request(url, 'GET', '/healthz');
    }
    expect(health).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(service.child.exitCode).toBeNull();
  });
});
