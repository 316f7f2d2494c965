/*
 * Hashes the request's bearer token and has the session store end the session under that hash: 204
 * when one ended, otherwise 401.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@vpn/account-api';
import { sendError } from '../http.js';
import { bearerHash } from '../tokens.js';
import type { RouteDeps } from './attempts.js';

/** DELETE /api/v1/session: ends the session a bearer token is. */
export function logoutRoute(app: FastifyInstance, { repository, now }: RouteDeps) {
  app.delete(routes.session, async (request, reply) => {
    const tokenHash = bearerHash(request);
    // With no token hash the store is not asked and this is false.
    const isEnded = tokenHash !== undefined && (await repository.sessions.endSession(tokenHash, now()));
    if (!isEnded) return sendError(reply, 401, 'invalid_token', 'missing, unknown or expired token');
    return reply.code(204).send();
  });
}
