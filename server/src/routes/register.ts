/*
 * Handles a registration as a row of checks that leaves the costly password hash for last: body
 * shape, registration rules, the address's throttle budget, then whether the phone is taken. One
 * call then creates the account together with its first session, whose token goes back in the 201.
 * Each answer sent after the body check has its attempt logged.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { registerRequestSchema, routes } from '@vpn/account-api';
import { newAccountName } from '../account-names.js';
import { checkRegistration } from '../credentials.js';
import { sendError } from '../http.js';
import { registerKeys } from '../throttle-keys.js';
import type { Attempts, RouteDeps } from './attempts.js';

/** POST /api/v1/accounts: a registration by phone, which logs the new account in. */
export function registerRoute(app: FastifyInstance, { config, repository, hasher, now }: RouteDeps, attempts: Attempts) {
  app.post(routes.accounts, async (request, reply) => {
    const parsed = registerRequestSchema.safeParse(request.body);
    if (!parsed.success) {
      return sendError(reply, 400, 'invalid_request', 'body must be { phone, password, confirmPassword }');
    }
    const checked = checkRegistration(parsed.data);
    if ('refusal' in checked) {
      attempts.log(request, 'register', checked.phone ?? parsed.data.phone, checked.refusal.error);
      return sendError(reply, 400, checked.refusal.error, checked.refusal.message);
    }
    const { phone, password } = checked;

    const keys = registerKeys(config.throttle, attempts.counted(request));
    if (!attempts.passThrottle(reply, await repository.throttle.reserveAttempts(keys, now()))) {
      attempts.log(request, 'register', phone, 'throttled');
      // passThrottle has already sent the 429, so only the reply is handed back.
      return reply;
    }
    // Looked up before hashing, so a taken phone costs no hash. The reserved attempt stays spent;
    // only a busy hasher gives it back.
    const holder = await repository.accounts.findAccount({ phone: phone });
    if (holder) {
      attempts.log(request, 'register', phone, 'phone_taken', holder.id);
      return sendError(reply, 409, 'phone_taken', 'this phone number is already registered');
    }

    const hashed = await attempts.hashOrRefund(request, reply, { event: 'register', account: phone, keys }, () =>
      hasher.hash(password),
    );
    if ('refused' in hashed) return hashed.refused;
    const passwordHash = hashed.value;
    const { token, session } = attempts.newSession();
    const created = await repository.accounts.createAccount({
      id: randomUUID(),
      phone: phone,
      passwordHash,
      nextName: newAccountName,
      session,
    });
    // Another registration can take the phone while the hash runs, after the lookup above found it
    // free, so the same 409 is needed here too.
    if (created === 'phone_taken') {
      attempts.log(request, 'register', phone, 'phone_taken');
      return sendError(reply, 409, 'phone_taken', 'this phone number is already registered');
    }
    attempts.log(request, 'register', phone, 'success', created.id);
    return reply.code(201).send(attempts.sessionBody(token, session.expiresAt, created));
  });
}
