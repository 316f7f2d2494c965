import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  loginRequestSchema,
  normalizePhone,
  registerRequestSchema,
  routes,
  type Account,
  type ErrorCode,
  type SessionResponse,
} from '@vpn/account-api';
import { clientAddress } from './client-address.js';
import type { AnyRule, Config, RateRule } from './config.js';
import { BusyError, canonicalPassword, isStrongEnough, type Hasher } from './passwords.js';
import type { Repository, ThrottleVerdict } from './repository.js';

export type RouteDeps = {
  config: Config;
  repository: Repository;
  hasher: Hasher;
  now: () => number;
};

export function sendError(reply: FastifyReply, status: number, error: ErrorCode, message: string) {
  return reply.code(status).send({ error, message });
}

/** Log fields come from the outside: no control character reaches the log as itself. */
export function escapeControl(value: string): string {
  return value.replace(
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// HTTP auth schemes are case-insensitive (RFC 9110 11.1).
const tokenPattern = /^Bearer ([A-Za-z0-9_-]{43})$/i;
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const letters = 'abcdefghijklmnopqrstuvwxyz';

function newAccountName(): string {
  let name = '';
  for (let i = 0; i < 3; i++) name += letters[randomInt(26)];
  return name + String(randomInt(1_000_000)).padStart(6, '0');
}

/** What the throttle and the lookup key a log-in by: the phone's 11 digits or the lowercased name. */
export function accountKey(account: string): { phone: string } | { name: string } {
  const phone = normalizePhone(account);
  return phone ? { phone } : { name: account.normalize('NFC').trim().toLowerCase() };
}

export function registerAccountRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { config, repository, hasher, now } = deps;

  function newSession() {
    const token = randomBytes(32).toString('base64url');
    const createdAt = now();
    return { token, session: { tokenHash: hashToken(token), createdAt, expiresAt: createdAt + config.sessionLifetimeMs } };
  }

  function sessionBody(token: string, expiresAt: number, account: Account): SessionResponse {
    return { token, expiresAt: new Date(expiresAt).toISOString(), account };
  }

  function logAttempt(request: FastifyRequest, event: 'login' | 'register', account: string, outcome: string) {
    request.log.info({ event, account: escapeControl(account), address: clientAddress(request), outcome }, `${event} attempt`);
  }

  /** Runs a throttle check; on refusal answers 429 and returns false. */
  async function passThrottle(reply: FastifyReply, check: () => Promise<ThrottleVerdict>): Promise<boolean> {
    const verdict = await check();
    if (verdict.isAllowed) return true;
    reply.header('Retry-After', String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
    sendError(reply, 429, 'too_many_attempts', 'too many attempts; retry later');
    return false;
  }

  app.post(routes.sessions, async (request, reply) => {
    const parsed = loginRequestSchema.safeParse(request.body);
    if (!parsed.success) return sendError(reply, 400, 'invalid_request', 'body must be { account, password }');
    const address = clientAddress(request);
    const key = accountKey(parsed.data.account);
    const keyText = 'phone' in key ? key.phone : key.name;
    // The account is found first, so its phone in any spelling and its name share one budget.
    // An identifier that names no account is counted under its own normal form, alike.
    const stored = await repository.findAccount(key);
    const who = stored ? `id:${stored.id}` : `${'phone' in key ? 'phone' : 'name'}:${keyText}`;
    const rules = config.throttle;
    const keys: [string, AnyRule][] = [
      [`login-address:${address}`, rules.address],
      [`login-pair:${address}|${who}`, rules.pair],
      [`login-account:${who}`, rules.account],
    ];
    // Successes are limited too. They are checked before the hash like the rest (checked after,
    // a refusal would tell a right password from a wrong one) and counted once they happen.
    const successKeys: [string, RateRule][] = [
      [`login-ok-address:${address}`, rules.successByAddress],
      [`login-ok-account:${who}`, rules.successByAccount],
    ];
    const isAllowed =
      (await passThrottle(reply, () => repository.checkRates(successKeys, now()))) &&
      (await passThrottle(reply, () => repository.reserveAttempts(keys, now())));
    if (!isAllowed) {
      logAttempt(request, 'login', keyText, 'throttled');
      return reply;
    }

    let isMatch: boolean;
    try {
      isMatch = await hasher.verify(stored?.passwordHash, canonicalPassword(parsed.data.password));
    } catch (error) {
      if (!(error instanceof BusyError)) throw error;
      await repository.refundAttempts(keys);
      logAttempt(request, 'login', keyText, 'busy');
      return sendError(reply, 503, 'busy', 'the service is busy; retry shortly');
    }
    // A disabled account's hash was verified all the same, so its answer and timing are a wrong password's.
    if (!stored || !isMatch || stored.isDisabled) {
      logAttempt(request, 'login', keyText, stored?.isDisabled && isMatch ? 'disabled' : 'invalid_credentials');
      return sendError(reply, 401, 'invalid_credentials', 'unknown account or wrong password');
    }

    const { token, session } = newSession();
    await repository.completeLogin({
      accountId: stored.id,
      session,
      maxSessions: config.maxSessionsPerAccount,
      // Not a failure: the address and account budgets get it back, this address's count on the
      // account starts over.
      refunded: [keys[0], keys[2]],
      cleared: keys[1][0],
      counted: successKeys,
      now: now(),
    });
    logAttempt(request, 'login', keyText, 'success');
    const account = { id: stored.id, name: stored.name, phone: stored.phone };
    return reply.code(201).send(sessionBody(token, session.expiresAt, account));
  });

  app.post(routes.accounts, async (request, reply) => {
    const parsed = registerRequestSchema.safeParse(request.body);
    if (!parsed.success) {
      return sendError(reply, 400, 'invalid_request', 'body must be { phone, password, confirmPassword }');
    }
    const phone = normalizePhone(parsed.data.phone);
    const password = canonicalPassword(parsed.data.password);
    const refusal = !phone
      ? (['invalid_phone', 'not a mainland China mobile number'] as const)
      : password !== canonicalPassword(parsed.data.confirmPassword)
        ? (['password_mismatch', 'password and confirmation differ'] as const)
        : !isStrongEnough(password)
          ? (['weak_password', 'password must be 8 to 128 characters and not a common one'] as const)
          : undefined;
    if (refusal) {
      logAttempt(request, 'register', phone ?? parsed.data.phone, refusal[0]);
      return sendError(reply, 400, refusal[0], refusal[1]);
    }

    const keys: [string, AnyRule][] = [[`register-address:${clientAddress(request)}`, config.throttle.register]];
    if (!(await passThrottle(reply, () => repository.reserveAttempts(keys, now())))) {
      logAttempt(request, 'register', phone!, 'throttled');
      return reply;
    }
    if (await repository.findAccount({ phone: phone! })) {
      logAttempt(request, 'register', phone!, 'phone_taken');
      return sendError(reply, 409, 'phone_taken', 'this phone number is already registered');
    }

    let passwordHash: string;
    try {
      passwordHash = await hasher.hash(password);
    } catch (error) {
      if (!(error instanceof BusyError)) throw error;
      await repository.refundAttempts(keys);
      logAttempt(request, 'register', phone!, 'busy');
      return sendError(reply, 503, 'busy', 'the service is busy; retry shortly');
    }
    const { token, session } = newSession();
    const created = await repository.createAccount({
      id: randomUUID(),
      phone: phone!,
      passwordHash,
      nextName: newAccountName,
      session,
    });
    if (created === 'phone_taken') {
      logAttempt(request, 'register', phone!, 'phone_taken');
      return sendError(reply, 409, 'phone_taken', 'this phone number is already registered');
    }
    logAttempt(request, 'register', phone!, 'success');
    return reply.code(201).send(sessionBody(token, session.expiresAt, created));
  });

  function bearerHash(request: FastifyRequest): string | undefined {
    const match = tokenPattern.exec(request.headers.authorization ?? '');
    return match ? hashToken(match[1]) : undefined;
  }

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
