import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run as runAccounts } from '../src/cli/accounts';
import { captured, databases, freshDatabase, goodPassword, newPhone } from '../test/support';
import { request, spawnService, type Spawned } from '../test/spawned';

const runs = 20;
const loginWorkers = 8;
const backgroundWorkers = 24;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const raised = '1000000000';

/**
 * `npm run accounts -- <args>`, run here on a connection of its own (as its own process it
 * would spend seconds starting up for every run); `stdin` is the new password.
 */
async function accounts(args: string[], databaseUrl: string, stdin = ''): Promise<{ code: number; output: string }> {
  let output = '';
  const io = { out: (line: string) => (output += `${line}\n`), err: (line: string) => (output += `${line}\n`) };
  const code = await runAccounts(args, { ...process.env, DATABASE_URL: databaseUrl }, io, async () => stdin.split('\n')[0]);
  return { code, output };
}

// Two service processes on one database; an operator command runs while log-ins of the account
// are in flight on both, the hash queue kept busy by other traffic so each log-in waits between
// reading the account and storing its session.
describe.each(databases)('operator commands racing log-ins on two processes on %s', (kind) => {
  let services: Spawned[] = [];
  let databaseUrl: string;
  let drop: () => Promise<void>;
  let stopBackground: () => Promise<number>;

  beforeAll(async () => {
    const fresh = await freshDatabase(kind);
    drop = fresh.drop;
    databaseUrl = fresh.database.kind === 'sqlite' ? `sqlite:${fresh.database.path}` : fresh.database.url;
    const env = {
      DATABASE_URL: databaseUrl,
      THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: raised,
      THROTTLE_ADDRESS_ATTEMPTS: raised,
      THROTTLE_REGISTER_ATTEMPTS: raised,
      THROTTLE_ACCOUNT_DAILY_FAILURES: raised,
      THROTTLE_SUCCESS_ACCOUNT_BURST: raised,
      THROTTLE_SUCCESS_ADDRESS_BURST: raised,
      HASH_QUEUE_LIMIT: '1000',
    };
    services = [await spawnService(env), await spawnService(env)];
    let isStopped = false;
    let sent = 0;
    const worker = async (w: number) => {
      while (!isStopped) {
        sent++;
        await request(services[w % 2].url, 'POST', '/api/v1/sessions', {
          body: { account: '13700009999', password: 'background-guess' },
        }).catch(() => undefined);
      }
    };
    const running = Promise.all(Array.from({ length: backgroundWorkers }, (_, w) => worker(w)));
    stopBackground = async () => {
      isStopped = true;
      await running;
      return sent;
    };
  });
  afterAll(async () => {
    for (const s of services) {
      // A process that died mid-run: its last words say why.
      if (s.child.exitCode !== null || s.child.signalCode !== null) console.log(s.output().split('\n').slice(-20).join('\n'));
    }
    try {
      await stopBackground?.();
      expect(await Promise.all(services.map((s) => s.kill('SIGTERM')))).toEqual([0, 0]);
    } finally {
      await drop?.();
    }
  });

  type Issued = { token: string; answeredAt: number };

  /** Log-ins of the account on both processes until `done`; each token with when it came. */
  async function logInsUntil(phone: string, password: string, done: Promise<unknown>) {
    const issued: Issued[] = [];
    let isDone = false;
    void done.then(() => (isDone = true));
    let i = 0;
    const worker = async () => {
      while (!isDone) {
        const reply = await request(services[i++ % 2].url, 'POST', '/api/v1/sessions', { body: { account: phone, password } });
        if (reply.status === 201) issued.push({ token: reply.body.token as string, answeredAt: Date.now() });
      }
    };
    await Promise.all(Array.from({ length: loginWorkers }, worker));
    return issued;
  }

  const liveTokens = async (issued: Issued[]) => {
    const statuses = await Promise.all(issued.map(({ token }, i) => request(services[i % 2].url, 'GET', '/api/v1/session', { token }).then((r) => r.status)));
    return statuses.filter((s) => s === 200).length;
  };

  async function race(command: 'reset-password' | 'disable') {
    const phone = newPhone();
    const password = goodPassword();
    captured.secrets.add(password);
    expect((await request(services[0].url, 'POST', '/api/v1/accounts', { body: { phone, password, confirmPassword: password } })).status).toBe(201);
    const fresh = goodPassword();
    captured.secrets.add(fresh);
    let startedAt = 0;
    const ran = sleep(150 + Math.random() * 150).then(() => {
      startedAt = Date.now();
      return accounts([command, phone], databaseUrl, command === 'reset-password' ? `${fresh}\n` : '');
    });
    const issued = await logInsUntil(phone, password, ran);
    const { code, output } = await ran;
    expect(code, output).toBe(0);
    const during = issued.filter((t) => t.answeredAt >= startedAt).length;
    const live = await liveTokens(issued);
    let liveAfterEnable = 0;
    if (command === 'disable') {
      const enabled = await accounts(['enable', phone], databaseUrl);
      expect(enabled.code, enabled.output).toBe(0);
      liveAfterEnable = await liveTokens(issued);
    }
    return { issued: issued.length, during, live, liveAfterEnable };
  }

  it.each(['reset-password', 'disable'] as const)(
    `%s while log-ins are in flight, ${runs} runs: no token from before it is valid afterwards`,
    async (command) => {
      const results: Awaited<ReturnType<typeof race>>[] = [];
      const logFrom = captured.logLines.length;
      for (let run = 0; run < runs; run++) results.push(await race(command));
      // Log-ins that verified the old state and were refused when they came to store their session.
      const stopped = captured.logLines.slice(logFrom).filter((line) => line.includes('"outcome":"credentials_changed"')).length;
      const sum = (key: keyof (typeof results)[number]) => results.reduce((n, r) => n + r[key], 0);
      const runsWithLive = results.filter((r) => r.live + r.liveAfterEnable > 0).length;
      console.log(
        `${kind}, ${command}: ${runs} runs, ${sum('issued')} tokens issued to the old state, ${sum('during')} of them answered while the ` +
          `command ran; valid afterwards: ${sum('live')}${command === 'disable' ? `, after enable: ${sum('liveAfterEnable')}` : ''}; ` +
          `runs with a valid one: ${runsWithLive}; log-ins refused as they came to store their session: ${stopped}`,
      );
      // The race was run: log-ins were answered while the command ran.
      expect(sum('during')).toBeGreaterThan(0);
      expect({ live: sum('live'), liveAfterEnable: sum('liveAfterEnable') }).toEqual({ live: 0, liveAfterEnable: 0 });
    },
    600_000,
  );
});
