// Names the Android project and the Capacitor adapters must agree on: resources shipped in
// android/app/src/main/res and looked up by name at run time.

/**
 * The one-colour status-bar icon of the recording's notification. The service plugin looks it up
 * as a drawable; a name it cannot find makes the service fail to come up and Android end the app.
 */
export const STATUS_ICON = 'ic_stat_quorvane';

/** The default small icon the local notifications are initialised with (an alias of the above). */
export const NOTIFICATION_DEFAULT_ICON = 'app_icon';
