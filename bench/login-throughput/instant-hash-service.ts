// The service of the checkout at argv[2] with a hasher that answers at once, so its CPU per log-in
// is everything a log-in costs beside the hash. Its log goes nowhere, as the bench's does. For each
// line read on stdin it prints the CPU milliseconds it has used so far.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

const [root, port, databaseUrl] = process.argv.slice(2);
// Another checkout's modules, typed as this one's.
const { buildApp } = (await import(`${root}/server/src/app.ts`)) as typeof import('../../server/src/app.ts');
const { loadConfig } = (await import(`${root}/server/src/config.ts`)) as typeof import('../../server/src/config.ts');
const { Hasher } = (await import(`${root}/server/src/passwords.ts`)) as typeof import('../../server/src/passwords.ts');

class InstantHasher extends Hasher {
  override verify() {
    return new Promise<boolean>((resolve) => setImmediate(() => resolve(true)));
  }
}

const unlimited = '1000000000';
const config = loadConfig({
  PORT: port,
  DATABASE_URL: databaseUrl,
  THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: unlimited,
  // Its old name, for a base checkout that predates the new one.
  THROTTLE_ACCOUNT_ATTEMPTS: unlimited,
  THROTTLE_ADDRESS_ATTEMPTS: unlimited,
  THROTTLE_ACCOUNT_DAILY_FAILURES: unlimited,
  THROTTLE_SUCCESS_ACCOUNT_BURST: unlimited,
  THROTTLE_SUCCESS_ADDRESS_BURST: unlimited,
});
const nowhere = new Writable({ write: (_chunk, _encoding, done) => done() });
const app = await buildApp(config, { hasher: new InstantHasher(config.hashing), logStream: nowhere });
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('{"ready":true}\n');
const lines = createInterface({ input: process.stdin });
lines.on('line', () => {
  const { user, system } = process.cpuUsage();
  process.stdout.write(`${JSON.stringify({ cpuMs: (user + system) / 1000 })}\n`);
});
lines.on('close', () => void app.close());
