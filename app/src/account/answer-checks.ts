// The schemas that check the service's answers. In the native bundle everything is on the device
// already, so they are simply there; answer-checks.web.ts fetches them on demand.
import * as schemas from '@vpn/account-api/schemas';

export type AnswerChecks = typeof schemas;

export function loadAnswerChecks(): Promise<AnswerChecks> {
  return Promise.resolve(schemas);
}
