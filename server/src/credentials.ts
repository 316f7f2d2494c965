import { normalizePhone, type ErrorCode, type RegisterRequest } from '@vpn/account-api';
import { canonicalPassword, isStrongEnough, passwordRule } from './passwords.js';

/** What the throttle and the lookup key a log-in by: the phone's 11 digits or the lowercased name. */
export function accountKey(account: string): { phone: string } | { name: string } {
  const phone = normalizePhone(account);
  return phone ? { phone } : { name: account.normalize('NFC').trim().toLowerCase() };
}

export type Refusal = { error: ErrorCode; message: string };

/** A registration's fields in their stored form, or why they are refused. */
export function checkRegistration(
  body: RegisterRequest,
): { phone: string; password: string } | { phone: string | null; refusal: Refusal } {
  const phone = normalizePhone(body.phone);
  const password = canonicalPassword(body.password);
  if (!phone) return { phone, refusal: { error: 'invalid_phone', message: 'not a mainland China mobile number' } };
  if (password !== canonicalPassword(body.confirmPassword)) {
    return { phone, refusal: { error: 'password_mismatch', message: 'password and confirmation differ' } };
  }
  if (!isStrongEnough(password)) {
    return { phone, refusal: { error: 'weak_password', message: `password must be ${passwordRule}` } };
  }
  return { phone, password };
}
