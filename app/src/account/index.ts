export { useAccountSubmit, checkEntries, type AccountEntries, type SubmitFailure } from './use-account-submit';
export { loadAnswerChecks } from './answer-checks';
export { createAccountClient, resolveBaseUrl, requestTimeoutMs, type AccountClient, type AccountResult } from './account-client';
export { getSession, clearSession } from './session';
