// The foreground service within one process (the Node host, and the base of the tests' fake): a
// service whose task runs as a separate object with its own context (data copied across, never
// shared), its repeat event on the global timers.

import type {
  ForegroundServiceFacility,
  ForegroundServiceOptions,
  ServiceRequestResult,
  ServiceStartRequest,
  TaskContext,
  TaskEntryPoints,
  TaskStarter,
} from '../foreground';
import type { KeyValueStore } from '../kv_store';
import { MemoryKeyValueStore } from './kv_store';
import { RecordedNotifications } from './local_notifications';
import { InProcessPortRegistry } from './ports';
import type { PermissionStatus } from '../permissions';
import type { PortRegistry } from '../ports';
import { TaskRun } from '../task_run';

export interface ServiceNotification {
  title: string;
  text: string;
  buttons: { id: string; text: string }[];
}

export interface InProcessForegroundOptions {
  /** The entry points the task may name; none by default. */
  tasks?: TaskEntryPoints;
  /** The persistent store both sides share (give the platform's own); a fresh one by default. */
  store?: KeyValueStore;
  /** The process-wide port registry the task looks names up in; give the platform's own. */
  ports?: PortRegistry;
  notificationPermission?: PermissionStatus;
  /** What the user answers the notification-permission request with. */
  notificationPermissionAnswer?: PermissionStatus;
  batteryExempt?: boolean;
  batteryExemptAnswer?: boolean;
}

const failure = (message: string): ServiceRequestResult => ({ success: false, error: new Error(message) });

/** One run of the task: its handler, its own context and its repeat timer. */
export class InProcessForegroundService implements ForegroundServiceFacility {
  /** The store the task sees: the platform's own. */
  private readonly store: KeyValueStore;
  private readonly tasks: TaskEntryPoints;
  readonly ports: PortRegistry;
  /** The task context's own local-notification instance, apart from the UI's. */
  readonly taskNotifications = new RecordedNotifications();
  options: ForegroundServiceOptions | null = null;
  request: ServiceStartRequest | null = null;
  notification: ServiceNotification | null = null;
  running = false;
  /** Every life-cycle request in order: 'init', 'start', 'restart', 'stop'. */
  readonly calls: string[] = [];
  /** Notification updates accepted, and data maps sent to the task (counted, not kept). */
  updates = 0;
  dataSent = 0;
  readonly launchedRoutes: string[] = [];
  notificationPermission: PermissionStatus;
  notificationPermissionAnswer: PermissionStatus;
  batteryExempt: boolean;
  batteryExemptAnswer: boolean;
  notificationPermissionRequests = 0;
  batteryRequests = 0;
  /** Times a task handler was created (each start and restart runs the entry point anew). */
  taskStarts = 0;
  protected run: TaskRun | null = null;

  constructor(o: InProcessForegroundOptions = {}) {
    this.tasks = o.tasks ?? new Map();
    this.store = o.store ?? new MemoryKeyValueStore();
    this.ports = o.ports ?? new InProcessPortRegistry();
    this.notificationPermission = o.notificationPermission ?? 'granted';
    this.notificationPermissionAnswer = o.notificationPermissionAnswer ?? 'granted';
    this.batteryExempt = o.batteryExempt ?? true;
    this.batteryExemptAnswer = o.batteryExemptAnswer ?? true;
  }

  // ---- the facility ----

  init(options: ForegroundServiceOptions): void {
    this.calls.push('init');
    this.options = structuredClone(options);
  }

  async isRunningService(): Promise<boolean> {
    return this.running;
  }

  async startService(request: ServiceStartRequest): Promise<ServiceRequestResult> {
    this.calls.push('start');
    if (this.options === null) return failure('Not initialised: call init first');
    if (this.running) return failure('The service is already running');
    if (!this.tasks.has(request.callback)) return failure(`No task entry point named ${request.callback}`);
    this.request = structuredClone(request);
    this.running = true;
    this.notification = { title: request.notificationTitle, text: request.notificationText, buttons: [...request.notificationButtons] };
    await this.startTask('developer');
    return { success: true };
  }

  /**
   * Runs the task afresh inside the running service. The service never stops, so the old task
   * gets no destroy callback: it would report a stop that did not happen.
   */
  async restartService(): Promise<ServiceRequestResult> {
    this.calls.push('restart');
    if (!this.running || this.request === null) return failure('The service is not running');
    this.endTask();
    await this.startTask('developer');
    return { success: true };
  }

  async stopService(): Promise<ServiceRequestResult> {
    this.calls.push('stop');
    if (!this.running) return failure('The service is not running');
    await this.destroy();
    return { success: true };
  }

  sendDataToTask(data: unknown): void {
    this.dataSent++;
    const run = this.run;
    if (run === null || !this.running) return;
    run.deliver(data, queueMicrotask);
  }

  async checkNotificationPermission(): Promise<PermissionStatus> {
    return this.notificationPermission;
  }

  async requestNotificationPermission(): Promise<PermissionStatus> {
    this.notificationPermissionRequests++;
    this.notificationPermission = this.notificationPermissionAnswer;
    return this.notificationPermission;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.batteryExempt;
  }

  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    this.batteryRequests++;
    this.batteryExempt = this.batteryExemptAnswer;
    return this.batteryExempt;
  }

  // ---- internals ----

  protected requireRun(): TaskRun {
    if (this.run === null || !this.running) throw new Error('No service is running');
    return this.run;
  }

  protected async startTask(starter: TaskStarter): Promise<void> {
    const request = this.request as ServiceStartRequest;
    const options = this.options as ForegroundServiceOptions;
    const run = new TaskRun();
    this.run = run;
    this.taskStarts++;
    await run.start(this.tasks.get(request.callback), this.contextFor(run), options.repeatIntervalMs, starter);
  }

  private endTask(): TaskRun | null {
    const run = this.run;
    if (run === null) return null;
    run.stopTicking();
    this.run = null;
    return run;
  }

  protected async destroy(): Promise<void> {
    this.running = false;
    this.notification = null;
    const run = this.endTask();
    await run?.destroy();
  }

  private contextFor(run: TaskRun): TaskContext {
    // The task's own view of the facility: it reaches the UI only through the port registry and
    // the persistent store, as a separate execution context would.
    return {
      setTaskHandler: (handler) => {
        run.handler = handler;
      },
      isRunningService: async () => this.running,
      updateService: async (title, text) => {
        if (!this.running || this.notification === null) return failure('The service is not running');
        this.updates++;
        this.notification = { ...this.notification, title, text };
        return { success: true };
      },
      stopService: () => this.stopService(),
      launchApp: (route) => {
        this.launchedRoutes.push(route);
      },
      store: this.store,
      ports: this.ports,
      localNotifications: this.taskNotifications,
    };
  }
}
