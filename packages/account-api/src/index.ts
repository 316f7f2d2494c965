// The account service's wire contract, shared by the app and the service.
// zod's mini build keeps the app bundle small; every schema here is plain data validation.
import { z } from 'zod/v4/mini';

export const routes = {
  sessions: '/api/v1/sessions',
  accounts: '/api/v1/accounts',
  session: '/api/v1/session',
  health: '/healthz',
} as const;

export const errorCodes = [
  'invalid_request',
  'invalid_credentials',
  'too_many_attempts',
  'invalid_phone',
  'password_mismatch',
  'weak_password',
  'phone_taken',
  'busy',
  'invalid_token',
  'not_found',
  'internal_error',
] as const;

export const errorCodeSchema = z.enum(errorCodes);
export type ErrorCode = z.infer<typeof errorCodeSchema>;

export const errorBodySchema = z.object({
  error: errorCodeSchema,
  message: z.string(),
});
export type ErrorBody = z.infer<typeof errorBodySchema>;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** Counts code points after NFC, so a precomposed and a decomposed accent weigh the same. */
export function passwordLength(password: string): number {
  let count = 0;
  for (const _ of password.normalize('NFC')) count++;
  return count;
}

export function isPasswordLengthValid(password: string): boolean {
  const length = passwordLength(password);
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH;
}

const fullWidthDigits = /[\uFF10-\uFF19]/g;
const separators = /[\s\u00A0\u3000\-\u2010\u2011\u2012\u2013\u2014\u2212\uFF0D]/g;
const mainlandMobile = /^1[3-9]\d{9}$/;

/**
 * Folds the ways people type a mainland mobile number (+86, 0086, spaces, dashes,
 * full-width digits) to its 11 digits; null when the result is not a mobile number.
 */
export function normalizePhone(input: string): string | null {
  let s = input
    .replace(fullWidthDigits, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/\uFF0B/g, '+')
    .replace(separators, '');
  if (s.startsWith('+86')) s = s.slice(3);
  else if (s.startsWith('0086')) s = s.slice(4);
  return mainlandMobile.test(s) ? s : null;
}

/** Account names that registration assigns: three lowercase letters and six digits. */
export const accountNamePattern = /^[a-z]{3}\d{6}$/;

// Requests. Sizes are bounded by the service's body limit; content rules (phone form,
// password policy) are checked by the service so that each gets its own error code.
export const loginRequestSchema = z.strictObject({
  account: z.string().check(z.minLength(1), z.maxLength(256)),
  password: z.string().check(z.minLength(1), z.maxLength(4096)),
});
export type LoginRequest = z.infer<typeof loginRequestSchema>;

export const registerRequestSchema = z.strictObject({
  phone: z.string().check(z.maxLength(64)),
  password: z.string().check(z.maxLength(4096)),
  confirmPassword: z.string().check(z.maxLength(4096)),
});
export type RegisterRequest = z.infer<typeof registerRequestSchema>;

// Responses.
export const accountSchema = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
});
export type Account = z.infer<typeof accountSchema>;

export const sessionResponseSchema = z.object({
  token: z.string(),
  /** ISO 8601 instant. */
  expiresAt: z.string(),
  account: accountSchema,
});
/** The answer to both log-in and registration. */
export type SessionResponse = z.infer<typeof sessionResponseSchema>;
export const loginResponseSchema = sessionResponseSchema;
export type LoginResponse = SessionResponse;
export const registerResponseSchema = sessionResponseSchema;
export type RegisterResponse = SessionResponse;

export const sessionLookupResponseSchema = z.object({
  account: accountSchema,
});
export type SessionLookupResponse = z.infer<typeof sessionLookupResponseSchema>;

export const healthResponseSchema = z.object({
  status: z.enum(['ok', 'unavailable']),
});
export type HealthResponse = z.infer<typeof healthResponseSchema>;

export function bearer(token: string): string {
  return `Bearer ${token}`;
}
