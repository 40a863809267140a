// The foreground service of the Android app. The service and its notification are the service
// plugin's; the task runs in the app's own JavaScript (the plugin has no context of its own, and
// Capacitor never pauses the WebView's timers), with its 1000 ms repeat event timed here. The
// plugin cannot say whether its service runs, and a wrong start or update makes Android end the
// app: this adapter keeps the running state itself and checks everything before a start.

import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ForegroundServiceFacility,
  ForegroundServiceOptions,
  ServiceRequestResult,
  ServiceStartRequest,
  TaskContext,
  TaskEntryPoints,
} from '../foreground';
import { logFailure } from '../debug';
import type { KeyValueStore } from '../kv_store';
import type { LocalNotificationsFacility } from '../local_notifications';
import type { PermissionStatus } from '../permissions';
import type { PortRegistry } from '../ports';
import { TaskRun } from '../task_run';
import { STATUS_ICON } from './android_resources';
import { isUnavailable } from './unavailable';
import { permissionStatusOf, type PluginPermissionState } from './permissions';

/** Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE; the plugin's enum lists only two others. */
export const SERVICE_TYPE_CONNECTED_DEVICE = 16;

interface NativeOptions {
  id: number;
  title: string;
  body: string;
  smallIcon: string;
  buttons: { id: number; title: string }[];
  serviceType: number;
  silent: boolean;
  notificationChannelId: string;
}

/** The part of the service plugin (`ForegroundService`) this adapter uses. */
export interface ServicePluginPort {
  startForegroundService(o: NativeOptions): Promise<void>;
  updateForegroundService(o: NativeOptions): Promise<void>;
  stopForegroundService(): Promise<void>;
  moveToForeground(): Promise<void>;
  checkPermissions(): Promise<{ display: PluginPermissionState }>;
  createNotificationChannel(o: { id: string; name: string; description?: string; importance?: number }): Promise<void>;
  /**
   * `foregroundStarted` and `foregroundFailed` are the project's patch: the service's
   * startForeground returned, or threw (`message`; the service has then stopped itself).
   */
  addListener(eventName: ServiceEventName, listener: (event: { buttonId?: number; message?: string }) => void): Promise<PluginListenerHandle>;
}

export type ServiceEventName = 'buttonClicked' | 'notificationTapped' | 'foregroundStarted' | 'foregroundFailed';

/**
 * How long a start waits for the service to say it is in the foreground. Android itself gives a
 * service 5 to 10 s before it ends the app; a start with no word by then is taken as up (as the
 * plugin would have it), so that its stop is still sent.
 */
export const FOREGROUND_CONFIRM_MS = 10_000;

/** The battery-optimisation plugin. */
export interface BatteryPluginPort {
  isBatteryOptimizationEnabled(): Promise<{ enabled: boolean }>;
  requestIgnoreBatteryOptimization(): Promise<void>;
}

export interface CapacitorForegroundDeps {
  service: ServicePluginPort;
  battery: BatteryPluginPort;
  /** The entry points a start request may name; the task runs in this same WebView. */
  tasks: TaskEntryPoints;
  /** The platform's store, which the task shares. */
  store: KeyValueStore;
  /** The page's port registry, which the task shares as it shares the process. */
  ports: PortRegistry;
  /** The task's own local-notification instance. */
  taskNotifications: LocalNotificationsFacility;
  /**
   * True once BLUETOOTH_CONNECT is granted (the BLE plugin's initialise asks for it): Android 14
   * ends an app that starts a connected-device service without it.
   */
  bluetoothConnectGranted(): boolean;
}

const failure = (message: string): ServiceRequestResult => ({ success: false, error: new Error(message) });

/** Android 12's refusal of a start from the background (ForegroundServiceStartNotAllowedException). */
const BACKGROUND_REFUSAL = /not allowed due to mAllowStartForeground false/;

export const BACKGROUND_START_REFUSED_TEXT =
  "Android did not let the logging service start while the app was in the background: exempt Quorvane from battery optimisation in the phone's settings, or keep the app open while it logs";

/** A refused start in the operator's words where Android's are a developer's; any other as it came. */
function startRefusal(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error);
  return BACKGROUND_REFUSAL.test(message) ? new Error(BACKGROUND_START_REFUSED_TEXT, { cause: error }) : error;
}

/** The notification's buttons carry numbers: the app's ids are numbered in the order given. */
function numberedButtons(request: ServiceStartRequest): { id: number; title: string; name: string }[] {
  return request.notificationButtons.map((b, i) => ({ id: i + 1, title: b.text, name: b.id }));
}

