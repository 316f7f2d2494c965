export { useAccountSubmit, useSubmitError, type SubmitFailure, type SubmitError, type SubmitErrorSource } from './use-account-submit';
export { getSession, clearSession } from './session';
