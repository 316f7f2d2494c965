import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { NewSession } from './repository.js';

// HTTP auth schemes are case-insensitive (RFC 9110 11.1).
const tokenPattern = /^Bearer ([A-Za-z0-9_-]{43})$/i;

/** Only the token's hash is stored, so a copy of the database lets no one in. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The stored hash of a well-formed bearer token, or undefined when there is none. */
export function bearerHash(request: FastifyRequest): string | undefined {
  const match = tokenPattern.exec(request.headers.authorization ?? '');
  return match ? hashToken(match[1]) : undefined;
}

/** A fresh token for the client and the session row that stands for it. */
export function newSession(createdAt: number, lifetimeMs: number): { token: string; session: NewSession } {
  const token = randomBytes(32).toString('base64url');
  return { token, session: { tokenHash: hashToken(token), createdAt, expiresAt: createdAt + lifetimeMs } };
}
