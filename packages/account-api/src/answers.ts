// The service's answers checked without a schema library, for the app's native bundle, where zod
// would be a fifth of the code the phone reads at start. Each check accepts exactly what its
// schema in schemas.ts accepts and gives the same data (unknown keys dropped); the contract tests
// hold the two to that.
import { errorCodes, type ErrorCode } from './rules';
import type { Account, ErrorBody, SessionResponse } from './schemas';

/** What the app needs of a schema: zod's schemas fit it, and so do the checks below. */
export type AnswerCheck<T> = { safeParse: (value: unknown) => { success: true; data: T } | { success: false } };
export type AnswerChecks = { errorBodySchema: AnswerCheck<ErrorBody>; sessionResponseSchema: AnswerCheck<SessionResponse> };

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isErrorCode = (value: unknown): value is ErrorCode => (errorCodes as readonly unknown[]).includes(value);

function account(value: unknown): Account | undefined {
  if (!isObject(value)) return undefined;
  const { id, name, phone } = value;
  return typeof id === 'string' && typeof name === 'string' && typeof phone === 'string' ? { id, name, phone } : undefined;
}

function check<T>(read: (value: unknown) => T | undefined): AnswerCheck<T> {
  return {
    safeParse: (value) => {
      const data = read(value);
      return data === undefined ? { success: false } : { success: true, data };
    },
  };
}

export const answerChecks: AnswerChecks = {
  errorBodySchema: check((value) => {
    if (!isObject(value) || !isErrorCode(value.error) || typeof value.message !== 'string') return undefined;
    return { error: value.error, message: value.message };
  }),
  sessionResponseSchema: check((value) => {
    if (!isObject(value) || typeof value.token !== 'string' || typeof value.expiresAt !== 'string') return undefined;
    const owner = account(value.account);
    return owner && { token: value.token, expiresAt: value.expiresAt, account: owner };
  }),
};
