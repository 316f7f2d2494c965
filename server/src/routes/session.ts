/*
 * Hashes the request's bearer token and answers with the account whose session is found under that
 * hash at the current time.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@vpn/account-api';
import { sendError } from '../http.js';
import { bearerHash } from '../tokens.js';
import type { RouteDeps } from './attempts.js';

/** GET /api/v1/session: the account a bearer token is a live session of. */
export function sessionRoute(app: FastifyInstance, { repository, now }: RouteDeps) {
  app.get(routes.session, async (request, reply) => {
    const tokenHash = bearerHash(request);
    // Without a token hash the store is not queried, and the 401 is the same as for an expired
    // session.
    const account = tokenHash && (await repository.sessions.findSessionAccount(tokenHash, now()));
    if (!account) return sendError(reply, 401, 'invalid_token', 'missing, unknown or expired token');
    return { account };
  });
}
