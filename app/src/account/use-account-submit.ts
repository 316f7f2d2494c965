import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { isLoginRequestSized, isPasswordLengthValid, normalizePhone } from '@vpn/account-api/rules';
import { createAccountClient, resolveBaseUrl, type AccountClient, type AccountFailure } from './account-client';
import { setSession } from './session';

/** What the form typed, by mode. */
export type AccountEntries =
  | { mode: 'login'; account: string; password: string }
  | { mode: 'register'; phone: string; password: string; confirmPassword: string };

/** The refusals the form tells apart; everything that is not the user's to fix is `unavailable`. */
export type SubmitFailure =
  | 'missing_account'
  | 'missing_password'
  | 'invalid_credentials'
  | 'phone_taken'
  | 'invalid_phone'
  | 'password_mismatch'
  | 'weak_password'
  | 'too_many_attempts'
  | 'busy'
  | 'unavailable';

/** A refusal as the form shows it; `retryAfterSeconds` is the wait the service named, if any. */
export type SubmitError = { failure: SubmitFailure; retryAfterSeconds?: number };

/**
 * Entries the service would refuse anyway, caught before sending; the service checks them all
 * again. A log-in is only checked for empty fields: whether the pair is right is the service's to
 * say, and the registration rules are no test of it.
 */
export function checkEntries(entries: AccountEntries): SubmitFailure | null {
  if (entries.mode === 'login') {
    // No account has a blank name: one of spaces is as empty as none.
    if (entries.account.trim() === '') return 'missing_account';
    if (entries.password === '') return 'missing_password';
    // Longer than the service takes, or not well-formed text: no account can match it.
    if (!isLoginRequestSized(entries.account, entries.password)) return 'invalid_credentials';
    return null;
  }
  if (normalizePhone(entries.phone) === null) return 'invalid_phone';
  if (entries.password.normalize('NFC') !== entries.confirmPassword.normalize('NFC')) return 'password_mismatch';
  if (!isPasswordLengthValid(entries.password)) return 'weak_password';
  return null;
}

export function toSubmitFailure(failure: AccountFailure, mode: AccountEntries['mode']): SubmitFailure {
  switch (failure) {
    case 'invalid_credentials':
    case 'phone_taken':
    case 'invalid_phone':
    case 'password_mismatch':
    case 'weak_password':
    case 'too_many_attempts':
    case 'busy':
      return failure;
    case 'invalid_request':
      // A log-in the service cannot even read is still a wrong pair to the user.
      return mode === 'login' ? 'invalid_credentials' : 'unavailable';
    default:
      return 'unavailable';
  }
}

/**
 * The form's current refusal, kept outside the form's own state: showing or clearing it redraws
 * only the components that read it (`useSubmitError`), not the whole form.
 */
export type SubmitErrorSource = {
  get: () => SubmitError | null;
  subscribe: (listener: () => void) => () => void;
};

const isSameError = (a: SubmitError | null, b: SubmitError | null) =>
  a === b || (a !== null && b !== null && a.failure === b.failure && a.retryAfterSeconds === b.retryAfterSeconds);

function createErrorSource() {
  let current: SubmitError | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next: SubmitError | null) {
      // The same refusal again (a repeated tap) changes nothing on screen.
      if (isSameError(current, next)) return;
      current = next;
      for (const listener of listeners) listener();
    },
  };
}

/** The refusal to show now, or null; re-renders the caller only when it changes. */
export function useSubmitError(source: SubmitErrorSource): SubmitError | null {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

function defaultClient(): AccountClient {
  return createAccountClient({ baseUrl: resolveBaseUrl() });
}

/**
 * The form's one link to the account service. `submit` resolves true once the service has
 * handed out a session; while a request is out, further submits are ignored. The refusal to
 * show is read from `errorSource` with `useSubmitError`.
 */
export function useAccountSubmit(makeClient: () => AccountClient = defaultClient) {
  const [pending, setPending] = useState(false);
  const [errors] = useState(createErrorSource);
  const setError = errors.set;
  const inFlight = useRef(false);

  const submit = useCallback(
    async (entries: AccountEntries): Promise<boolean> => {
      // A ref, not state: a second tap can arrive before the first one's re-render.
      if (inFlight.current) return false;
      const invalid = checkEntries(entries);
      if (invalid) {
        setError({ failure: invalid });
        return false;
      }
      inFlight.current = true;
      setPending(true);
      setError(null);
      const client = makeClient();
      const result =
        entries.mode === 'login'
          ? await client.logIn({ account: entries.account, password: entries.password })
          : await client.register({ phone: entries.phone, password: entries.password, confirmPassword: entries.confirmPassword });
      if (result.ok) {
        setSession(result.session);
        // Stay pending: the page is about to be replaced and must not take another tap.
        return true;
      }
      inFlight.current = false;
      setPending(false);
      const failure = toSubmitFailure(result.failure, entries.mode);
      setError(
        failure === 'too_many_attempts' && result.retryAfterSeconds !== undefined
          ? { failure, retryAfterSeconds: result.retryAfterSeconds }
          : { failure },
      );
      return false;
    },
    [makeClient, setError],
  );

  const clearError = useCallback(() => setError(null), [setError]);

  return { submit, pending, errorSource: errors as SubmitErrorSource, clearError };
}
