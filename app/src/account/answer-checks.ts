// What checks the service's answers. The native bundle uses the contract's light checks, which
// bring no schema library onto the device; answer-checks.web.ts fetches the schemas on demand.
import { answerChecks, type AnswerChecks } from '@vpn/account-api/answers';

export type { AnswerChecks };

export function loadAnswerChecks(): Promise<AnswerChecks> {
  return Promise.resolve(answerChecks);
}
