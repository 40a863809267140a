// The background logging service: its options and start request on the UI side, and the task
// that keeps its notification current, turns Stop into "stop_logging" and notices being killed.

import { monotonicNow } from '../platform/clock';
import { fireAndForget, logFailure } from '../platform/debug';
import type {
  ForegroundServiceOptions,
  ServiceRequestResult,
  ServiceStartRequest,
  TaskContext,
  TaskEntryPoints,
  TaskHandler,
  TaskStarter,
} from '../platform/foreground';
import { platform } from '../platform/host';
import { initializeNotifications, showRegistroPausadoNotification } from './notificaction_services';

export const LOG_STOP_REQUESTED_KEY = 'log_stop_requested';
export const LOGGING_PORT_NAME = 'logging_port';
export const STOP_LOGGING_MESSAGE = 'stop_logging';
export const STOP_BUTTON_ID = 'btn_stop';
export const SERVICE_ID = 256;
export const TASK_ENTRY_POINT = 'startCallback';

export const SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'foreground_service',
  channelName: 'Foreground Service Notification',
  channelDescription: 'This notification appears when the foreground service is running.',
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  visibility: 1,
  iosShowNotification: true,
  iosPlaySound: false,
  repeatIntervalMs: 1000,
  autoRunOnBoot: true,
  autoRunOnMyPackageReplaced: true,
  allowWakeLock: true,
  allowWifiLock: true,
};

export const START_REQUEST: ServiceStartRequest = {
  serviceId: SERVICE_ID,
  notificationTitle: 'Foreground Service is running',
  notificationText: 'Tap to return to the app',
  notificationIcon: null,
  notificationButtons: [{ id: STOP_BUTTON_ID, text: 'Stop' }],
  callback: TASK_ENTRY_POINT,
};

/**
 * Sent to the task when a lost link has ended the log and a new one is to start by itself: the
 * service stays in the foreground meanwhile (Android 12 and later refuse to start it again from
 * the background), and its notification says what it waits for instead of counting a log.
 */
export const WAITING_KEY = 'waitingFor';
export const WAITING_TITLE = 'Waiting for the encoder';

export function waitingText(deviceName: string): string {
  return `The connection with ${deviceName} was lost. A new log starts as soon as readings are back.`;
}

/** "Depth: 12.34 -  Time: 17": the two spaces after the hyphen are how operators know it. */
export function progressText(depth: number, count: number): string {
  return `Depth: ${depth.toFixed(2)} -  Time: ${count}`;
}

// Class-level members only, as the UI and the task both call them.
// oxlint-disable-next-line typescript/no-extraneous-class
export class ForegroundTaskService {
  static init(): void {
    platform().foreground.init(SERVICE_OPTIONS);
  }

  static async startService(): Promise<ServiceRequestResult> {
    const fg = platform().foreground;
    await platform().store.set(LOG_STOP_REQUESTED_KEY, false);
    if (await fg.isRunningService()) return fg.restartService();
    return fg.startService(START_REQUEST);
  }

  static async stopService(): Promise<ServiceRequestResult> {
    const fg = platform().foreground;
    // Written before the stop so that the task's destroy handler, which runs during it, sees it.
    await platform().store.set(LOG_STOP_REQUESTED_KEY, true);
    return fg.stopService();
  }
}

/** The task's entry point, run by the facility in the task's own context. */
export function startCallback(context: TaskContext): void {
  context.setTaskHandler(new MyTaskHandler(context));
}

/** The app's task entry points, which start-up hands to the host (and the web's task Worker). */
export const TASK_ENTRY_POINTS: TaskEntryPoints = new Map([[TASK_ENTRY_POINT, startCallback]]);

export class MyTaskHandler implements TaskHandler {
  /** What the notification's "Time" shows: 1 at the start, then the seconds since, plus one. */
  _count = 0;
  _lastDepth = 0.0;
  /** The encoder a new log waits for, once a lost link ended the last one; null while a log runs. */
  _waitingFor: string | null = null;

  /** When the task started, on the monotonic clock. */
  private readonly startedAt = monotonicNow();

  constructor(private readonly context: TaskContext) {}

  /**
   * One tick: the count as the clock has it, not as the ticks add up. With the screen off a
   * hidden page's timer may fire once a minute, and counting would then fall far behind; on
   * time, a tick every second gives 1, 2, 3… as counting did (rounded, so a tick a few
   * milliseconds early or late shows the same number).
   */
  _incrementCount(): void {
    this._count = 1 + Math.round((monotonicNow() - this.startedAt) / 1000);
    this.showProgress();
  }

  private showProgress(): void {
    const waiting = this._waitingFor;
    // Rejected when the service is gone; a tick has nobody to tell.
    fireAndForget('Updating the service notification', () =>
      waiting === null
        ? this.context.updateService('Log in progress', progressText(this._lastDepth, this._count))
        : this.context.updateService(WAITING_TITLE, waitingText(waiting)),
    );
  }

  async onStart(_timestamp: Date, _starter: TaskStarter): Promise<void> {
    await initializeNotifications(this.context.localNotifications);
    this._incrementCount();
  }

  onRepeatEvent(_timestamp: Date): void {
    this._incrementCount();
  }

  onReceiveData(data: unknown): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const waiting = (data as Record<string, unknown>)[WAITING_KEY];
    if (Object.hasOwn(data, WAITING_KEY) && typeof waiting === 'string') {
      this._waitingFor = waiting;
      // At once: the operator may be looking at the shade, and the next tick may be late.
      this.showProgress();
    }
    if (!Object.hasOwn(data, 'depth')) return;
    const depth = (data as Record<string, unknown>).depth;
    // Only a number can be shown with two decimals; anything else would break every tick after.
    if (typeof depth === 'number') this._lastDepth = depth;
  }

  async onNotificationButtonPressed(id: string): Promise<void> {
    if (id !== STOP_BUTTON_ID) return;
    if (await this.context.isRunningService()) await ForegroundTaskService.stopService();
    this.context.ports.lookupPortByName(LOGGING_PORT_NAME)?.send(STOP_LOGGING_MESSAGE);
  }

  onNotificationPressed(): void {
    this.context.launchApp('/');
  }

  onNotificationDismissed(): void {}

  async onDestroy(_timestamp: Date): Promise<void> {
    // Only a stored true is the app's own stop. Anything else (never written, as when the system
    // ran the service again after a boot, or written by something else, or unreadable) is a stop
    // the operator must hear of; an unreadable flag must not keep the service up either.
    let requested: unknown;
    try {
      requested = await this.context.store.get(LOG_STOP_REQUESTED_KEY);
    } catch (error) {
      logFailure('Reading the stop flag')(error);
    }
    if (requested !== true) {
      try {
        await showRegistroPausadoNotification(this.context.localNotifications);
      } catch (error) {
        // Notifications blocked in this context: the service must still come down.
        logFailure('The logging-paused notification')(error);
      }
    }
    if (await this.context.isRunningService()) await this.context.stopService();
  }
}
