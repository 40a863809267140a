// The foreground service on the web: the task runs in a dedicated Worker, and the service's
// notification, with its Stop action, is a service-worker notification replaced in place by tag.
// A browser keeps no service once the page is gone; a recording runs while the app is open.

import { logFailure } from '../debug';
import type {
  ForegroundServiceFacility,
  ForegroundServiceOptions,
  ServiceRequestResult,
  ServiceStartRequest,
} from '../foreground';
import type { InProcessPortRegistry } from '../in_process/ports';
import type { LocalNotificationsFacility } from '../local_notifications';
import type { PermissionStatus } from '../permissions';
import type { Answer, FromTask, TaskRequest, ToTask } from './foreground_messages';
import { APP_ICON_URL, WebLocalNotifications } from './local_notifications';
import { postedError } from './opfs_paths';
import { browserNotificationStatus, requestBrowserNotificationPermission } from './permissions';
import { listenToNotificationMessages, serviceWorkerRegistration, type NotificationMessage } from './service_worker_client';

/** The tag of the service's notification: one at a time, each update replacing the last. */
export const SERVICE_NOTIFICATION_TAG = 'foreground_service';
/** How long a stopping task may take to finish its callbacks before its Worker is ended. */
const TASK_GRACE_MS = 10_000;

export interface TaskPort {
  postMessage(message: ToTask, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromTask>) => void): void;
  terminate(): void;
}

interface ActionOptions extends NotificationOptions {
  actions?: { action: string; title: string }[];
}

export interface WebForegroundDeps {
  /** The page's port registry, whose names the task may post to. */
  ports: InProcessPortRegistry;
  /**
   * Starts the task's Worker. Its script is the app's, which hands its entry points to
   * `runTaskWorker` (foreground_task_context.ts); start-up hands this in (src/main.tsx).
   */
  createTask: () => TaskPort;
  registration?: () => Promise<ServiceWorkerRegistration | null>;
  notificationMessages?: (listener: (m: NotificationMessage) => void) => () => void;
  /** The task's own local-notification instance. */
  taskNotifications?: () => LocalNotificationsFacility;
  bringToFront?: (route: string) => void;
}

const failure = (message: string): ServiceRequestResult => ({ success: false, error: new Error(message) });

/**
 * The app is one page, so every route is this page: focusing it is all there is to do. (The
 * service worker has already focused or opened a window at "/" for the tap.)
 */
function focusPage(_route: string): void {
  window.focus();
}

class TaskRun {
  destroyed: Promise<void>;
  markDestroyed!: () => void;
  graceTimer: ReturnType<typeof setTimeout> | null = null;
  notifications: LocalNotificationsFacility | null = null;

  constructor(readonly port: TaskPort) {
    this.destroyed = new Promise<void>((resolve) => {
      this.markDestroyed = resolve;
    });
  }
}

export class WebForegroundService implements ForegroundServiceFacility {
  private options: ForegroundServiceOptions | null = null;
  private request: ServiceStartRequest | null = null;
  private run: TaskRun | null = null;
  private readonly deps: Required<WebForegroundDeps>;

  constructor(deps: WebForegroundDeps) {
    this.deps = {
      registration: serviceWorkerRegistration,
      notificationMessages: listenToNotificationMessages,
      taskNotifications: () => new WebLocalNotifications(),
      bringToFront: focusPage,
      ...deps,
    };
    this.deps.notificationMessages((m) => this.onNotificationMessage(m));
    this.deps.ports.onChange(() => this.run?.port.postMessage({ kind: 'ports', names: this.deps.ports.registeredNames() }, []));
    // A notification left by a page that is gone speaks of a task that no longer runs.
    void this.closeNotification();
  }

  init(options: ForegroundServiceOptions): void {
    this.options = structuredClone(options);
  }

  async isRunningService(): Promise<boolean> {
    return this.run !== null;
  }

  async startService(request: ServiceStartRequest): Promise<ServiceRequestResult> {
    if (this.options === null) return failure('Not initialised: call init first');
    if (this.run !== null) return failure('The service is already running');
    this.request = structuredClone(request);
    // The service is running from here on, before its notification is up (a service worker still
    // installing can take seconds): a stop or a second start meanwhile must find it.
    this.startTask();
    try {
      await this.showServiceNotification(request.notificationTitle, request.notificationText);
    } catch (error) {
      // Without permission or a service worker the task still runs; only its notification is missing.
      logFailure("The service's notification")(error);
    }
    return { success: true };
  }

  /** A fresh task in the running service; the service never stopped, so no destroy runs. */
  async restartService(): Promise<ServiceRequestResult> {
    if (this.run === null || this.request === null) return failure('The service is not running');
    this.run.port.terminate();
    this.run = null;
    this.startTask();
    return { success: true };
  }

