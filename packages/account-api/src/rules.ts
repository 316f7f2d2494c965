// The contract's plain rules: routes, error codes, phone and password policy. No zod here, so
// the app's first page can use them without loading the schema library.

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
export type ErrorCode = (typeof errorCodes)[number];

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** Counts code points after NFC, so a precomposed and a decomposed accent weigh the same. */
function passwordLength(password: string): number {
  // The string iterator walks code points.
  return [...password.normalize('NFC')].length;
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

/** Field sizes a request may carry, in code points (as the schemas count string length). */
export const requestLimits = {
  loginAccount: 256,
  loginPassword: 4096,
  registerPhone: 64,
  registerPassword: 4096,
} as const;

/** Code points without normalising: a surrogate pair counts once, a lone surrogate as one. */
function codePointLength(text: string): number {
  return [...text].length;
}

/**
 * Whether a string is well-formed UTF-16: no lone surrogate. A lone one becomes U+FFFD on its way
 * to UTF-8, so two different passwords would hash alike. (In a `u` regex a range of surrogates
 * matches only unpaired ones.)
 */
export function isWellFormedText(text: string): boolean {
  return !/[\uD800-\uDFFF]/u.test(text);
}

/** Whether a log-in request's fields are within the sizes the service reads, and well-formed. */
export function isLoginRequestSized(account: string, password: string): boolean {
  const within = (text: string, max: number) => text.length > 0 && (text.length <= max || codePointLength(text) <= max);
  return (
    within(account, requestLimits.loginAccount) &&
    within(password, requestLimits.loginPassword) &&
    isWellFormedText(account) &&
    isWellFormedText(password)
  );
}
