import { createHash, randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loginRequestSchema, registerRequestSchema, routes, type Account, type SessionResponse } from '@vpn/account-api';
import { clientAddress, clientKey } from './client-address.js';
import type { AnyRule, Config, RateRule } from './config.js';
import { accountKey, checkRegistration } from './credentials.js';
import { sendError } from './http.js';
import { loggedIdentifier } from './log-identifiers.js';
import { BusyError, canonicalPassword, type Hasher } from './passwords.js';
import type { Repository, ThrottleVerdict } from './repository.js';
import { bearerHash, newSession as tokenAndSession } from './tokens.js';

export type RouteDeps = {
  config: Config;
  repository: Repository;
  hasher: Hasher;
  now: () => number;
};

const letters = 'abcdefghijklmnopqrstuvwxyz';

function newAccountName(): string {
  let name = '';
  for (let i = 0; i < 3; i++) name += letters[randomInt(26)];
  return name + String(randomInt(1_000_000)).padStart(6, '0');
}

/**
 * What an identifier that names no account is counted under. A typed name is kept as a digest:
 * whatever was typed (up to 256 characters, a password by mistake) is stored neither in the clear
 * nor at its length.
 */
function missingAccountKey(key: { phone: string } | { name: string }): string {
  if ('phone' in key) return `phone:${key.phone}`;
  return `name:${createHash('sha256').update(key.name).digest('base64url').slice(0, 22)}`;
}

