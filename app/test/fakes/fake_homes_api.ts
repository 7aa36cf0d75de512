/*
 * Stands in for the homes client, serving dashboards, notifications and mark-as-read calls from
 * fields the test fills in. Each method first adds its argument to the inherited call list, then
 * passes its own field to the shared answer helper, which turns it into a promise. Fields are read
 * at call time, so a test can change one between two calls to play a refresh.
 */
import type {
  CommunityDashboard,
  EmployeeDashboard,
  HomesApi,
  NotificationsRequest,
  PoliceDashboard,
} from '../../src/views/homes/homes_api';
import type { NotificationList } from '../../src/views/homes/notifications';
import { answer, FakeClient } from './answer';
import type { Answer } from './answer';

/**
 * The homes client as pages see it: each call records what it was asked and answers what the test
 * set (a value, an error to throw, or a function for a reply that takes its time).
 */
export class FakeHomesApi extends FakeClient<HomesApi> implements HomesApi {
  communityDashboardAnswer: Answer<CommunityDashboard> | undefined;
  employeeDashboardAnswer: Answer<EmployeeDashboard> | undefined;
  policeDashboardAnswer: Answer<PoliceDashboard> | undefined;
  notificationsAnswer: Answer<NotificationList> | undefined;
  /**
   * Both true and false resolve as given; leaving it undefined makes the call reject.
   */
  markCommunityReadAnswer: Answer<boolean> | undefined;
  /**
   * For this and the next field, success has to be a function that resolves with nothing, because
   * a plain undefined means no answer was set and rejects.
   */
  markContributionReadAnswer: Answer<void> | undefined;
  markZeltaReadAnswer: Answer<void> | undefined;

  communityDashboard(userId: number) {
    this.record('communityDashboard', userId);
    return answer(this.communityDashboardAnswer, 'communityDashboard');
  }

  employeeDashboard(userId: number | null) {
    // A null user id is recorded as null, so a test can tell it from a number.
    this.record('employeeDashboard', userId);
    return answer(this.employeeDashboardAnswer, 'employeeDashboard');
  }

  policeDashboard(userId: number | null) {
    this.record('policeDashboard', userId);
    return answer(this.policeDashboardAnswer, 'policeDashboard');
  }

  notifications(request: NotificationsRequest) {
    this.record('notifications', request);
    return answer(this.notificationsAnswer, 'notifications');
  }

  markCommunityNotificationsRead(userId: number | null) {
    this.record('markCommunityNotificationsRead', userId);
    return answer(this.markCommunityReadAnswer, 'markCommunityNotificationsRead');
  }

  markContributionNotificationsRead(userId: number) {
    this.record('markContributionNotificationsRead', userId);
    return answer(this.markContributionReadAnswer, 'markContributionNotificationsRead');
  }

  markZeltaNotificationsRead(userId: number) {
    this.record('markZeltaNotificationsRead', userId);
    return answer(this.markZeltaReadAnswer, 'markZeltaNotificationsRead');
  }
}
