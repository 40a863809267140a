// The foreground service: a long-lived notification with buttons and a task handler that runs
// in its own execution context, sharing no memory with the UI.

import type { KeyValueStore } from './kv_store';
import type { LocalNotificationsFacility } from './local_notifications';
import type { PermissionStatus } from './permissions';
import type { PortRegistry } from './ports';

export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: number;
  priority: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  visibility: number;
  iosShowNotification: boolean;
  iosPlaySound: boolean;
  repeatIntervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

export interface NotificationButton {
  id: string;
  text: string;
}

export interface ServiceStartRequest {
  serviceId: number;
  notificationTitle: string;
  notificationText: string;
  notificationIcon: string | null;
  notificationButtons: NotificationButton[];
  /** Name of the task entry point the facility locates (among those start-up handed it) and runs in the task's context. */
  callback: string;
}

export type ServiceRequestResult = { success: true } | { success: false; error: unknown };

export type TaskStarter = 'developer' | 'system';

/** The task's callbacks, each run by the facility in the task's execution context. */
export interface TaskHandler {
  onStart(timestamp: Date, starter: TaskStarter): Promise<void>;
  onRepeatEvent(timestamp: Date): void;
  onReceiveData(data: unknown): void;
  onNotificationButtonPressed(id: string): void | Promise<void>;
  onNotificationPressed(): void;
  onNotificationDismissed(): void;
  onDestroy(timestamp: Date): Promise<void>;
}

/** What the service facility offers inside the task's own context. */
export interface TaskContext {
  setTaskHandler(handler: TaskHandler): void;
  isRunningService(): Promise<boolean>;
  updateService(title: string, text: string): Promise<ServiceRequestResult>;
  stopService(): Promise<ServiceRequestResult>;
  launchApp(route: string): void;
  readonly store: KeyValueStore;
  readonly ports: PortRegistry;
  readonly localNotifications: LocalNotificationsFacility;
}

/** The UI's side of the service. */
export interface ForegroundServiceFacility {
  init(options: ForegroundServiceOptions): void;
  isRunningService(): Promise<boolean>;
  startService(request: ServiceStartRequest): Promise<ServiceRequestResult>;
  restartService(): Promise<ServiceRequestResult>;
  stopService(): Promise<ServiceRequestResult>;
  /** Posts data to the running task; dropped when no task runs. */
  sendDataToTask(data: unknown): void;
  checkNotificationPermission(): Promise<PermissionStatus>;
  requestNotificationPermission(): Promise<PermissionStatus>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimization(): Promise<boolean>;
}

/** A task's entry point: run by the facility in the task's own context, it installs the handler. */
export type TaskEntryPoint = (context: TaskContext) => void;

/**
 * The entry points a host can run, by the name a start request carries. Start-up hands them to
 * the host (and the web's task Worker to its task context), so that no module has to register
 * itself as a side effect of being imported.
 */
export type TaskEntryPoints = ReadonlyMap<string, TaskEntryPoint>;
