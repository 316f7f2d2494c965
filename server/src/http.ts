import type { FastifyReply } from 'fastify';
import type { ErrorCode } from '@vpn/account-api';

/** Every refusal has the contract's shape: `{ error, message }`. */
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
