import { describe, expect, it } from 'vitest';
import { throttleRule } from '../src/throttle-rules';
import { canonicalPassword } from '../src/passwords';
import { call, databases, register, serviceForAllTests } from './support';
import { median } from './spawned';

const rounds = 250;

// Whether an account exists must not show in how long a failed log-in takes.
describe.each(databases)('log-in timing on %s', (kind) => {
  // Hundreds of failures on one account is what the throttle stops; here it must not.
  const open = throttleRule(1_000_000_000);
  const openRate = { burst: 1_000_000_000, intervalMs: 1 };
  const service = serviceForAllTests(kind, {
    throttle: { address: open, pair: open, account: openRate, successByAccount: openRate, successByAddress: openRate },
  });

  it('takes as long for an unknown account as for a wrong password, within a tenth of one hash', async () => {
    const { phone, password } = await register(service.app);
    const stored = await service.hasher.hash(canonicalPassword(password));
    const timed = async (account: string) => {
      const started = performance.now();
      const reply = await call(service.app, 'POST', '/api/v1/sessions', { body: { account, password: 'timing-wrong-guess' } });
      expect(reply.status).toBe(401);
      return performance.now() - started;
    };
    const unknown: number[] = [];
    const wrong: number[] = [];
    const hashes: number[] = [];
    // Interleaved, order alternating, so a noisy moment on the machine falls on both sides alike.
    for (let i = 0; i < rounds; i++) {
      const unknownAccount = `1340${String(i).padStart(7, '0')}`;
      if (i % 2) {
        unknown.push(await timed(unknownAccount));
        wrong.push(await timed(phone));
      } else {
        wrong.push(await timed(phone));
        unknown.push(await timed(unknownAccount));
      }
      const started = performance.now();
      await service.hasher.verify(stored, 'timing-wrong-guess');
      hashes.push(performance.now() - started);
    }
    const [u, w, h] = [median(unknown), median(wrong), median(hashes)];
    console.log(
      `timing on ${kind}: median unknown account ${u.toFixed(2)} ms, wrong password ${w.toFixed(2)} ms, ` +
        `one hash ${h.toFixed(2)} ms, difference ${(Math.abs(u - w) / h * 100).toFixed(1)}% of a hash (${rounds} each)`,
    );
    expect(Math.abs(u - w)).toBeLessThan(0.1 * h);
    // 750 hashes one after another: about 15 s here, several times that on a loaded machine.
  }, 180_000);
});
