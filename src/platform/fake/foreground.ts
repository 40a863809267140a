// The foreground-service facility for tests: the in-process service, driven by fake timers, with
// the notification's button, a tap and the platform's kill at a test's hands.

import { InProcessForegroundService, type InProcessForegroundOptions } from '../in_process/foreground';

export { RecordedNotifications, type ShownNotification } from '../in_process/local_notifications';
export type { ServiceNotification } from '../in_process/foreground';
export type FakeForegroundOptions = InProcessForegroundOptions;

export class FakeForegroundService extends InProcessForegroundService {
  // ---- what the platform and the user do ----

  /** The user presses a notification button; resolves when the task's callback has finished. */
  async pressButton(id: string): Promise<void> {
    const run = this.requireRun();
    await run.handler?.onNotificationButtonPressed(id);
  }

  tapNotification(): void {
    this.requireRun().handler?.onNotificationPressed();
  }

  dismissNotification(): void {
    this.requireRun().handler?.onNotificationDismissed();
  }

  /** The platform ends the service without the app asking (the user swiped it, memory ran low). */
  async endByPlatform(): Promise<void> {
    this.requireRun();
    await this.destroy();
  }

  /** The platform runs the service again after a boot or an update, with no UI around. */
  async startBySystem(): Promise<void> {
    if (this.running) throw new Error('The service is already running');
    if (this.options === null || this.request === null) throw new Error('Never started: nothing to run again');
    this.running = true;
    this.notification = { title: this.request.notificationTitle, text: this.request.notificationText, buttons: [...this.request.notificationButtons] };
    await this.startTask('system');
  }

}