  async stopService(): Promise<ServiceRequestResult> {
    const run = this.run;
    if (run === null) return failure('The service is not running');
    this.run = null;
    await this.closeNotification();
    run.port.postMessage({ kind: 'destroy' }, []);
    run.graceTimer = setTimeout(() => {
      run.markDestroyed();
      run.port.terminate();
    }, TASK_GRACE_MS);
    await run.destroyed;
    return { success: true };
  }

  sendDataToTask(data: unknown): void {
    if (this.run === null) return;
    try {
      this.run.port.postMessage({ kind: 'data', data }, []);
    } catch {
      // Data that cannot cross to another context is not the task's.
    }
  }

  async checkNotificationPermission(): Promise<PermissionStatus> {
    return browserNotificationStatus();
  }

  async requestNotificationPermission(): Promise<PermissionStatus> {
    return requestBrowserNotificationPermission();
  }

  /** A browser tab has no battery optimisation to be exempted from. */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }

  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    return true;
  }

  /** Always the app's own start: a browser never runs the service again by itself. */
  private startTask(): void {
    const options = this.options as ForegroundServiceOptions;
    const request = this.request as ServiceStartRequest;
    const run = new TaskRun(this.deps.createTask());
    this.run = run;
    run.port.addEventListener('message', (event) => void this.onTaskMessage(run, event.data));
    run.port.postMessage(
      {
        kind: 'start',
        callback: request.callback,
        starter: 'developer',
        repeatIntervalMs: options.repeatIntervalMs,
        portNames: this.deps.ports.registeredNames(),
      },
      [],
    );
  }

  private async onTaskMessage(run: TaskRun, m: FromTask): Promise<void> {
    switch (m.kind) {
      case 'launch':
        this.deps.bringToFront(m.route);
        return;
      case 'portSend':
        this.deps.ports.lookupPortByName(m.name)?.send(m.message);
        return;
      case 'destroyed':
        run.markDestroyed();
        return;
      case 'finished':
        if (run.graceTimer !== null) clearTimeout(run.graceTimer);
        run.port.terminate();
        return;
      default:
        run.port.postMessage({ kind: 'answer', reqId: m.reqId, answer: await this.answer(run, m) }, []);
    }
  }

  private async answer(run: TaskRun, m: TaskRequest): Promise<Answer> {
    try {
      switch (m.kind) {
        case 'isRunning':
          return { ok: true, value: this.run === run };
        case 'stop':
          return { ok: true, value: plainResult(this.run === run ? await this.stopService() : failure('The service is not running')) };
        case 'update':
          if (this.run !== run) return { ok: true, value: plainResult(failure('The service is not running')) };
          await this.showServiceNotification(m.title, m.text);
          return { ok: true, value: { success: true } };
        case 'notifyInit':
          run.notifications ??= this.deps.taskNotifications();
          return { ok: true, value: await run.notifications.initialize(m.icon) };
        case 'notify':
          run.notifications ??= this.deps.taskNotifications();
          await run.notifications.show(m.id, m.title, m.body, m.details, m.payload);
          return { ok: true, value: null };
      }
    } catch (error) {
      return { ok: false, error: postedError(error) };
    }
  }

  private onNotificationMessage(m: NotificationMessage): void {
    if (m.tag !== SERVICE_NOTIFICATION_TAG || this.run === null) return;
    if (m.kind === 'action') this.run.port.postMessage({ kind: 'button', id: m.action }, []);
    else this.run.port.postMessage({ kind: 'tap' }, []);
  }

  /**
   * The service's notification. One that lands after the service stopped would stay on display
   * for a service that is gone, so it is taken down again; a newer run's next tick replaces it.
   */
  private async showServiceNotification(title: string, text: string): Promise<void> {
    await this.showNotification(title, text);
    if (this.run === null) await this.closeNotification();
  }

  private async showNotification(title: string, text: string): Promise<void> {
    const registration = await this.deps.registration();
    if (registration === null) throw new Error('No service worker to show the notification');
    const request = this.request as ServiceStartRequest;
    const options: ActionOptions = {
      tag: SERVICE_NOTIFICATION_TAG,
      body: text,
      icon: APP_ICON_URL,
      silent: true,
      requireInteraction: true,
      actions: request.notificationButtons.map((b) => ({ action: b.id, title: b.text })),
      data: { autoCancel: false },
    };
    await registration.showNotification(title, options);
  }

  private async closeNotification(): Promise<void> {
    try {
      const registration = await this.deps.registration();
      const shown = (await registration?.getNotifications({ tag: SERVICE_NOTIFICATION_TAG })) ?? [];
      for (const n of shown) n.close();
    } catch {
      // Nothing on display, or no way to reach it.
    }
  }
}

/** A result as it can cross to the Worker: an error as its text. */
function plainResult(result: ServiceRequestResult): ServiceRequestResult {
  return result.success ? result : { success: false, error: postedError(result.error) };
}
