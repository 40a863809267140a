// Local notifications for tests: what is on display (one per id) and everything ever shown.

import { RecordedNotifications } from '../in_process/local_notifications';

export type { ShownNotification } from '../in_process/local_notifications';

export class FakeLocalNotifications extends RecordedNotifications {
  /** The default icon given at initialisation, null before it. */
  defaultIcon: string | null = null;

  override async initialize(defaultIcon: string): Promise<boolean> {
    this.defaultIcon = defaultIcon;
    return super.initialize(defaultIcon);
  }
}
