import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pino from 'pino';
import { openDatabase } from '../src/db/database';
import { databases, freshDatabase } from '../test/support';
import { freePort, request, spawnService } from '../test/spawned';

const rounds = 4;
const writers = 24;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(databases)('killing the service mid-registration on %s', (kind) => {
  it(`loses no answered registration and leaves no half-made account, over ${rounds} kills`, async () => {
    const { database, drop } = await freshDatabase(kind);
    const databaseUrl = database.kind === 'sqlite' ? `sqlite:${database.path}` : database.url;
    const port = await freePort();
    // Every check comes from one address: the limits on it are raised, this is about durability.
    const env = {
      DATABASE_URL: databaseUrl,
      THROTTLE_REGISTER_ATTEMPTS: '1000000000',
      THROTTLE_ADDRESS_ATTEMPTS: '1000000000',
      THROTTLE_SUCCESS_ADDRESS_BURST: '1000000000',
    };
    let next = 0;
    const totals = { answered: 0, unanswered: 0, lost: 0, sessionsLost: 0 };
    try {
      for (let round = 0; round < rounds; round++) {
        const service = await spawnService(env, { port });
        const answered: { phone: string; password: string; token: string }[] = [];
        let isKilled = false;
        let unanswered = 0;
        // As fast as it can: writers in parallel, each registering one account after another.
        const writer = async () => {
          while (!isKilled) {
            const n = next++;
            const phone = `158${String(n).padStart(8, '0')}`;
            const password = `crash-${n}-${process.pid}-pw`;
            try {
              const reply = await request(service.url, 'POST', '/api/v1/accounts', {
                body: { phone, password, confirmPassword: password },
                timeoutMs: 5000,
              });
              expect([201, 503]).toContain(reply.status);
              if (reply.status === 201) answered.push({ phone, password, token: reply.body.token as string });
            } catch (error) {
              if (!isKilled) throw error;
              unanswered++;
            }
          }
        };
        const load = Promise.all(Array.from({ length: writers }, writer));
        await sleep(400 + Math.random() * 800);
        isKilled = true;
        service.child.kill('SIGKILL');
        await service.exited;
        await load;

        const restarted = await spawnService(env, { port });
        const lost: string[] = [];
        let sessionsLost = 0;
        // Checked a few at a time: a log-in costs a hash, and the queue answers 503 past its bound.
        for (let i = 0; i < answered.length; i += 16) {
          await Promise.all(
            answered.slice(i, i + 16).map(async ({ phone, password, token }) => {
              const login = await request(restarted.url, 'POST', '/api/v1/sessions', { body: { account: phone, password } });
              if (login.status !== 201) lost.push(`${phone}: ${login.status}`);
              const session = await request(restarted.url, 'GET', '/api/v1/session', { token });
              if (session.status !== 200) sessionsLost++;
            }),
          );
        }
        expect(await restarted.kill('SIGTERM')).toBe(0);
        console.log(
          `${kind} round ${round + 1}: ${answered.length} registrations answered 201 before SIGKILL, ` +
            `${unanswered} cut off unanswered, ${lost.length} answered ones lost, ${sessionsLost} sessions lost`,
        );
        expect(lost).toEqual([]);
        expect(sessionsLost).toBe(0);
        expect(answered.length).toBeGreaterThan(0);
        totals.answered += answered.length;
        totals.unanswered += unanswered;
      }

      // Nothing half-made: every account has a real hash, every session its account.
      const db = openDatabase(database, pino({ level: 'silent' }));
      try {
        const badHashes = await db
          .selectFrom('accounts')
          .select(sql<number>`count(*)`.as('n'))
          .where((eb) => eb.or([eb('password_hash', 'not like', '$argon2id$v=19$%'), eb(sql`length(password_hash)`, '<', 90)]))
          .executeTakeFirstOrThrow();
        const orphanSessions = await db
          .selectFrom('sessions')
          .leftJoin('accounts', 'accounts.id', 'sessions.account_id')
          .select(sql<number>`count(*)`.as('n'))
          .where('accounts.id', 'is', null)
          .executeTakeFirstOrThrow();
        const accountsWithoutSession = await db
          .selectFrom('accounts')
          .leftJoin('sessions', 'sessions.account_id', 'accounts.id')
          .select(sql<number>`count(*)`.as('n'))
          .where('sessions.token_hash', 'is', null)
          .executeTakeFirstOrThrow();
        const accounts = await db.selectFrom('accounts').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
        console.log(
          `${kind} total: ${totals.answered} answered 201, 0 lost, ${totals.unanswered} cut off; ` +
            `${Number(accounts.n)} accounts stored (cut-off ones may have committed)`,
        );
        expect(Number(badHashes.n)).toBe(0);
        expect(Number(orphanSessions.n)).toBe(0);
        // Account and first session are one transaction: never one without the other.
        expect(Number(accountsWithoutSession.n)).toBe(0);
        expect(Number(accounts.n)).toBeGreaterThanOrEqual(totals.answered);
      } finally {
        await db.destroy();
      }
    } finally {
      await drop();
    }
  });
});

