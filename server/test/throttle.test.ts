/*
 * Drives log-ins and registrations through the app, and attempts straight through the repository,
 * to pin which are let through, which get 429 and how long the wait is. Time is a fake clock:
 * `service.advance` moves it for requests, while repository calls and purges take their clock
 * reading as an argument, so hours or days of guessing run without waiting. Two kinds of rule
 * appear: one with free attempts followed by growing delays, and a rate with a burst and a refill
 * interval. Counts live in the `throttle` table under keys per address, per account and per pair
 * of both, so each test picks its addresses and accounts to fill one budget while the others stay
 * below their limits. The last blocks check that purging those rows changes no later verdict.
 */
import { describe, expect, it } from 'vitest';
import { throttleRule, type AnyRule } from '../src/throttle-rules';
import { Repository } from '../src/repository';
import { baseTime, call, databases, register, serviceForEachTest, serviceStarterForEachTest, startService, type Service } from './support';

const hour = 3_600_000;
const day = 24 * hour;

/**
 * The default address is the one `call` and `register` also use, so a registration and log-ins
 * without an address come from one client. Passing another address moves an attempt to other
 * address and pair counts but leaves it on the same account budget. Refusals come back as ordinary
 * replies with their status; they do not throw.
 */
const login = (service: Service, account: string, password: string, address = '203.0.113.7') =>
  call(service.app, 'POST', '/api/v1/sessions', { body: { account, password }, address });

