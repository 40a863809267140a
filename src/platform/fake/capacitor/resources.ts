// The drawables the Android project ships, read from android/: the service plugin's fake finds
// its small icon among them, as the plugin does at run time, or Android ends the app; and what
// the installed plugins' sources do where a fake follows them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ProviderPath } from './plugins';

/** Tests run from the project's root. */
const RES = join(process.cwd(), 'android/app/src/main/res');

export function shippedDrawables(): string[] {
  const files = readdirSync(join(RES, 'drawable')).map((f) => f.replace(/\.(xml|png)$/, ''));
  const aliases = [...readFileSync(join(RES, 'values/drawables.xml'), 'utf8').matchAll(/<item name="([^"]+)" type="drawable">/g)].map((m) => m[1]);
  return [...files, ...aliases];
}

const SERVICE_SOURCE = join(
  process.cwd(),
  'node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java/io/capawesome/capacitorjs/plugins/foregroundservice/AndroidForegroundService.java',
);

/**
 * The flag the installed service plugin builds its buttons' intents with, read from its source
 * as the build would compile it (the project's patch applied or not).
 */
export function installedButtonIntentFlag(): 'cancel-current' | 'update-current' {
  const src = readFileSync(SERVICE_SOURCE, 'utf8');
  const actions = src.slice(src.indexOf('convertBundlesToNotificationActions(Bundle[]'));
  const flags = /PendingIntent\.getBroadcast\([\s\S]*?\);/.exec(actions)?.[0] ?? '';
  if (flags.includes('FLAG_CANCEL_CURRENT')) return 'cancel-current';
  if (flags.includes('FLAG_UPDATE_CURRENT')) return 'update-current';
  throw new Error(`No PendingIntent flag found in ${SERVICE_SOURCE}`);
}

/**
 * What the installed service does when its startForeground throws, read from its source: the
 * published plugin only logs it; the project's patch stops the service and tells the plugin.
 */
export function installedStartForegroundFailure(): 'swallowed' | 'stopped-and-told' {
  const src = readFileSync(SERVICE_SOURCE, 'utf8');
  const handler = src.slice(src.indexOf('} catch (Exception exception) {'), src.indexOf('return START_STICKY;'));
  return /stopSelf\(\);[\s\S]*ForegroundServicePlugin\.onForegroundFailed\(/.test(handler) ? 'stopped-and-told' : 'swallowed';
}

/** The entries of the app's file provider paths, as shipped in res/xml/file_paths.xml. */
export function shippedProviderPaths(): ProviderPath[] {
  const xml = readFileSync(join(RES, 'xml/file_paths.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...xml.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map((m) => ({ tag: m[1] as ProviderPath['tag'], path: m[2] }));
}

const BLE_DEVICE_SOURCE = join(
  process.cwd(),
  'node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/Device.kt',
);

/**
 * Whether the installed BLE plugin's connect asks the system if a link it holds as connected is
 * still up before answering "Already connected." (the project's patch applied).
 */
export function installedBleConnectChecksSystem(): boolean {
  const src = readFileSync(BLE_DEVICE_SOURCE, 'utf8');
  const connect = src.slice(src.indexOf('fun connect('), src.indexOf('private fun connectCallOngoing'));
  return /if \(isConnected\(\)\) \{\s*if \(systemSaysConnected\(\)\)/.test(connect);
}
