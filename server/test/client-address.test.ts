/*
 * Checks which address a client counts as and how the sign-in throttle uses it. The first groups
 * call `loadConfig` and `clientKey` directly; the later ones start a service for each database
 * kind and post failing sign-ins, each to a different account, so that a change from 401 to 429
 * comes from the address and not from one account. The order of statuses is the evidence: 20 times
 * 401 and then 429 means the requests were counted as one client, while 401 throughout means they
 * were counted apart.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/client-address';
import { ConfigError, loadConfig } from '../src/config';
import { call, databases, serviceStarterForEachTest, type Service } from './support';

describe('TRUST_PROXY', () => {
  // Unset, `false` and `0` all mean no proxy. A small whole number stays a number, the hop count,
  // and anything else becomes an array, even for a single address. Spaces after a comma are
  // dropped.
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.0/24,::1,fd00::/8', ['10.0.0.0/8', '192.168.1.0/24', '::1', 'fd00::/8']],
  ])('reads %j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([['true'], ['yes'], ['10.0.0.0/33'], ['10.0.0.1/8/8'], ['proxy.example.com'], ['1.2.3.4,'], ['-1'], ['100']])(
    'refuses %j, naming the forms it takes',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY: .*hop count.*CIDR/);
    },
  );
});

describe('the client an address counts as', () => {
  it.each([
    ['198.51.100.8', 64, '198.51.100.8'],
    ['::ffff:198.51.100.8', 64, '198.51.100.8'],
    ['::FFFF:C633:6408', 64, '198.51.100.8'],
    ['0:0:0:0:0:ffff:198.51.100.8', 128, '198.51.100.8'],
    ['2001:db8:1:2:3:4:5:6', 64, '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::', 64, '2001:db8:1:2::/64'],
    ['2001:db8:1:2ff:3::', 56, '2001:db8:1:200::/56'],
    ['2001:db8:1:2ff:3::', 48, '2001:db8:1::/48'],
    ['2001:db8:0:0:1:0:0:1', 128, '2001:db8::1:0:0:1/128'],
    ['a:b:c:d:e:f:1.2.3.4', 112, 'a:b:c:d:e:f:102:0/112'],
    ['::1', 64, '::/64'],
    ['fe80::1%eth0', 64, 'fe80::/64'],
  ])('%s with a /%i prefix: %s', (address, prefix, expected) => {
    expect(clientKey(address, prefix)).toBe(expected);
  });

  // The accepted range lies within 1 to 128, whole numbers only.
  it.each([['0'], ['129'], ['64.5'], ['wide']])('refuses CLIENT_IPV6_PREFIX=%s', (value) => {
    expect(() => loadConfig({ CLIENT_IPV6_PREFIX: value })).toThrow(/CLIENT_IPV6_PREFIX/);
  });

  it('reads CLIENT_IPV6_PREFIX, a /64 by default', () => {
    expect(loadConfig({}).ipv6PrefixLength).toBe(64);
    expect(loadConfig({ CLIENT_IPV6_PREFIX: '56' }).ipv6PrefixLength).toBe(56);
  });
});

// A load balancer on 127.0.0.1 appends the address it saw to whatever the client sent.
describe.each(databases)('the client address behind a proxy on %s', (kind) => {
  const start = serviceStarterForEachTest(kind);
  let service: Service;

  // Gives back a function that sends 30 sign-ins one after another, so the statuses stand in the
  // order the throttle saw them. It reads `service` only when run, so the test must assign that
  // first. Attempt 7 uses account 13600000007.
  const spray = (forwardedFor: (i: number) => string) => async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      const reply = await call(service.app, 'POST', '/api/v1/sessions', {
        body: { account: `1360000${String(i).padStart(4, '0')}`, password: 'spray-password' },
        address: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor(i) },
      });
      statuses.push(reply.status);
    }
    return statuses;
  };

  it.each([['1'], ['127.0.0.1'], ['127.0.0.0/8,10.0.0.0/8']])(
    'with TRUST_PROXY=%s throttles the address the proxy saw, whatever the client wrote before it',
    async (trust) => {
      service = await start({ trustProxy: loadConfig({ TRUST_PROXY: trust }).trustProxy });
      // The first entry changes with every request and the last stays the same. Had the service
      // believed the first, it would have seen 30 clients and answered 401 each time.
      const statuses = await spray((i) => `203.0.113.${i}, 198.51.100.8`)();
      expect(statuses).toEqual([...Array(20).fill(401), ...Array(10).fill(429)]);
    },
  );

  it('never keys the throttle by a forwarded value that is not an address', async () => {
    service = await start({ trustProxy: loadConfig({ TRUST_PROXY: '1' }).trustProxy });
    // The number at the end makes each value different, so keying by the header would give every
    // request its own budget and store keys over 3000 characters long.
    const junk = 'j'.repeat(3000);
    const statuses = await spray((i) => `${junk}${i}`)();
    // Not an address: the socket's is used, so all 30 fall on one budget.
    expect(statuses).toEqual([...Array(20).fill(401), ...Array(10).fill(429)]);
    // The statuses cannot show what was stored, so the table itself is read.
    const keys = await service.db.selectFrom('throttle').select('key').execute();
    expect(keys.filter((k) => k.key.includes('jjj'))).toEqual([]);
    expect(Math.max(...keys.map((k) => k.key.length))).toBeLessThan(100);
  });
});

// 200 one-guess attempts on 200 accounts; a client holding a whole IPv6 prefix varies the rest.
describe.each(databases)('IPv6 clients on %s', (kind) => {
  const start = serviceStarterForEachTest(kind);

  async function spray(service: Service, addresses: string[], behindProxy: boolean) {
    const statuses: number[] = [];
    for (const [i, address] of addresses.entries()) {
      const reply = await call(service.app, 'POST', '/api/v1/sessions', {
        body: { account: `1361${String(i).padStart(7, '0')}`, password: 'spray-password' },
        ...(behindProxy ? { address: '127.0.0.1', headers: { 'x-forwarded-for': address } } : { address }),
      });
      statuses.push(reply.status);
    }
    return statuses;
  }
  const hex = (n: number) => n.toString(16);
  /** The answers in order, as runs: "20×401, 180×429". */
  const runs = (statuses: number[]) =>
    statuses
      .reduce<[number, number][]>((acc, s) => (acc.at(-1)?.[0] === s ? (acc.at(-1)![1]++, acc) : [...acc, [s, 1]]), [])
      .map(([s, n]) => `${n}×${s}`)
      .join(', ');

  // In the /56 row the fourth group runs from 800 to 8cb, so its upper eight bits stay 08 and all
  // 30 addresses share one prefix. The last two rows are the counterpart: addresses that differ
  // within the prefix must not share a budget.
  it.each([
    ['one /64, 200 hosts, behind a proxy', undefined, true, Array.from({ length: 200 }, (_, i) => `2001:db8:7:8:${hex(i)}:${hex(i * 7)}:${hex(i * 13)}:${hex(i + 1)}`), '20×401, 180×429'],
    ['one /64 written every way, on the socket', undefined, false, Array.from({ length: 30 }, (_, i) => [`2001:db8:7:8::${hex(i)}`, `2001:DB8:7:8:0:0:0:${hex(i).toUpperCase()}`, `2001:0db8:0007:0008:ffff:${hex(i)}::`][i % 3]), '20×401, 10×429'],
    ['one /56, the prefix set to 56', 56, true, Array.from({ length: 30 }, (_, i) => `2001:db8:7:${hex(0x800 + i * 7)}::1`), '20×401, 10×429'],
    ['one IPv4 address, plain and mapped into IPv6', undefined, true, Array.from({ length: 30 }, (_, i) => ['198.51.100.8', '::ffff:198.51.100.8', '::FFFF:c633:6408', '0:0:0:0:0:ffff:198.51.100.8'][i % 4]), '20×401, 10×429'],
    ['30 different /64s: 30 clients', undefined, true, Array.from({ length: 30 }, (_, i) => `2001:db8:7:${hex(i)}::1`), '30×401'],
    ['30 hosts of one /64, the prefix set to 128: 30 clients', 128, true, Array.from({ length: 30 }, (_, i) => `2001:db8:7:8::${hex(i)}`), '30×401'],
  ])('%s', async (_label, ipv6PrefixLength, behindProxy, addresses, expected) => {
    // An undefined prefix is left out altogether, not passed on as undefined, so the default
    // applies.
    const service = await start({ trustProxy: ['127.0.0.1'], ...(ipv6PrefixLength ? { ipv6PrefixLength } : {}) });
    expect(runs(await spray(service, addresses, behindProxy))).toBe(expected);
  });
});
