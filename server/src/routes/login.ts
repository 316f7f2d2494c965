import type { FastifyInstance } from 'fastify';
import { loginRequestSchema, routes } from '@vpn/account-api';
import { accountKey } from '../credentials.js';
import { sendError } from '../http.js';
import { canonicalPassword } from '../passwords.js';
import { publicAccount } from '../repository.js';
import { accountWho, loginAdmission, loginKeys, loginSuccess, unknownWho } from '../throttle-keys.js';
import type { Attempts, RouteDeps } from './attempts.js';

/** POST /api/v1/sessions: a log-in by phone or account name. */
export function loginRoute(app: FastifyInstance, { config, repository, hasher, now }: RouteDeps, attempts: Attempts) {
  const wrongPair = 'unknown account or wrong password';

  app.post(routes.sessions, async (request, reply) => {
    const parsed = loginRequestSchema.safeParse(request.body);
    if (!parsed.success) return sendError(reply, 400, 'invalid_request', 'body must be { account, password }');
    const key = accountKey(parsed.data.account);
    const typed = 'phone' in key ? key.phone : key.name;
    const client = attempts.counted(request);
    const keysFor = (who: string) => loginKeys(config.throttle, client, who);
    // The account is found first, so its phone in any spelling and its name share one budget.
    // An identifier that names no account is counted under its own normal form, alike.
    const admitted = await repository.login.findAndAdmit(key, accountWho, unknownWho(key), (who) => loginAdmission(keysFor(who)), now());
    const { account: stored } = admitted;
    const keys = keysFor(admitted.who);
    const log = (outcome: string) => attempts.log(request, 'login', typed, outcome, stored?.id);
    let { verdict } = admitted;
    // Where the account logged in before, only this address's budgets hold it back. Whatever
    // refused it still does but the account-wide budget: the success limits are checked again, the
    // address's budgets counted again (the refusal gave them back). (Looked up for an identifier
    // that names no account too, which no success marks, so both take as long.)
    const isKnown = !verdict.isAllowed && (await repository.throttle.isMarked(keys.known, now()));
    if (isKnown) {
      const { rateKeys, keys: own } = loginAdmission(keys, true);
      const rates = await repository.throttle.checkRates(rateKeys, now());
      verdict = rates.isAllowed ? await repository.throttle.reserveAttempts(own, now()) : rates;
    }
    if (!attempts.passThrottle(reply, verdict)) {
      log('throttled');
      return reply;
    }

    const attempt = { event: 'login' as const, account: typed, accountId: stored?.id, keys: loginAdmission(keys, isKnown).keys };
    const verified = await attempts.hashOrRefund(request, reply, attempt, () =>
      hasher.verify(stored?.passwordHash, canonicalPassword(parsed.data.password)),
    );
    if ('refused' in verified) return verified.refused;
    const isMatch = verified.value;
    // A disabled account's hash was verified all the same, so its answer and timing are a wrong password's.
    if (!stored || !isMatch || stored.isDisabled) {
      log(stored?.isDisabled && isMatch ? 'disabled' : 'invalid_credentials');
      return sendError(reply, 401, 'invalid_credentials', wrongPair);
    }

    const { token, session } = attempts.newSession();
    const isStored = await repository.login.completeLogin({
      accountId: stored.id,
      credentialVersion: stored.credentialVersion,
      session,
      maxSessions: config.maxSessionsPerAccount,
      ...loginSuccess(keys, session.createdAt + config.sessionLifetimeMs, isKnown),
      now: now(),
    });
    // The password was reset or the account disabled while this log-in was being checked: what
    // it verified no longer lets anyone in.
    if (!isStored) {
      log('credentials_changed');
      return sendError(reply, 401, 'invalid_credentials', wrongPair);
    }
    log('success');
    return reply.code(201).send(attempts.sessionBody(token, session.expiresAt, publicAccount(stored)));
  });
}
