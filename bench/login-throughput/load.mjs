// The load generator, in its own process so it does not compete with the service's event loop.
// `bases` is one service address or several, comma-separated: the connections are shared out
// evenly, as a load balancer in front of several service processes would. Each connection is
// kept alive and carries one log-in at a time; anything but 201 counts as a failure.
import { Buffer } from 'node:buffer';
import { Agent, request } from 'node:http';
import { serveWindows } from './window.mjs';

const [bases, phone, password, inFlight] = process.argv.slice(2);
const targets = bases.split(',').map((base) => new URL('/api/v1/sessions', base));
const body = JSON.stringify({ account: phone, password });
const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: Number(inFlight) }));
const statuses = {};

function logIn(index) {
  const target = index % targets.length;
  return new Promise((resolve, reject) => {
    const req = request(
      targets[target],
      {
        method: 'POST',
        agent: agents[target],
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
          if (res.statusCode === 201) resolve();
          else reject(new Error(`answered ${res.statusCode}: ${JSON.stringify(statuses)}`));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

serveWindows(logIn, Number(inFlight));
