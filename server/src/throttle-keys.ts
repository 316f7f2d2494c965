// What the throttle counts each attempt against: the keys of the log-in and of registration, each
// with the rule of its budget, built here only.
import { createHash } from 'node:crypto';
import type { AnyRule, RateRule, ThrottleRule, ThrottleRules } from './throttle-rules.js';

export type Keyed<R extends AnyRule = AnyRule> = [key: string, rule: R];

/** A log-in's keys. `who` is the account the identifier names, or the identifier itself. */
export type LoginKeys = {
  /** Failures from the client's address, whatever account they name. */
  address: Keyed<ThrottleRule>;
  /** Failures from the client's address against this account: the hard one. */
  pair: Keyed<ThrottleRule>;
  /** Failures against this account from every address. */
  account: Keyed<RateRule>;
  /** Successes from the client's address. */
  successByAddress: Keyed<RateRule>;
  /** Successes to this account. */
  successByAccount: Keyed<RateRule>;
  /**
   * Marked by a success: the account logged in from this address, so the account-wide budget
   * (which attackers at many addresses can spend between them) does not hold it back here.
   */
  known: string;
};

export function loginKeys(rules: ThrottleRules, client: string, who: string): LoginKeys {
  return {
    address: [`login-address:${client}`, rules.address],
    pair: [`login-pair:${client}|${who}`, rules.pair],
    account: [`login-account:${who}`, rules.account],
    successByAddress: [`login-ok-address:${client}`, rules.successByAddress],
    successByAccount: [`login-ok-account:${who}`, rules.successByAccount],
    known: `login-known:${client}|${who}`,
  };
}

/**
 * The keys a log-in attempt is counted on, in the order the throttle takes their rows, and the
 * success keys it is checked against beforehand, counting nothing. Successes are checked before
 * the hash like the rest (checked after, a refusal would tell a right password from a wrong one)
 * and counted once they happen.
 */
export const loginAdmission = (keys: LoginKeys, isKnown = false) => ({
  keys: (isKnown ? [keys.address, keys.pair] : [keys.address, keys.pair, keys.account]) as Keyed[],
  rateKeys: [keys.successByAddress, keys.successByAccount] as Keyed<RateRule>[],
});

/** The `who` of a registered account: one budget whether it is named by phone or by name. */
export const accountWho = (id: string) => `id:${id}`;

/**
 * The `who` of an identifier that names no account: its own normal form. A typed name is kept as
 * a digest: whatever was typed (up to 256 characters, a password by mistake) is stored neither in
 * the clear nor at its length.
 */
export function unknownWho(key: { phone: string } | { name: string }): string {
  if ('phone' in key) return `phone:${key.phone}`;
  return `name:${createHash('sha256').update(key.name).digest('base64url').slice(0, 22)}`;
}

/** A registration's keys: the client's address. */
export const registerKeys = (rules: ThrottleRules, client: string): Keyed[] => [[`register-address:${client}`, rules.register]];

/**
 * What a log-in that passed does to its keys: not a failure, so the address and account budgets
 * get back what it took and this address's count on the account starts over; the success is
 * counted (the account's last, with the session), and the address known to the account until
 * `knownUntil`.
 */
export const loginSuccess = (keys: LoginKeys, knownUntil: number, isKnown = false) => ({
  refunded: (isKnown ? [keys.address] : [keys.address, keys.account]) as Keyed[],
  cleared: keys.pair[0],
  counted: [keys.successByAddress, keys.successByAccount] as Keyed<RateRule>[],
  marked: { key: keys.known, until: knownUntil },
});