export class CapacitorForegroundService implements ForegroundServiceFacility {
  private options: ForegroundServiceOptions | null = null;
  private request: ServiceStartRequest | null = null;
  private native: NativeOptions | null = null;
  private buttons: { id: number; name: string }[] = [];
  private running = false;
  /** A start still crossing the bridge: a stop asked meanwhile waits for it, then stops. */
  private starting: Promise<ServiceRequestResult> | null = null;
  private run: TaskRun | null = null;
  /** The start waiting for the service's word: told by the first `foregroundStarted` or `foregroundFailed`. */
  private confirm: ((failure: string | null) => void) | null = null;

  constructor(private readonly deps: CapacitorForegroundDeps) {
    void deps.service
      .addListener('foregroundStarted', () => this.confirm?.(null))
      .catch(logFailure('Listening to the service coming up'));
    void deps.service
      .addListener('foregroundFailed', (e) => this.confirm?.(typeof e.message === 'string' ? e.message : ''))
      .catch(logFailure('Listening to the service failing'));
    // Posted without retain: a press while the WebView is gone is lost (declared in the README).
    void deps.service
      .addListener('buttonClicked', (e) => {
        const name = this.buttons.find((b) => b.id === e.buttonId)?.name;
        const run = this.run;
        if (name !== undefined && run?.alive === true) void run.handler?.onNotificationButtonPressed(name);
      })
      .catch(logFailure('Listening to the notification buttons'));
    void deps.service
      .addListener('notificationTapped', () => {
        if (this.run?.alive === true) this.run.handler?.onNotificationPressed();
      })
      .catch(logFailure('Listening to notification taps'));
  }

  init(options: ForegroundServiceOptions): void {
    this.options = structuredClone(options);
  }

  async isRunningService(): Promise<boolean> {
    return this.running;
  }

  startService(request: ServiceStartRequest): Promise<ServiceRequestResult> {
    if (this.starting !== null) return Promise.resolve(failure('The service is already starting'));
    const start = this.startNow(request).finally(() => {
      if (this.starting === start) this.starting = null;
    });
    this.starting = start;
    return start;
  }

  private async startNow(request: ServiceStartRequest): Promise<ServiceRequestResult> {
    const options = this.options;
    if (options === null) return failure('Not initialised: call init first');
    if (this.running) return failure('The service is already running');
    if (!this.deps.tasks.has(request.callback)) return failure(`No task entry point named ${request.callback}`);
    // Each of these, missing, makes Android end the app instead of failing the start.
    if (!this.deps.bluetoothConnectGranted()) return failure('Bluetooth permission not granted: Android would end the app');
    const icon = request.notificationIcon ?? STATUS_ICON;
    try {
      await this.deps.service.createNotificationChannel({
        id: options.channelId,
        name: options.channelName,
        description: options.channelDescription,
        importance: options.channelImportance,
      });
    } catch (error) {
      // Below Android 8 there are no channels (the plugin answers "not available"): the
      // notification simply has none, and the service runs as on any other phone.
      if (!isUnavailable(error)) return { success: false, error };
    }
    const buttons = numberedButtons(request);
    const native: NativeOptions = {
      id: request.serviceId,
      title: request.notificationTitle,
      body: request.notificationText,
      smallIcon: icon,
      buttons: buttons.map(({ id, title }) => ({ id, title })),
      serviceType: SERVICE_TYPE_CONNECTED_DEVICE,
      // Only the first notification may sound; the updates every second must not.
      silent: true,
      notificationChannelId: options.channelId,
    };
    // Asked for before the call: the service may come up before its answer crosses back.
    const word = this.serviceWord();
    try {
      await this.deps.service.startForegroundService(native);
    } catch (error) {
      word.cancel();
      // The plugin takes its wake lock before Android answers, and keeps it on a refusal: held
      // with no service, it would keep nothing alive and only drain the battery.
      this.deps.service.stopForegroundService().catch(logFailure('Releasing the refused service'));
      return { success: false, error: startRefusal(error) };
    }
    // The call resolves before the service has run; its startForeground may still fail, and a
    // stop sent before it has run makes Android end the app. The patched service says which.
    const failed = await word.told;
    if (failed !== null) return { success: false, error: new Error(`Android did not let the logging service into the foreground: ${failed}`) };
    this.request = structuredClone(request);
    this.native = native;
    this.buttons = buttons;
    this.running = true;
    await this.startTask('developer');
    return { success: true };
  }

