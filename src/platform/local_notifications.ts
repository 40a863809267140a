// Local notifications: one-time initialisation with a default icon, then notifications by id.

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string | null;
  importance: number;
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  channelShowBadge: boolean;
  enableLights: boolean;
  audioAttributesUsage: number;
}

export interface LocalNotificationsFacility {
  /** Resolves with the platform's answer, which the app does not examine. */
  initialize(defaultIcon: string): Promise<boolean>;
  /** A notification with the id of one still on display replaces it. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
}
