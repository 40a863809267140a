// Runtime permission for tests: a settable status and a record of every request.

import type { PermissionsFacility, PermissionStatus } from '../permissions';

export class FakePermissions implements PermissionsFacility {
  /** How many times the app asked the user. */
  requests = 0;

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
    this.status = this.answer;
    return this.status;
  }
}
