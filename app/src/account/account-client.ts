import { Platform } from 'react-native';
import { routes, type ErrorCode } from '@vpn/account-api/rules';
import type { LoginRequest, RegisterRequest, SessionResponse } from '@vpn/account-api/schemas';
// The contract's light checks: no schema library comes into the app's bundles.
import { answerChecks } from '@vpn/account-api/answers';

/** Why the service did not hand out a session: its own error code, or no usable answer at all. */
export type AccountFailure = ErrorCode | 'unreachable' | 'unexpected';

export type AccountResult =
  | { ok: true; session: SessionResponse }
  /** `retryAfterSeconds`: the wait the service asked for with its refusal, when it named one. */
  | { ok: false; failure: AccountFailure; retryAfterSeconds?: number };

export type AccountClient = {
  logIn: (request: LoginRequest) => Promise<AccountResult>;
  register: (request: RegisterRequest) => Promise<AccountResult>;
};

type ClientOptions = {
  /** The service's origin (and path prefix, if any); null when there is nothing to reach. */
  baseUrl: string | null;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
};

export const requestTimeoutMs = 15_000;

/** The configured service, else on the web the origin that served the app. */
export function resolveBaseUrl(): string | null {
  const configured = process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) return window.location.origin;
  return null;
}

/** A Retry-After value (delay in seconds or an HTTP date) as whole seconds from `now`, if it names a wait. */
export function parseRetryAfter(value: string | null | undefined, now = Date.now()): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    return seconds > 0 && Number.isSafeInteger(seconds) ? seconds : undefined;
  }
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  const seconds = Math.ceil((at - now) / 1000);
  return seconds > 0 ? seconds : undefined;
}

export function createAccountClient({ baseUrl, fetchImpl, timeoutMs = requestTimeoutMs }: ClientOptions): AccountClient {
  async function post(path: string, body: LoginRequest | RegisterRequest): Promise<AccountResult> {
    if (baseUrl === null) return { ok: false, failure: 'unreachable' };
    const send = fetchImpl ?? fetch;
    const controller = new AbortController();
    // The limit covers reading the body too: a service that stalls mid-answer is unreachable.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let status: number;
    let payload: unknown;
    let retryAfter: string | null | undefined;
    try {
      const response = await send(`${baseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
        signal: controller.signal,
      });
      status = response.status;
      retryAfter = response.headers?.get('Retry-After');
      payload = await response.json().catch(() => undefined);
    } catch {
      return { ok: false, failure: 'unreachable' };
    } finally {
      clearTimeout(timer);
    }
    if (controller.signal.aborted) return { ok: false, failure: 'unreachable' };

    const { errorBodySchema, sessionResponseSchema } = answerChecks;
    if (status === 201) {
      const session = sessionResponseSchema.safeParse(payload);
      return session.success ? { ok: true, session: session.data } : { ok: false, failure: 'unexpected' };
    }
    const refusal = errorBodySchema.safeParse(payload);
    if (!refusal.success) return { ok: false, failure: 'unexpected' };
    const retryAfterSeconds = parseRetryAfter(retryAfter);
    return retryAfterSeconds === undefined
      ? { ok: false, failure: refusal.data.error }
      : { ok: false, failure: refusal.data.error, retryAfterSeconds };
  }

  return {
    logIn: (request) => post(routes.sessions, request),
    register: (request) => post(routes.accounts, request),
  };
}