export function registerAccountRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { config, repository, hasher, now } = deps;

  const newSession = () => tokenAndSession(now(), config.sessionLifetimeMs);
  /** Who the throttle counts the request against: its address, or an IPv6 address's prefix. */
  const counted = (request: FastifyRequest) => clientKey(clientAddress(request), config.ipv6PrefixLength);

  function sessionBody(token: string, expiresAt: number, account: Account): SessionResponse {
    return { token, expiresAt: new Date(expiresAt).toISOString(), account };
  }

  /** The attempt's line: the identifier masked (keyed hash when set), the account it names if any. */
  function logAttempt(request: FastifyRequest, event: 'login' | 'register', typed: string, outcome: string, accountId?: string) {
    const identifier = loggedIdentifier(typed, config.logIdentifierKey);
    request.log.info({ event, ...identifier, accountId, address: clientAddress(request), outcome }, `${event} attempt`);
  }

  /** On a throttle's refusal answers 429 and returns false. */
  function passThrottle(reply: FastifyReply, verdict: ThrottleVerdict): boolean {
    if (verdict.isAllowed) return true;
    reply.header('Retry-After', String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
    sendError(reply, 429, 'too_many_attempts', 'too many attempts; retry later');
    return false;
  }

  /**
   * Runs the password hash, or its check. When the hasher is too busy to take it, the attempts
   * reserved for the request are given back (no guess was tried), and the answer is 503.
   */
  async function hashOrRefund<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    attempt: { event: 'login' | 'register'; account: string; accountId?: string; keys: [string, AnyRule][] },
    work: () => Promise<T>,
  ): Promise<{ value: T } | { refused: FastifyReply }> {
    try {
      return { value: await work() };
    } catch (error) {
      if (!(error instanceof BusyError)) throw error;
      await repository.refundAttempts(attempt.keys);
      logAttempt(request, attempt.event, attempt.account, 'busy', attempt.accountId);
      return { refused: sendError(reply, 503, 'busy', 'the service is busy; retry shortly') };
    }
  }

  app.post(routes.sessions, async (request, reply) => {
    const parsed = loginRequestSchema.safeParse(request.body);
    if (!parsed.success) return sendError(reply, 400, 'invalid_request', 'body must be { account, password }');
    const client = counted(request);
    const key = accountKey(parsed.data.account);
    const keyText = 'phone' in key ? key.phone : key.name;
    // The account is found first, so its phone in any spelling and its name share one budget.
    // An identifier that names no account is counted under its own normal form, alike.
    const rules = config.throttle;
    const keysFor = (who: string) => ({
      keys: [
        [`login-address:${client}`, rules.address],
        [`login-pair:${client}|${who}`, rules.pair],
        [`login-account:${who}`, rules.account],
      ] satisfies [string, AnyRule][],
      // Successes are limited too. They are checked before the hash like the rest (checked
      // after, a refusal would tell a right password from a wrong one) and counted once they happen.
      rateKeys: [
        [`login-ok-address:${client}`, rules.successByAddress],
        [`login-ok-account:${who}`, rules.successByAccount],
      ] satisfies [string, RateRule][],
    });
    const admitted = await repository.findAndAdmit(key, (id) => `id:${id}`, missingAccountKey(key), keysFor, now());
    const { account: stored, keys, rateKeys: successKeys } = admitted;
    if (!passThrottle(reply, admitted.verdict)) {
      logAttempt(request, 'login', keyText, 'throttled', stored?.id);
      return reply;
    }

    const verified = await hashOrRefund(request, reply, { event: 'login', account: keyText, accountId: stored?.id, keys }, () =>
      hasher.verify(stored?.passwordHash, canonicalPassword(parsed.data.password)),
    );
    if ('refused' in verified) return verified.refused;
    const isMatch = verified.value;
    // A disabled account's hash was verified all the same, so its answer and timing are a wrong password's.
    if (!stored || !isMatch || stored.isDisabled) {
      logAttempt(request, 'login', keyText, stored?.isDisabled && isMatch ? 'disabled' : 'invalid_credentials', stored?.id);
      return sendError(reply, 401, 'invalid_credentials', 'unknown account or wrong password');
    }

    const { token, session } = newSession();
    const isStored = await repository.completeLogin({
      accountId: stored.id,
      credentialVersion: stored.credentialVersion,
      session,
      maxSessions: config.maxSessionsPerAccount,
      // Not a failure: the address and account budgets get it back, this address's count on the
      // account starts over.
      refunded: [keys[0], keys[2]],
      cleared: keys[1][0],
      counted: successKeys,
      now: now(),
    });
    // The password was reset or the account disabled while this log-in was being checked: what
    // it verified no longer lets anyone in.
    if (!isStored) {
      logAttempt(request, 'login', keyText, 'credentials_changed', stored.id);
      return sendError(reply, 401, 'invalid_credentials', 'unknown account or wrong password');
    }
    logAttempt(request, 'login', keyText, 'success', stored.id);
    const account = { id: stored.id, name: stored.name, phone: stored.phone };
    return reply.code(201).send(sessionBody(token, session.expiresAt, account));
  });

  app.post(routes.accounts, async (request, reply) => {
    const parsed = registerRequestSchema.safeParse(request.body);
    if (!parsed.success) {
      return sendError(reply, 400, 'invalid_request', 'body must be { phone, password, confirmPassword }');
    }
    const checked = checkRegistration(parsed.data);
    if ('refusal' in checked) {
      logAttempt(request, 'register', checked.phone ?? parsed.data.phone, checked.refusal.error);
      return sendError(reply, 400, checked.refusal.error, checked.refusal.message);
    }
    const { phone, password } = checked;

    const keys: [string, AnyRule][] = [[`register-address:${counted(request)}`, config.throttle.register]];
    if (!passThrottle(reply, await repository.reserveAttempts(keys, now()))) {
      logAttempt(request, 'register', phone, 'throttled');
      return reply;
    }
    const holder = await repository.findAccount({ phone: phone });
    if (holder) {
      logAttempt(request, 'register', phone, 'phone_taken', holder.id);
      return sendError(reply, 409, 'phone_taken', 'this phone number is already registered');
    }

    const hashed = await hashOrRefund(request, reply, { event: 'register', account: phone, keys }, () =>
      hasher.hash(password),
    );
    if ('refused' in hashed) return hashed.refused;
    const passwordHash = hashed.value;
    const { token, session } = newSession();
    const created = await repository.createAccount({
      id: randomUUID(),
      phone: phone,
      passwordHash,
      nextName: newAccountName,
      session,
    });
    if (created === 'phone_taken') {
      logAttempt(request, 'register', phone, 'phone_taken');
      return sendError(reply, 409, 'phone_taken', 'this phone number is already registered');
    }
    logAttempt(request, 'register', phone, 'success', created.id);
    return reply.code(201).send(sessionBody(token, session.expiresAt, created));
  });

  app.get(routes.session, async (request, reply) => {
    const tokenHash = bearerHash(request);
    const account = tokenHash && (await repository.findSessionAccount(tokenHash, now()));
    if (!account) return sendError(reply, 401, 'invalid_token', 'missing, unknown or expired token');
    return { account };
  });

  app.delete(routes.session, async (request, reply) => {
    const tokenHash = bearerHash(request);
    const isEnded = tokenHash !== undefined && (await repository.endSession(tokenHash, now()));
    if (!isEnded) return sendError(reply, 401, 'invalid_token', 'missing, unknown or expired token');
    return reply.code(204).send();
  });
}
