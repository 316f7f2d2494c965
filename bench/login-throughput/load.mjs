// The load generator, in its own process so it does not compete with the service's event loop.
// `bases` is one service address or several, comma-separated: the connections are shared out
// evenly, as a load balancer in front of several service processes would.
import autocannon from 'autocannon';

const [bases, phone, password, connections, seconds] = process.argv.slice(2);
const targets = bases.split(',');
const results = await Promise.all(
  targets.map((base, i) =>
    autocannon({
      url: `${base}/api/v1/sessions`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: phone, password }),
      connections: Math.floor(Number(connections) / targets.length) + (i < Number(connections) % targets.length ? 1 : 0),
      duration: Number(seconds),
    }),
  ),
);
const statuses = {};
let failures = 0;
for (const result of results) {
  failures += result.errors + result.timeouts;
  for (const [code, { count }] of Object.entries(result.statusCodeStats ?? {})) statuses[code] = (statuses[code] ?? 0) + count;
}
const ok = statuses['201'] ?? 0;
const total = Object.values(statuses).reduce((sum, n) => sum + n, 0);
console.log(JSON.stringify({ ok, other: total - ok + failures, statuses, loginsPerSecond: ok / Number(seconds) }));
