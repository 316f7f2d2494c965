// The load generator, in its own process so it does not compete with the service's event loop.
import autocannon from 'autocannon';

const [base, phone, password, connections, seconds] = process.argv.slice(2);
const result = await autocannon({
  url: `${base}/api/v1/sessions`,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ account: phone, password }),
  connections: Number(connections),
  duration: Number(seconds),
});
const statuses = result.statusCodeStats ?? {};
const ok = statuses['201']?.count ?? 0;
const total = Object.values(statuses).reduce((sum, s) => sum + s.count, 0);
console.log(
  JSON.stringify({ ok, other: total - ok + result.errors + result.timeouts, statuses, loginsPerSecond: ok / Number(seconds) }),
);
