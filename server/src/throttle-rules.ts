// The throttle's two kinds of rule, and the set a service applies.

/** A growing delay: free attempts, then a delay doubled for every further one, up to a cap. */
export type ThrottleRule = {
  /** Attempts that pass freely before delays start. */
  freeAttempts: number;
  /** The first delay, doubled for every further attempt. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key with no attempt for this long starts over. */
  forgetAfterMs: number;
};

/**
 * A rate: `burst` attempts at once, then one per `intervalMs` (a token bucket, kept as the
 * time it is next empty). Over any span T it lets at most burst + T / intervalMs through.
 */
export type RateRule = { burst: number; intervalMs: number };

export type AnyRule = ThrottleRule | RateRule;
export const isRateRule = (rule: AnyRule): rule is RateRule => 'burst' in rule;

export type ThrottleRules = {
  /** Failed log-ins from one address, whatever account they name. */
  address: ThrottleRule;
  /** Failed log-ins from one address against one account: the hard one. */
  pair: ThrottleRule;
  /** Failed log-ins against one account from all addresses: looser, but bounded per day. */
  account: RateRule;
  /** Successful log-ins from one address. */
  successByAddress: RateRule;
  /** Successful log-ins to one account. */
  successByAccount: RateRule;
  /** Registrations from one address. */
  register: ThrottleRule;
};

const minute = 60_000;
const day = 24 * 60 * minute;

export function throttleRule(freeAttempts: number, forgetAfterMs = day, maxDelayMs = 15 * minute): ThrottleRule {
  return { freeAttempts, baseDelayMs: 1000, maxDelayMs, forgetAfterMs };
}

/**
 * At most `failures` in any 24 hours: half of them at once, the rest refilled through the day.
 * An attacker's first half-day burst plus the refill never exceeds the figure.
 */
export function dailyRule(failures: number): RateRule {
  const burst = Math.floor(failures / 2);
  return { burst, intervalMs: Math.max(1, Math.floor(day / burst)) };
}
