// Runtime permission for tests: a settable status, a record of every request, and a way to keep
// the request's dialog open until the test lets the user answer.

import type { PermissionsFacility, PermissionStatus } from '../permissions';

export class FakePermissions implements PermissionsFacility {
  /** How many times the app asked the user. */
  requests = 0;
  /** While true, a request stays open until `answerPending()`. */
  holdRequests = false;
  private pending: (() => void)[] = [];

  constructor(
    public status: PermissionStatus = 'granted',
    /** What the user answers when asked. */
    public answer: PermissionStatus = 'granted',
  ) {}

  async notificationStatus(): Promise<PermissionStatus> {
    return this.status;
  }

  async requestNotification(): Promise<PermissionStatus> {
    this.requests++;
    if (this.holdRequests) await new Promise<void>((resolve) => this.pending.push(resolve));
    this.status = this.answer;
    return this.status;
  }

  /** The user answers every open request with `answer`. */
  answerPending(): void {
    for (const resolve of this.pending.splice(0)) resolve();
  }
}
