import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { call, databases, serviceStarterForEachTest, type Service } from './support';

describe('TRUST_PROXY', () => {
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

// A load balancer on 127.0.0.1 appends the address it saw to whatever the client sent.
describe.each(databases)('the client address behind a proxy on %s', (kind) => {
  const start = serviceStarterForEachTest(kind);
  let service: Service;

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
      const statuses = await spray((i) => `203.0.113.${i}, 198.51.100.8`)();
      expect(statuses).toEqual([...Array(20).fill(401), ...Array(10).fill(429)]);
    },
  );

  it('never keys the throttle by a forwarded value that is not an address', async () => {
    service = await start({ trustProxy: loadConfig({ TRUST_PROXY: '1' }).trustProxy });
    const junk = 'j'.repeat(3000);
    const statuses = await spray((i) => `${junk}${i}`)();
    // Not an address: the socket's is used, so all 30 fall on one budget.
    expect(statuses).toEqual([...Array(20).fill(401), ...Array(10).fill(429)]);
    const keys = await service.db.selectFrom('throttle').select('key').execute();
    expect(keys.filter((k) => k.key.includes('jjj'))).toEqual([]);
    expect(Math.max(...keys.map((k) => k.key.length))).toBeLessThan(100);
  });
});
