export { useAccountSubmit, checkEntries, type AccountEntries, type SubmitFailure, type SubmitError } from './use-account-submit';
export { loadAnswerChecks } from './answer-checks';
export { createAccountClient, parseRetryAfter, resolveBaseUrl, requestTimeoutMs, type AccountClient, type AccountResult } from './account-client';
export { getSession, clearSession } from './session';
