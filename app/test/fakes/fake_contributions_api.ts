import type {
  ContributionEntry,
  ContributionRequest,
  ContributionsApi,
} from '../../src/views/contributions/contributions_api';
import { answer, FakeClient } from './answer';
import type { Answer } from './answer';

/**
 * The contributions client as pages see it: each call records what it was asked and answers what
 * the test set (a value, an error to throw, or a function for a reply that takes its time).
 */
export class FakeContributionsApi extends FakeClient<ContributionsApi> implements ContributionsApi {
  monthsAnswer: Answer<number[]> | undefined;
  /** The server's message, null when it sent none. */
  submitAnswer: Answer<string | null> | undefined;
  contributionsAnswer: Answer<ContributionEntry[]> | undefined;

  contributedMonths(staffId: number) {
    this.record('contributedMonths', staffId);
    return answer(this.monthsAnswer, 'contributedMonths');
  }

  submitContribution(request: ContributionRequest) {
    this.record('submitContribution', request);
    return answer(this.submitAnswer, 'submitContribution');
  }

  myContributions(staffId: number) {
    this.record('myContributions', staffId);
    return answer(this.contributionsAnswer, 'myContributions');
  }
}
