// The two local notifications of a recording that ended without the operator's doing.

import { platform } from '../platform/host';
import type { LocalNotificationsFacility, NotificationDetails } from '../platform/local_notifications';
import { visibleText } from '../utils/visible_text';

const LOG_STATUS_CHANNEL: NotificationDetails = {
  channelId: 'registro_channel',
  channelName: 'Log status',
  channelDescription: null,
  importance: 5,
  priority: 1,
  playSound: true,
  enableVibration: true,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  channelShowBadge: true,
  enableLights: false,
  audioAttributesUsage: 5,
};

let instance: LocalNotificationsFacility | null = null;

/** This execution context's one instance, created on first use. */
export function localNotifications(): LocalNotificationsFacility {
  return (instance ??= platform().localNotifications);
}

/** Tests start each case with a fresh instance. */
export function resetLocalNotificationsForTests(): void {
  instance = null;
}

/** `on`: the background task passes its own context's instance; the UI leaves it out. */
export async function initializeNotifications(on: LocalNotificationsFacility = localNotifications()): Promise<void> {
  await on.initialize('app_icon');
}

export async function showRegistroPausadoNotification(on: LocalNotificationsFacility = localNotifications()): Promise<void> {
  await on.show(
    0,
    'Logging stopped',
    'The app was closed and the log was stopped. Open the app to start a new log.',
    LOG_STATUS_CHANNEL,
    '',
  );
}

export async function showConexionPerdidaNotification(deviceName: string): Promise<void> {
  await localNotifications().show(
    1,
    'Logging stopped: connection lost',
    `The connection with ${visibleText(deviceName)} was lost. The log was saved up to the disconnection.`,
    LOG_STATUS_CHANNEL,
    '',
  );
}
