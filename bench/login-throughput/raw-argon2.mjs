// The baseline: argon2id verifications with the service's parameters, `inFlight` at a time on the
// thread pool the parent sized (UV_THREADPOOL_SIZE), measured in windows like the service.
import { hash, verify } from '@node-rs/argon2';
import { argon2Options as options } from '../../server/src/passwords.ts';
import { serveWindows } from './window.mjs';

const inFlight = Number(process.argv[2]);
const password = 'bench-marked-password';
const stored = await hash(password, options);

serveWindows(async () => {
  if (!(await verify(stored, password))) throw new Error('verification failed');
}, inFlight);