  /** The service's word on the start under way: null for up (or no word in time), else why it failed. */
  private serviceWord(): { told: Promise<string | null>; cancel(): void } {
    let settle!: (why: string | null) => void;
    const told = new Promise<string | null>((resolve) => {
      settle = resolve;
    });
    const limit = setTimeout(() => {
      logFailure('Waiting for the service to come up')(new Error(`no word within ${FOREGROUND_CONFIRM_MS} ms; taken as up`));
      done(null);
    }, FOREGROUND_CONFIRM_MS);
    const done = (why: string | null): void => {
      clearTimeout(limit);
      if (this.confirm === done) this.confirm = null;
      settle(why);
    };
    this.confirm = done;
    return { told, cancel: () => done(null) };
  }

  /** A fresh task in the running service: the service never stops, so no destroy runs. */
  async restartService(): Promise<ServiceRequestResult> {
    if (!this.running || this.request === null) return failure('The service is not running');
    this.endTask();
    await this.startTask('developer');
    return { success: true };
  }

  async stopService(): Promise<ServiceRequestResult> {
    // A stop asked while the start crosses the bridge must win: refused now, the service would
    // come up a moment later and count "Log in progress" over no recording.
    if (this.starting !== null) await this.starting;
    if (!this.running) return failure('The service is not running');
    this.running = false;
    this.native = null;
    const run = this.endTask();
    let result: ServiceRequestResult = { success: true };
    try {
      await this.deps.service.stopForegroundService();
    } catch (error) {
      result = { success: false, error };
    }
    await run?.destroy();
    return result;
  }

  sendDataToTask(data: unknown): void {
    const run = this.run;
    if (run === null || !this.running) return;
    // A later turn, as a message from the app's other context would come.
    run.deliver(data, (call) => setTimeout(call, 0));
  }

  async checkNotificationPermission(): Promise<PermissionStatus> {
    return permissionStatusOf((await this.deps.service.checkPermissions()).display);
  }

  /**
   * The service's notification permission is POST_NOTIFICATIONS, the one the app's own
   * permission step has just asked for at Start Logging: asked again here, Android would show
   * its dialog a second time at once after a refusal. The answer is the state as it stands.
   */
  async requestNotificationPermission(): Promise<PermissionStatus> {
    return this.checkNotificationPermission();
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    try {
      return !(await this.deps.battery.isBatteryOptimizationEnabled()).enabled;
    } catch {
      // Before Android 6 there is no battery optimisation to be exempted from.
      return true;
    }
  }

  /**
   * Opens the system's dialog; the plugin answers when it opens, not when the operator has
   * chosen, so the answer is the state at that moment.
   */
  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    try {
      await this.deps.battery.requestIgnoreBatteryOptimization();
    } catch {
      return this.isIgnoringBatteryOptimizations();
    }
    return this.isIgnoringBatteryOptimizations();
  }

  private async startTask(starter: 'developer' | 'system'): Promise<void> {
    const request = this.request as ServiceStartRequest;
    const options = this.options as ForegroundServiceOptions;
    const run = new TaskRun();
    this.run = run;
    await run.start(this.deps.tasks.get(request.callback), this.contextFor(run), options.repeatIntervalMs, starter);
  }

  private endTask(): TaskRun | null {
    const run = this.run;
    if (run === null) return null;
    run.stopTicking();
    this.run = null;
    return run;
  }

  private contextFor(run: TaskRun): TaskContext {
    return {
      setTaskHandler: (handler) => {
        run.handler = handler;
      },
      isRunningService: async () => this.running,
      updateService: async (title, text) => {
        // An update goes through startForegroundService on the native side: sent to a service
        // that is not running it would start one that never goes foreground, and Android ends the app.
        const native = this.native;
        if (!this.running || native === null || !run.alive) return failure('The service is not running');
        const next = { ...native, title, body: text };
        try {
          await this.deps.service.updateForegroundService(next);
        } catch (error) {
          return { success: false, error };
        }
        if (this.native === native) this.native = next;
        return { success: true };
      },
      stopService: () => this.stopService(),
      launchApp: () => {
        this.deps.service.moveToForeground().catch(logFailure('Bringing the app to the front'));
      },
      store: this.deps.store,
      ports: this.deps.ports,
      localNotifications: this.deps.taskNotifications,
    };
  }
}
