// The baseline: argon2id verifications with the service's parameters on the same thread count.
import { hash, verify } from '@node-rs/argon2';
import { argon2Options as options } from '../../server/src/passwords.ts';

const [inFlight, seconds] = process.argv.slice(2).map(Number);
const password = 'bench-marked-password';
const stored = await hash(password, options);

let done = 0;
const deadline = Date.now() + seconds * 1000;
async function worker() {
  while (Date.now() < deadline) {
    if (!(await verify(stored, password))) throw new Error('verification failed');
    done++;
  }
}
const started = Date.now();
await Promise.all(Array.from({ length: inFlight }, worker));
const elapsed = (Date.now() - started) / 1000;
console.log(JSON.stringify({ verifications: done, verificationsPerSecond: done / elapsed }));
