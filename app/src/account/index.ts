export { useAccountSubmit, type SubmitFailure, type SubmitError } from './use-account-submit';
export { getSession, clearSession } from './session';
