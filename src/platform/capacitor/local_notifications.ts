// Local notifications on Android, through the local-notification plugin: shown at once (nothing
// is scheduled for later, and never as an exact alarm, which would open Android's exact-alarm
// settings), each on its channel, made the first time a notification names it.

import type { LocalNotificationsFacility, NotificationDetails } from '../local_notifications';
import { isUnavailable } from './unavailable';
import type { NotificationPermissionPort } from './permissions';

/** Android's lock-screen visibility "public". */
const VISIBILITY_PUBLIC = 1;

export interface NotificationsPluginPort extends NotificationPermissionPort {
  createChannel(channel: {
    id: string;
    name: string;
    description?: string;
    importance?: number;
    visibility?: number;
    lights?: boolean;
    vibration?: boolean;
  }): Promise<void>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      channelId: string;
      smallIcon: string;
      autoCancel: boolean;
      ongoing: boolean;
      isExactNotification: boolean;
      extra: { payload: string };
    }[];
  }): Promise<unknown>;
}

export class CapacitorLocalNotifications implements LocalNotificationsFacility {
  private defaultIcon: string | null = null;
  private readonly channels = new Set<string>();

  constructor(private readonly plugin: NotificationsPluginPort) {}

  async initialize(defaultIcon: string): Promise<boolean> {
    this.defaultIcon = defaultIcon;
    return true;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void> {
    const icon = this.defaultIcon;
    if (icon === null) throw new Error('Local notifications are not initialised in this context');
    if (!this.channels.has(details.channelId)) {
      // Android keeps a channel's importance, sound and vibration as first made: made once.
      // Below Android 8 there are none (the plugin answers "not available"): shown without.
      await this.plugin.createChannel({
        id: details.channelId,
        name: details.channelName,
        ...(details.channelDescription === null ? {} : { description: details.channelDescription }),
        importance: details.importance,
        visibility: VISIBILITY_PUBLIC,
        lights: details.enableLights,
        vibration: details.enableVibration,
      }).catch((error: unknown) => {
        if (!isUnavailable(error)) throw error;
      });
      this.channels.add(details.channelId);
    }
    // The plugin's schedule asks for the permission itself when it is missing, so a dialog would
    // pop up the moment a link is lost: the app asks once, at Start Logging, and never here.
    if ((await this.plugin.checkPermissions()).display !== 'granted') throw new Error('Notifications are not permitted');
    await this.plugin.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: details.channelId,
          smallIcon: icon,
          autoCancel: details.autoCancel,
          ongoing: details.ongoing,
          isExactNotification: false,
          extra: { payload },
        },
      ],
    });
  }
}
