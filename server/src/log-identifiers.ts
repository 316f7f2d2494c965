// How an identifier someone typed appears in the log. Phone numbers are personal data, and the
// account field sometimes holds a password typed into the wrong box: neither goes in as typed.
import { createHmac } from 'node:crypto';
import { accountKey } from './credentials.js';

/** A phone as the operator commands and the log show it: `138****0001`. */
export const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

export type LoggedIdentifier = {
  /** The phone masked, or only the length of anything else. */
  account: string;
  /** With a key set: a short keyed hash of the identifier's normal form, the same for every spelling. */
  accountHash?: string;
};

/** The normal form an identifier is hashed by: the phone's 11 digits or the lowercased text. */
const normalForm = (typed: string) => {
  const key = accountKey(typed);
  return 'phone' in key ? key.phone : key.name;
};

export function identifierHash(typed: string, key: string): string {
  return createHmac('sha256', key).update(normalForm(typed)).digest('hex').slice(0, 12);
}

export function loggedIdentifier(typed: string, key: string | undefined): LoggedIdentifier {
  const normal = accountKey(typed);
  const account = 'phone' in normal ? maskPhone(normal.phone) : `[${Array.from(normal.name).length} characters]`;
  return key === undefined ? { account } : { account, accountHash: identifierHash(typed, key) };
}
