// The schemas that check the service's answers weigh more than the rest of the login page's
// code, so the web build fetches them as a bundle of their own: once the page has been drawn, or
// when the first request goes out, whichever comes first. A failed fetch is tried again.
import type * as schemas from '@vpn/account-api/schemas';

export type AnswerChecks = typeof schemas;

let loading: Promise<AnswerChecks> | undefined;

export function loadAnswerChecks(): Promise<AnswerChecks> {
  if (!loading) {
    const attempt = import('@vpn/account-api/schemas');
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}
