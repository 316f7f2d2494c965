// What the log-in and registration routes share: who an attempt is counted against, its log line,
// the answer to a throttle's refusal, and the hash that may be refused as busy.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, SessionResponse } from '@vpn/account-api';
import { clientAddress, clientKey } from '../client-address.js';
import type { Config } from '../config.js';
import { sendError } from '../http.js';
import { loggedIdentifier } from '../log-identifiers.js';
import { BusyError, type Hasher } from '../passwords.js';
import type { Repository, ThrottleVerdict } from '../repository.js';
import type { Keyed } from '../throttle-keys.js';
import { newSession } from '../tokens.js';

export type RouteDeps = {
  config: Config;
  repository: Repository;
  hasher: Hasher;
  now: () => number;
};

export type AttemptEvent = 'login' | 'register';

export class Attempts {
  constructor(private readonly deps: RouteDeps) {}

  /** Who the throttle counts the request against: its address, or an IPv6 address's prefix. */
  counted(request: FastifyRequest): string {
    return clientKey(clientAddress(request), this.deps.config.ipv6PrefixLength);
  }

  newSession() {
    return newSession(this.deps.now(), this.deps.config.sessionLifetimeMs);
  }

  sessionBody(token: string, expiresAt: number, account: Account): SessionResponse {
    return { token, expiresAt: new Date(expiresAt).toISOString(), account };
  }

  /** The attempt's line: the identifier masked (keyed hash when set), the account it names if any. */
  log(request: FastifyRequest, event: AttemptEvent, typed: string, outcome: string, accountId?: string) {
    const identifier = loggedIdentifier(typed, this.deps.config.logIdentifierKey);
    request.log.info({ event, ...identifier, accountId, address: clientAddress(request), outcome }, `${event} attempt`);
  }

  /** On a throttle's refusal answers 429 and returns false. */
  passThrottle(reply: FastifyReply, verdict: ThrottleVerdict): boolean {
    if (verdict.isAllowed) return true;
    reply.header('Retry-After', String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
    sendError(reply, 429, 'too_many_attempts', 'too many attempts; retry later');
    return false;
  }

  /**
   * Runs the password hash, or its check. When the hasher is too busy to take it, the attempts
   * reserved for the request are given back (no guess was tried), and the answer is 503.
   */
  async hashOrRefund<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    attempt: { event: AttemptEvent; account: string; accountId?: string; keys: Keyed[] },
    work: () => Promise<T>,
  ): Promise<{ value: T } | { refused: FastifyReply }> {
    try {
      return { value: await work() };
    } catch (error) {
      if (!(error instanceof BusyError)) throw error;
      await this.deps.repository.throttle.refundAttempts(attempt.keys);
      this.log(request, attempt.event, attempt.account, 'busy', attempt.accountId);
      return { refused: sendError(reply, 503, 'busy', 'the service is busy; retry shortly') };
    }
  }
}
