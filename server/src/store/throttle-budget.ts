// The throttle's arithmetic, apart from the SQL that carries it out: what a delay rule owes after
// so many attempts, and what a rate rule's bucket lets through.
import { isRateRule, type AnyRule, type RateRule, type ThrottleRule } from '../throttle-rules.js';

export type ThrottleVerdict = { isAllowed: true } | { isAllowed: false; retryAfterMs: number };

/** The delay owed after `hits` attempts: none within the free ones, then the base delay doubled per attempt, up to the cap. */
export function delayAfterHits(hits: number, rule: ThrottleRule): number {
  if (hits < rule.freeAttempts) return 0;
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** (hits - rule.freeAttempts));
}

/** How many doublings take the base delay to the cap. */
export function doublingsToCap(rule: ThrottleRule): number {
  let doublings = 0;
  for (let delay = rule.baseDelayMs; delay < rule.maxDelayMs; delay *= 2) doublings++;
  return doublings;
}

/**
 * How far ahead of now a rate rule's bucket may be next empty and still take an attempt: burst - 1
 * intervals. A delay rule has none: an attempt passes once the delay owed is over.
 */
export const slackOf = (rule: AnyRule) => (isRateRule(rule) ? (rule.burst - 1) * rule.intervalMs : 0);

/** Refused when a rate key's bucket has no room for one more: the wait is the longest of them. */
export function rateVerdict(keys: [string, RateRule][], nextAtOf: (key: string) => number | undefined, now: number): ThrottleVerdict {
  let retryAfterMs = 0;
  for (const [key, rule] of keys) {
    const nextAt = nextAtOf(key);
    const latest = now + slackOf(rule);
    if (nextAt !== undefined && nextAt > latest) retryAfterMs = Math.max(retryAfterMs, nextAt - latest);
  }
  return retryAfterMs > 0 ? { isAllowed: false, retryAfterMs } : { isAllowed: true };
}

/** The verdict on an attempt that a key's rule did not count, from the key's next_at. */
export const refusedVerdict = (rule: AnyRule, nextAt: number, now: number): ThrottleVerdict => ({
  isAllowed: false,
  retryAfterMs: Math.max(0, nextAt - slackOf(rule) - now),
});