describe.each(databases)('throttling on %s', (kind) => {
  // Five free failures per address and account, eight per address, three registrations per
  // address. The five lies below the eight so that repeated guesses at one account meet the pair
  // rule first, and a spray over many accounts meets the address rule. Budgets not named here keep
  // their defaults.
  const service = serviceForEachTest(kind, {
    throttle: { pair: throttleRule(5, day, hour), address: throttleRule(8), register: throttleRule(3, hour) },
  });
  // For the tests that need other settings.
  const startOwn = serviceStarterForEachTest(kind);

  // The whole history is compared, bodies and retry-after included, because any difference between
  // the three would tell a caller which accounts exist.
  it('answers an unknown account and a wrong password alike, and throttles both after the same failures', async () => {
    const { phone } = await register(service.app);
    const histories: { status: number; body: unknown; retryAfter: unknown }[][] = [];
    // Each identifier from its own address, so only the per-account rule is in play.
    for (const [account, address] of [
      [phone, '198.51.100.1'],
      ['13700000000', '198.51.100.2'],
      ['zzz000000', '198.51.100.3'],
    ]) {
      const history = [];
      // Seven attempts show five failures and two refusals while staying under the eight the
      // address has free. The clock stands still, so both refusals report the same wait.
      for (let i = 0; i < 7; i++) {
        const r = await login(service, account, 'not-the-password', address);
        history.push({ status: r.status, body: r.body, retryAfter: r.headers['retry-after'] });
      }
      histories.push(history);
    }
    expect(histories[0].map((h) => h.status)).toEqual([401, 401, 401, 401, 401, 429, 429]);
    expect(histories[1]).toEqual(histories[0]);
    expect(histories[2]).toEqual(histories[0]);
    expect(histories[0][0].body).toEqual({ error: 'invalid_credentials', message: expect.any(String) });
    expect(histories[0][5]).toEqual({
      status: 429,
      body: { error: 'too_many_attempts', message: expect.any(String) },
      retryAfter: '1',
    });
  });

  // PostgreSQL text cannot hold a NUL character, so an identifier passed on unchanged would make
  // the query fail there instead of giving a plain 401.
  it('answers an identifier holding a NUL as any that names no account, on its own budget', async () => {
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await login(service, 'qvd\u0000305728', 'not-the-password', '198.51.100.4')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });

  it('refuses a throttled attempt before any hashing, even with the right password', async () => {
    const { phone, password } = await register(service.app);
    for (let i = 0; i < 5; i++) await login(service, phone, 'wrong-guess-here');
    // The count is read after the five failures, so the comparison below covers the refused
    // attempt alone. An equal count means that neither `hash` nor `verify` was reached, although
    // the password was right.
    const before = service.hasher.calls;
    const r = await login(service, phone, password);
    expect(r.status).toBe(429);
    expect(service.hasher.calls).toBe(before);
  });

  it('lets an address in again once its delay has passed, delays growing to an hour, while the owner elsewhere gets in', async () => {
    // Only the per-address-and-account rule in play: a service of its own.
    const service = await startOwn({ throttle: { address: throttleRule(1000) } });
    const { phone, password } = await register(service.app);
    for (let i = 0; i < 5; i++) expect((await login(service, phone, 'wrong-guess')).status).toBe(401);
    const delays: string[] = [];
    // Each round has one refusal and one failure. The delay doubles once per round, so the failure
    // lengthens it and the refusal does not: 1 s up to 2048 s takes twelve rounds, and the next
    // step, 4096 s, is cut to 3600.
    for (let i = 0; i < 14; i++) {
      const refused = await login(service, phone, 'wrong-guess');
      expect(refused.status).toBe(429);
      delays.push(String(refused.headers['retry-after']));
      // The owner comes from a new address each round, where the pair count is still empty. The
      // success must not clear the guessing address's count either, or the delays would start
      // again at 1.
      expect((await login(service, phone, password, `192.0.2.${i + 1}`)).status).toBe(201);
      // Advancing by exactly the advertised seconds must be enough: the next attempt is let
      // through to the password check and answers 401, not 429.
      service.advance(Number(refused.headers['retry-after']) * 1000);
      expect((await login(service, phone, 'wrong-guess')).status).toBe(401);
    }
    expect(delays).toEqual(['1', '2', '4', '8', '16', '32', '64', '128', '256', '512', '1024', '2048', '3600', '3600']);

    // Never a permanent lock: after the longest delay the right password still works, and clears the count.
    service.advance(hour);
    expect((await login(service, phone, password)).status).toBe(201);
    // With the old count still in place this attempt would be refused, since about twenty failures
    // were on it. A 401 here and a success straight after show that the count began again from
    // nothing.
    expect((await login(service, phone, 'wrong-guess')).status).toBe(401);
    expect((await login(service, phone, password)).status).toBe(201);
  });

  // Every guess names a different account, so each pair and account count holds at most one
  // failure and the address count alone can refuse.
  it('throttles one address guessing across many accounts, and recovers', async () => {
    const statuses = [];
    for (let i = 0; i < 10; i++) {
      statuses.push((await login(service, `1360000000${i}`, 'spray-password')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 429, 429]);
    // Another address is not affected.
    expect((await login(service, '13600000009', 'spray-password', '192.0.2.99')).status).toBe(401);
    service.advance(1000);
    // One second pays off the first delay and buys a single attempt. That failure raises the
    // delay, so the next guess, at the same clock reading, is refused.
    expect((await login(service, '13600000011', 'spray-password')).status).toBe(401);
    expect((await login(service, '13600000012', 'spray-password')).status).toBe(429);
    // A quiet day forgets the address entirely.
    service.advance(24 * 3_600_000 + 1000);
    for (let i = 0; i < 8; i++) expect((await login(service, `1350000000${i}`, 'spray-password')).status).toBe(401);
  });

  it.each([
    ['from one address', (i: number) => `198.51.100.${i >= 0 ? 10 : 0}`, {}],
    ['from many addresses, on the account-wide budget', (i: number) => `198.51.100.${i + 10}`, { account: { burst: 5, intervalMs: hour } }],
  ])('holds the count when many guesses arrive at once %s', async (_label, address, throttle) => {
    const service = await startOwn({ throttle: { address: throttleRule(1000), ...throttle } });
    const { phone } = await register(service.app);
    // The requests overlap, so an attempt has to be counted before its password is checked.
    // Counting afterwards would let several requests read the same low count and pass together.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(service, phone, `parallel-guess-${i}`, address(i))));
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  // Whichever budget refuses, the others keep what they had: what the address may still try
  // elsewhere afterwards (8 free) tells.
  it.each([
    ['by the address and account pair', {}, async (own: Service, phone: string) => {
      // These five failures come from the default address and also count there, so 3 of its 8 free
      // attempts are left.
      for (let i = 0; i < 5; i++) expect((await login(own, phone, 'wrong-guess')).status).toBe(401);
      return { left: 3, waitMs: 0 };
    }],
    ['by the account-wide budget', { account: { burst: 5, intervalMs: hour } }, async (own: Service, phone: string) => {
      // Each failure comes from an address of its own, so the account budget is spent while the
      // default address still has all 8.
      for (let i = 0; i < 5; i++) expect((await login(own, phone, 'wrong-guess', `192.0.2.${i + 1}`)).status).toBe(401);
      return { left: 8, waitMs: 0 };
    }],
    ['by the successes from the address', { successByAddress: { burst: 1, intervalMs: hour } }, async (own: Service, phone: string, password: string) => {
      // One success fills the burst of 1. It must leave nothing on the address's failure count,
      // which is why 8 are still expected after the wait.
      expect((await login(own, phone, password)).status).toBe(201);
      // That budget holds every attempt from the address until it refills.
      return { left: 8, waitMs: hour };
    }],
  ])('counts an attempt refused %s nowhere', async (_label, throttle, before) => {
    const service = await startOwn({ throttle: { pair: throttleRule(5, day, hour), address: throttleRule(8), ...throttle } });
    const { phone, password } = await register(service.app);
    const { left, waitMs } = await before(service, phone, password);
    // Right and wrong passwords alternate, and all ten must be refused. If even one were counted
    // against the address, fewer than `left` failures would fit below.
    for (let i = 0; i < 10; i++) expect((await login(service, phone, i % 2 ? password : 'wrong-guess')).status).toBe(429);
    service.advance(waitMs);
    const elsewhere = [];
    // Each guess names a new account, so only the address count can end the run: with `left` at 3,
    // the replies are 401 three times and then 429. In the success case this also shows that
    // failures do not use up the burst of 1.
    for (let i = 0; i < left + 1; i++) elsewhere.push((await login(service, `1360000001${i}`, 'spray-password')).status);
    expect(elsewhere).toEqual([...Array(left).fill(401), 429]);
  });

  // Each registration takes a new phone number, so the address is all they share. The fourth is
  // refused with the first delay, which one second of clock time pays off.
  it('throttles registrations per address', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await register(service.app)).reply.status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    expect((await call(service.app, 'POST', '/api/v1/accounts', {
      body: { phone: '13912340000', password: 'other-address-ok', confirmPassword: 'other-address-ok' },
      address: '192.0.2.1',
    })).status).toBe(201);
    service.advance(1000);
    expect((await register(service.app)).reply.status).toBe(201);
  });
});

describe.each(databases)('one failure budget per account on %s', (kind) => {
  const service = serviceForEachTest(kind);

  it('counts the phone in any spelling and the account name as one account', async () => {
    const { reply, phone, password } = await register(service.app, '13812340001');
    const name = (reply.body.account as { name: string }).name;
    // Five spellings of one account: the plain phone, the same with country code and spaces,
    // full-width digits, the account name and its upper-case form. Ten guesses use each spelling
    // twice, so separate counts would stay far below five and nothing would be refused.
    const forms = [phone, '+86 138 1234 0001', '１３８１２３４０００１', name, name.toUpperCase()];
    const statuses = [];
    for (let i = 0; i < 10; i++) statuses.push((await login(service, forms[i % forms.length], 'wrong-guess')).status);
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(5).fill(429)]);
    expect((await login(service, name, password)).status).toBe(429);
  });

  it('counts a typed name that names no account under its normal form, storing neither the text nor its length', async () => {
    // A password typed into the account field, padded to the longest identifier a request may
    // carry once spaces surround it.
    const typed = `My-Secret-Password-${'x'.repeat(235)}`;
    // The text has 254 characters, 256 with the two spaces. Odd rounds send it in upper case and
    // even rounds with spaces around it, and the five failures must add up across both forms.
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await login(service, i % 2 ? typed.toUpperCase() : ` ${typed} `, 'wrong-guess')).status);
    expect(statuses).toEqual([...Array(5).fill(401), 429, 429]);
    const keys = (await service.db.selectFrom('throttle').select('key').execute()).map((row) => row.key);
    expect(keys.filter((key) => key.toLowerCase().includes('secret'))).toEqual([]);
    // A key shorter than 64 characters for a 254-character name shows that the stored key does not
    // grow with what was typed.
    expect(Math.max(...keys.map((key) => key.length))).toBeLessThan(64);
  });

  it('keeps the owner in while an attacker at one address guesses as fast as allowed for three days', async () => {
    const { phone, password } = await register(service.app);
    const attacker = '198.51.100.66';
    const failuresByDay = [0, 0, 0];
    const owner: number[] = [];
    let elapsed = 0;
    // The loop plays the fastest guesser the rules allow: one second after a failure, and exactly
    // the advertised wait after a refusal. `elapsed` must move with every `advance`, because it
    // picks the day and times the owner's visits. The loop condition keeps the day index between 0
    // and 2.
    for (let attempt = 0; elapsed < 3 * day; attempt++) {
      const r = await login(service, phone, `attacker-guess-${attempt}`, attacker);
      if (r.status === 401) {
        failuresByDay[Math.floor(elapsed / day)]++;
        // Every 6 hours the owner comes along, a few seconds after one of the attacker's guesses.
        if (elapsed >= owner.length * 6 * hour) {
          service.advance(5000);
          elapsed += 5000;
          owner.push((await login(service, phone, password, '192.0.2.10')).status);
        }
      } else expect(r.status).toBe(429);
      const wait = r.status === 429 ? Number(r.headers['retry-after']) * 1000 : 1000;
      service.advance(wait);
      elapsed += wait;
    }
    console.log(`attacker at one address, 3 days: failures by day ${failuresByDay.join(', ')}; owner ${owner.length} log-ins`);
    expect(new Set(owner)).toEqual(new Set([201]));
    // By the pair delays alone, the first day gives 5 free guesses, 12 more after waits that add
    // up to 4095 s, and then about one an hour: roughly 39. The lower bound shows that the guesser
    // really was active, so the owner's log-ins were tested under load.
    expect(failuresByDay[0]).toBeGreaterThan(20);
    for (const failures of failuresByDay) expect(failures).toBeLessThanOrEqual(50);
  });

  it('lets the owner in where they logged in before while attackers at many addresses have spent the account budget', async () => {
    const { phone, password } = await register(service.app);
    const home = '192.0.2.10';
    // This success marks the address as known for the account, which is what lets the owner past
    // the spent account budget further down.
    expect((await login(service, phone, password, home)).status).toBe(201);
    service.advance(60_000);
    // Five guesses from each of twelve addresses: the account's 50 at once, then refusals.
    const attacker: number[] = [];
    // Five guesses per address stay within the pair rule, so the account budget does the refusing.
    // The clock does not move during the sixty guesses, so nothing refills and exactly 50 pass.
    for (let a = 0; a < 12; a++) for (let i = 0; i < 5; i++) attacker.push((await login(service, phone, `spread-guess-${i}`, `10.2.${a}.1`)).status);
    expect(attacker.filter((s) => s === 401).length).toBe(50);
    expect(attacker.slice(-5)).toEqual(Array(5).fill(429));
    expect((await login(service, phone, password, home)).status).toBe(201);
    // Anywhere else the spent budget still holds, the right password or not.
    expect((await login(service, phone, password, '192.0.2.11')).status).toBe(429);
    // And at home the address's own budgets do: five failures, then a delay.
    const atHome = [];
    // The success just before cleared the pair count here, so five failures are free again. They
    // answer 401 although the account budget is spent, and the sixth meets the pair delay.
    for (let i = 0; i < 6; i++) atHome.push((await login(service, phone, `home-guess-${i}`, home)).status);
    expect(atHome).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('gives a distributed attacker at most 100 failures per account in any 24 hours, known or unknown alike', async () => {
    const known = '13812340002';
    await register(service.app, known);
    const histories = { known: [] as number[], unknown: [] as number[] };
    // One guess every 5 minutes for two days at each identifier, every guess from a new address.
    for (let i = 0; i < 576; i++) {
      for (const [which, phone, net] of [['known', known, 10], ['unknown', '13812340003', 11]] as const) {
        const r = await login(service, phone, `spread-guess-${i}`, `${net}.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
        histories[which].push(r.status);
      }
      // The clock moves after both identifiers have been tried, so each pair of guesses sees the
      // same time and the two histories can be compared entry by entry.
      service.advance(5 * 60_000);
    }
    const failures = histories.known.flatMap((status, i) => (status === 401 ? [i * 5 * 60_000] : []));
    // A window is opened at each failure and excludes its end, so a failure exactly 24 hours later
    // does not count. Trying only these starts is enough, because the fullest window can be slid
    // forward to its first failure without losing one.
    const worstDay = Math.max(...failures.map((from) => failures.filter((at) => at >= from && at < from + day).length));
    console.log(`distributed attacker: ${failures.length} failures in 48 h, at most ${worstDay} in any 24 h`);
    expect(worstDay).toBeLessThanOrEqual(100);
    // A burst of 50 plus one refill every 28.8 minutes, 50 a day, gives the limit of about 100.
    // The lower bound catches a budget that has become much stricter than that.
    expect(worstDay).toBeGreaterThanOrEqual(95);
    expect(new Set(histories.known)).toEqual(new Set([401, 429]));
    expect(histories.unknown).toEqual(histories.known);
  });
});


describe.each(databases)('the throttle bookkeeping on %s', (kind) => {
  it('does not refuse an attempt whose clock reading is behind the last one while no delay is owed', async () => {
    const service = await startService(kind);
    try {
      const repository = new Repository(service.db);
      const rule = throttleRule(3);
      // Parallel requests read the clock before they reach the database, in any order.
      expect(await repository.throttle.reserveAttempt('k', rule, 10_000)).toEqual({ isAllowed: true });
      // An earlier reading than the stored one must not look like an attempt made during a delay.
      expect(await repository.throttle.reserveAttempt('k', rule, 9_999)).toEqual({ isAllowed: true });
      expect(await repository.throttle.reserveAttempt('k', rule, 10_001)).toEqual({ isAllowed: true });
      // The fourth is past the free attempts: the delay counts from the latest reading.
      expect(await repository.throttle.reserveAttempt('k', rule, 10_000)).toEqual({ isAllowed: false, retryAfterMs: 1001 });
      // The same answer again shows that a refused attempt moves neither the count nor the time.
      // The delay ends at 10,001 + 1000 = 11,001, which is 1001 ms after this reading.
      expect(await repository.throttle.reserveAttempt('k', rule, 10_000)).toEqual({ isAllowed: false, retryAfterMs: 1001 });
    } finally {
      await service.close();
    }
  });

  it('lets a rate rule pass its burst at once, then one per interval, and takes a refund', async () => {
    const service = await startService(kind);
    try {
      const repository = new Repository(service.db);
      const rule = { burst: 3, intervalMs: 1000 };
      const at = async (now: number) => repository.throttle.reserveAttempt('r', rule, now);
      expect([await at(10_000), await at(10_000), await at(10_000)]).toEqual(Array(3).fill({ isAllowed: true }));
      expect(await at(10_000)).toEqual({ isAllowed: false, retryAfterMs: 1000 });
      // The wait shrinks with the clock: the next place opens at 11,000, 600 ms from here. The
      // refusal before this one has not pushed it back.
      expect(await at(10_400)).toEqual({ isAllowed: false, retryAfterMs: 600 });
      expect(await at(11_000)).toEqual({ isAllowed: true });
      expect(await at(11_000)).toEqual({ isAllowed: false, retryAfterMs: 1000 });
      // The refund returns the place taken at 11,000, so another attempt passes at the same
      // reading without any time going by.
      await repository.throttle.refundAttempt('r', rule);
      expect(await at(11_000)).toEqual({ isAllowed: true });
      // A quiet spell refills the bucket, no further than its burst.
      expect([await at(60_000), await at(60_000), await at(60_000), await at(60_000)].map((v) => v.isAllowed)).toEqual([true, true, true, false]);
    } finally {
      await service.close();
    }
  });
});

const minute = 60_000;
/**
 * A step and its clock reading. Only `reserve` uses the reading; `refund` and `clear` carry one
 * for the table's shape, and the replay ignores it.
 */
type Step = ['reserve' | 'refund' | 'clear', number];

describe.each(databases)('the purge of throttle rows on %s', (kind) => {
  const service = serviceForEachTest(kind);
  const t0 = baseTime;
  const delay = throttleRule(3, hour);
  // Each attempt takes 10 minutes to drain, so two made at `t0` occupy the bucket until `t0` + 20
  // minutes. That is why the table expects the row kept at 15 minutes and taken at 21.
  const rate = { burst: 3, intervalMs: 10 * minute };

  // Each history is played on two keys; one is checked before the purge, the other after it:
  // whatever the purge takes, the verdicts that follow must not change.
  it.each([
    ['a row never past its free budget, inside its window', false, delay, [['reserve', t0], ['reserve', t0]], t0 + hour - 2 * minute],
    ['a row never past its free budget, past its window', true, delay, [['reserve', t0], ['reserve', t0]], t0 + hour + minute],
    ['a row past its free budget, a delay owed', false, delay, [['reserve', t0], ['reserve', t0], ['reserve', t0], ['reserve', t0 + 1000], ['reserve', t0 + 3000]], t0 + 4000],
    ['a row past its free budget, the delays run out, inside its window', false, delay, [['reserve', t0], ['reserve', t0], ['reserve', t0], ['reserve', t0 + 1000]], t0 + 30 * minute],
    ['a row past its free budget, past its window', true, delay, [['reserve', t0], ['reserve', t0], ['reserve', t0], ['reserve', t0 + 1000]], t0 + 1000 + hour + minute],
    ['a row cleared by a success', true, delay, [['reserve', t0], ['reserve', t0], ['clear', t0]], t0 + minute],
    ['a row refunded to no count', true, delay, [['reserve', t0], ['refund', t0]], t0 + minute],
    ['a row refunded, a count left', false, delay, [['reserve', t0], ['reserve', t0], ['refund', t0]], t0 + minute],
    ['a bucket not yet empty', false, rate, [['reserve', t0], ['reserve', t0]], t0 + 15 * minute],
    ['a bucket emptied', true, rate, [['reserve', t0], ['reserve', t0]], t0 + 21 * minute],
    ['a bucket refunded', true, rate, [['reserve', t0], ['refund', t0]], t0 + minute],
  ] satisfies [string, boolean, AnyRule, Step[], number][])('%s: taken by the purge: %s', async (_label, isTaken, rule, history, purgeAt) => {
    const repository = new Repository(service.db);
    // Two keys are needed because asking for verdicts makes reservations and so changes the row.
    // Both get the same history, and `checked` shows what `purged` would have answered without the
    // purge.
    for (const key of ['checked', 'purged']) {
      for (const [step, at] of history) {
        if (step === 'reserve') await repository.throttle.reserveAttempt(key, rule, at);
        else if (step === 'refund') await repository.throttle.refundAttempt(key, rule);
        else await repository.throttle.clearAttempts(key);
      }
    }
    const nextAttempts = async (key: string) => {
      const verdicts = [];
      // Five attempts exceed the three that either rule gives at once, so the verdicts include
      // refusals with their waits. A row dropped too early would show up here as fresh free
      // attempts.
      for (let i = 0; i < 5; i++) verdicts.push(await repository.throttle.reserveAttempt(key, rule, purgeAt));
      return verdicts;
    };
    const expected = await nextAttempts('checked');
    await repository.upkeep.purge(purgeAt, 500);
    const left = await service.db.selectFrom('throttle').select('key').where('key', '=', 'purged').execute();
    expect(left.length === 0).toBe(isTaken);
    // This holds for taken and kept rows alike: a row may go only when it answers as a key with no
    // row would, as after a clear or a refund to zero.
    expect(await nextAttempts('purged')).toEqual(expected);
  });

  it('keeps the rows of failed log-ins for their windows only, and of a success only the address it came from, for a session lifetime', async () => {
    const login = (account: string, password: string, address: string) =>
      call(service.app, 'POST', '/api/v1/sessions', { body: { account, password }, address });
    const { phone, password } = await register(service.app);
    // Unknown phones, each from an address of its own, as a spray across the internet would.
    for (let i = 0; i < 20; i++) expect((await login(`1770000${String(i).padStart(4, '0')}`, 'spray-guess', `198.51.100.${i + 1}`)).status).toBe(401);
    expect((await login(phone, password, '192.0.2.1')).status).toBe(201);
    // The part of the key before the first colon names the budget, so rows can be counted by kind
    // without knowing the addresses or accounts behind them.
    const rows = async () => (await service.db.selectFrom('throttle').select('key').execute()).map((row) => row.key.split(':')[0]).sort();
    // Each purge works on what the earlier ones left, so the times below have to rise. The service
    // clock stays at `baseTime`, which is therefore the time of every row.
    const purgeAt = async (at: number) => {
      await new Repository(service.db).upkeep.purge(at, 500);
      return rows();
    };
    const counts = (keys: string[]) => Object.fromEntries([...new Set(keys)].map((k) => [k, keys.filter((x) => x === k).length]));
    // The registration's, and the failures': by address, by address and phone, by phone.
    const failures = { 'login-account': 20, 'login-address': 20, 'login-pair': 20 };
    const known = { 'login-known': 1 };
    // Nothing has expired at this moment, so these are all the rows the requests left behind. The
    // success adds nothing to the three failure kinds, which stay at 20 each.
    expect(counts(await purgeAt(baseTime))).toEqual({ ...failures, ...known, 'login-ok-account': 1, 'login-ok-address': 1, 'register-address': 1 });
    // The success's refunds and clear left nothing; its own buckets empty within a minute.
    expect(counts(await purgeAt(baseTime + 2 * minute))).toEqual({ ...failures, ...known, 'register-address': 1 });
    // The unknown phones' buckets (one failure refilled in 28.8 minutes), the registration's hour.
    expect(counts(await purgeAt(baseTime + hour + 2 * minute))).toEqual({ 'login-address': 20, 'login-pair': 20, ...known });
    // The address and pair rows of the failures go once their day is over. The known address stays
    // until 30 days have passed.
    expect(await purgeAt(baseTime + 24 * hour + 2 * minute)).toEqual(['login-known']);
    expect(await purgeAt(baseTime + 30 * 24 * hour + 2 * minute)).toEqual([]);
  });
});
