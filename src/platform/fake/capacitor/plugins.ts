// Fakes of the smaller Capacitor plugins' native sides, answering as their Android sources do,
// with what Android does to the app when a plugin is misused (the service's traps) recorded as
// `killed` instead of taking the test process down.

import type { PluginListenerHandle } from '@capacitor/core';
import type { BatteryPluginPort, ServiceEventName, ServicePluginPort } from '../../capacitor/foreground';
import type { PreferencesPort } from '../../capacitor/kv_store';
import type { NotificationsPluginPort } from '../../capacitor/local_notifications';
import type { AppInfoPort, AppStatePort, KeepAwakePort, SharePort } from '../../capacitor/misc';
import type { PluginPermissionState } from '../../capacitor/permissions';
import type { PermissionStatus } from '../../permissions';
import { ANDROID_DIRECTORY_PATHS } from './filesystem';

class Rejection extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'CapacitorException';
  }
}

const later = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

class Listeners<E> {
  private readonly byName = new Map<string, Set<(e: E) => void>>();

  add(name: string, fn: (e: E) => void): PluginListenerHandle {
    let set = this.byName.get(name);
    if (set === undefined) {
      set = new Set();
      this.byName.set(name, set);
    }
    set.add(fn);
    return { remove: async () => void this.byName.get(name)?.delete(fn) };
  }

  emit(name: string, e: E): void {
    for (const fn of Array.from(this.byName.get(name) ?? [])) fn(e);
  }
}

/**
 * POST_NOTIFICATIONS as Android and Capacitor keep it: one permission of the app, whichever
 * plugin asks (both the service and the local-notification plugin declare it). Capacitor reads
 * "prompt" until a first answer, "prompt-with-rationale" after one refusal (Android shows its
 * dialog again at once when asked), "denied" after a second (no dialog any more). Below
 * Android 13 there is nothing to ask and both plugins answer "granted".
 */
export class FakeNotificationPermission {
  granted = false;
  denials = 0;
  /** Dialogs the operator saw. */
  prompts = 0;
  /** The operator's answer at the next dialog. */
  answer: 'grant' | 'deny' = 'grant';

  constructor(readonly sdkInt = 34) {}

  state(): PluginPermissionState {
    if (this.sdkInt < 33 || this.granted) return 'granted';
    if (this.denials === 0) return 'prompt';
    return this.denials === 1 ? 'prompt-with-rationale' : 'denied';
  }

  async request(): Promise<PluginPermissionState> {
    await later();
    const before = this.state();
    if (before === 'granted' || before === 'denied') return before;
    this.prompts++;
    if (this.answer === 'grant') this.granted = true;
    else this.denials++;
    return this.state();
  }
}

type StartOptions = Parameters<ServicePluginPort['startForegroundService']>[0];

/**
 * How the service builds its buttons' PendingIntents (AndroidForegroundService.java,
 * convertBundlesToNotificationActions): the published plugin passes FLAG_CANCEL_CURRENT, which
 * cancels the intent the shade still shows at every update; FLAG_UPDATE_CURRENT keeps it.
 */
export type ButtonIntentFlag = 'cancel-current' | 'update-current';

/** One button's PendingIntent: a press on a cancelled one reaches nobody. */
interface ButtonIntent {
  buttonId: number;
  cancelled: boolean;
}

/** What the shade shows of the service's notification, and keeps showing until it redraws. */
export interface ShadeCopy {
  title: string;
  body: string;
  buttons: { id: number; title: string; intent: ButtonIntent }[];
}

/** Android's answer to a call that needs a newer API level (`PluginCall.unavailable()`). */
export const notAvailable = (): Rejection => new Rejection('not available', 'UNAVAILABLE');

export interface FakeServiceOptions {
  /** Build.VERSION.SDK_INT of the phone. */
  sdkInt?: number;
  buttonIntents?: ButtonIntentFlag;
  permission?: FakeNotificationPermission;
  /** The battery plugin, whose exemption lets a start from the background through on Android 12+. */
  battery?: FakeBatteryPlugin;
  /**
   * What the service does when its startForeground throws (AndroidForegroundService.java): the
   * published plugin logs it and carries on, and Android ends the app; the project's patch
   * stops the service and tells the app (`foregroundFailed`). Read it from the installed source.
   */
  startForegroundFailure?: StartForegroundFailure;
}

export type StartForegroundFailure = 'swallowed' | 'stopped-and-told';

/** Component name of the plugin's service, as Android names it in its refusal. */
const SERVICE_COMPONENT = 'com.quorvane.field/io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService';

/** ForegroundServiceStartNotAllowedException's message, which the plugin rejects the call with. */
export const BACKGROUND_START_REFUSED = `startForegroundService() not allowed due to mAllowStartForeground false: service ${SERVICE_COMPONENT}`;

/** The Android foreground-service plugin. */
export class FakeServicePlugin implements ServicePluginPort {
  /** Drawable resources the app ships (a mipmap or a missing name is not one). */
  readonly drawables: Set<string>;
  readonly channels = new Map<string, { name: string; importance?: number }>();
  readonly sdkInt: number;
  readonly buttonIntents: ButtonIntentFlag;
  /** Granted unless a test says otherwise: most tests are not about the dialog. */
  readonly permission: FakeNotificationPermission;
  /** What the platform shows; null when no service is in the foreground. */
  notification: { title: string; body: string; buttons: { id: number; title: string }[]; icon: string; type: number } | null = null;
  /** The shade's copy of it, with the intents its buttons fire. */
  shade: ShadeCopy | null = null;
  /** Set when Android would have ended the app, with why. */
  killed: string | null = null;
  readonly calls: string[] = [];
  /** Button presses that reached a cancelled intent (and so nobody). */
  lostPresses = 0;
  /** The app's activity is on screen; false once the operator has switched away or locked the phone. */
  appVisible = true;
  /** The plugin object's partial wake lock (ForegroundService.activeWakeLock). */
  wakeLockHeld = false;
  /**
   * The next startForeground throws with this message (on Android 14, say, a connected-device
   * service whose Bluetooth permission is missing: a SecurityException).
   */
  startForegroundThrows: string | null = null;
  readonly startForegroundFailure: StartForegroundFailure;
  /** Android's side of the service: none, started and not yet in the foreground, or in it. */
  private androidSide: 'none' | 'starting' | 'foreground' = 'none';
  /** Moves on at every start and stop: an onStartCommand posted before finds its service gone. */
  private generation = 0;
  private readonly battery: FakeBatteryPlugin | null;
  private readonly intents = new Map<number, ButtonIntent>();
  private readonly listeners = new Listeners<{ buttonId?: number; notificationId?: number; message?: string }>();

  constructor(drawables: Iterable<string>, options: FakeServiceOptions = {}) {
    this.drawables = new Set(drawables);
    this.sdkInt = options.sdkInt ?? 34;
    this.buttonIntents = options.buttonIntents ?? 'cancel-current';
    this.permission = options.permission ?? Object.assign(new FakeNotificationPermission(this.sdkInt), { granted: true });
    this.battery = options.battery ?? null;
    this.startForegroundFailure = options.startForegroundFailure ?? 'swallowed';
  }

  /** A press on the notification as it is shown now. */
  pressButton(buttonId: number): void {
    const b = this.shade?.buttons.find((x) => x.id === buttonId);
    if (b === undefined) return;
    this.press(b.intent);
  }

  /** A press on a copy of the shade taken earlier (the one the operator's finger was on). */
  pressOn(copy: ShadeCopy, buttonId: number): void {
    const b = copy.buttons.find((x) => x.id === buttonId);
    if (b !== undefined) this.press(b.intent);
  }

  tap(id: number): void {
    this.listeners.emit('notificationTapped', { notificationId: id });
  }

  async addListener(eventName: ServiceEventName, listener: (e: { buttonId?: number; message?: string }) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  async startForegroundService(o: StartOptions): Promise<void> {
    this.calls.push('start');
    await later();
    // The plugin stops any service first (releasing its wake lock), takes the wake lock again,
    // then asks Android to start the service: refused from the background on Android 12+ unless
    // the app is exempt from battery optimisation, and the wake lock stays held. Otherwise the
    // call answers at once, and the service's onStartCommand runs on the main thread a turn
    // later: only then is it in the foreground, or has its startForeground failed.
    this.notification = null;
    this.shade = null;
    this.androidSide = 'none';
    this.generation++;
    this.wakeLockHeld = true;
    this.refuseFromBackground();
    this.androidSide = 'starting';
    const generation = this.generation;
    setTimeout(() => {
      if (generation === this.generation) this.onStartCommand(o);
    }, 0);
  }

  /** The service's start, as AndroidForegroundService runs it. */
  private onStartCommand(o: StartOptions): void {
    const intents = this.makeIntents(o);
    const thrown = this.startForegroundThrows;
    this.startForegroundThrows = null;
    if (thrown === null) {
      if (!this.bringUp(o, intents)) return;
      this.androidSide = 'foreground';
      this.listeners.emit('foregroundStarted', {});
    } else if (this.startForegroundFailure === 'swallowed') {
      this.killed = `startForeground threw (${thrown}) and the service went on: Android ends the app at its time limit`;
    } else {
      // The patch: stopSelf(), then the plugin releases its wake lock and tells the app.
      this.androidSide = 'none';
      this.wakeLockHeld = false;
      this.listeners.emit('foregroundFailed', { message: thrown });
    }
  }

  async updateForegroundService(o: StartOptions): Promise<void> {
    this.calls.push('update');
    // onStartCommand builds the buttons' intents before it posts the notification: with
    // FLAG_CANCEL_CURRENT the shade's current buttons are dead from here until it redraws.
    const intents = this.androidSide !== 'none' ? this.makeIntents(o) : [];
    await later();
    // An update goes through startForegroundService too: with no service up it starts one that
    // never goes foreground (or, from the background on Android 12+, is refused). A running
    // service keeps the allowance it was started with, so its updates go through from anywhere.
    if (this.androidSide === 'none') {
      this.refuseFromBackground();
      this.killed = 'update sent to a service that was not running';
      return;
    }
    // Its onStartCommand comes after the start's, in the order the intents were sent.
    const generation = this.generation;
    setTimeout(() => {
      if (generation !== this.generation) return;
      if (this.androidSide !== 'foreground') this.killed = 'update sent to a service that never came up';
      else this.bringUp(o, intents);
    }, 0);
  }

  async stopForegroundService(): Promise<void> {
    this.calls.push('stop');
    await later();
    // Brought down before its startForeground ran (ActiveServices.bringDownServiceLocked with
    // fgRequired): Android crashes the app.
    if (this.androidSide === 'starting') this.killed = 'stopped before it called startForeground: Context.startForegroundService() did not then call Service.startForeground()';
    this.androidSide = 'none';
    this.generation++;
    this.wakeLockHeld = false;
    this.notification = null;
    this.shade = null;
    for (const i of this.intents.values()) i.cancelled = true;
    this.intents.clear();
  }

  async moveToForeground(): Promise<void> {
    this.calls.push('moveToForeground');
  }

  async checkPermissions(): Promise<{ display: PluginPermissionState }> {
    return { display: this.permission.state() };
  }

  async requestPermissions(): Promise<{ display: PluginPermissionState }> {
    this.calls.push('requestPermissions');
    return { display: await this.permission.request() };
  }

  async createNotificationChannel(o: { id: string; name: string; description?: string; importance?: number }): Promise<void> {
    await later();
    if (this.sdkInt < 26) throw notAvailable();
    if (!o.id || !o.name) throw new Rejection('id and name must be provided.');
    this.channels.set(o.id, { name: o.name, importance: o.importance });
  }

  /** Android 12's rule for a start from the background (ActiveServices: mAllowStartForeground). */
  private refuseFromBackground(): void {
    const exempt = this.battery !== null && !this.battery.optimised;
    if (this.sdkInt >= 31 && !this.appVisible && !exempt) throw new Rejection(BACKGROUND_START_REFUSED);
  }

  private press(intent: ButtonIntent): void {
    if (intent.cancelled) {
      this.lostPresses++;
      return;
    }
    this.listeners.emit('buttonClicked', { buttonId: intent.buttonId });
  }

  private makeIntents(o: StartOptions): ButtonIntent[] {
    return o.buttons.map((b) => {
      const old = this.intents.get(b.id);
      // getBroadcast with the same request code: UPDATE_CURRENT hands back the same intent.
      if (old !== undefined && !old.cancelled && this.buttonIntents === 'update-current') return old;
      if (old !== undefined) old.cancelled = true;
      const fresh = { buttonId: b.id, cancelled: false };
      this.intents.set(b.id, fresh);
      return fresh;
    });
  }

  /** The notification posted; false when Android ends the app for it instead. */
  private bringUp(o: StartOptions, intents: ButtonIntent[]): boolean {
    if (!this.drawables.has(o.smallIcon)) {
      this.killed = `small icon ${o.smallIcon} is not a drawable`;
      return false;
    }
    // Below API 26 there are no channels: the builder takes none.
    if (this.sdkInt >= 26 && !this.channels.has(o.notificationChannelId)) {
      this.killed = `no notification channel ${o.notificationChannelId}`;
      return false;
    }
    this.notification = { title: o.title, body: o.body, buttons: o.buttons.map((b) => ({ ...b })), icon: o.smallIcon, type: o.serviceType };
    this.shade = { title: o.title, body: o.body, buttons: o.buttons.map((b, i) => ({ ...b, intent: intents[i] })) };
    return true;
  }
}

export class FakeBatteryPlugin implements BatteryPluginPort {
  /** true: the app is not exempt. */
  optimised = true;
  /** What the operator answers in the system dialog, a moment after it opens. */
  answerExempt = true;
  requests = 0;

  async isBatteryOptimizationEnabled(): Promise<{ enabled: boolean }> {
    return { enabled: this.optimised };
  }

  async requestIgnoreBatteryOptimization(): Promise<void> {
    this.requests++;
    setTimeout(() => {
      if (this.answerExempt) this.optimised = false;
    }, 10);
  }
}

/** The local-notification plugin. */
export class FakeNotificationsPlugin implements NotificationsPluginPort {
  enabled = true;
  readonly permission: FakeNotificationPermission;
  readonly channels = new Map<string, { name: string; importance?: number; vibration?: boolean; lights?: boolean }>();
  readonly displayed = new Map<number, { id: number; title: string; body: string; channelId: string; smallIcon: string }>();
  /** Android's exact-alarm settings were opened (a notification left isExactNotification at true). */
  exactAlarmSettingsOpened = false;

  constructor(permission: FakeNotificationPermission = new FakeNotificationPermission()) {
    this.permission = permission;
  }

  get sdkInt(): number {
    return this.permission.sdkInt;
  }

  get prompts(): number {
    return this.permission.prompts;
  }

  /** The operator's next answer, as Capacitor then reports it. */
  answerNextAs(status: PermissionStatus): void {
    const p = this.permission;
    p.granted = false;
    p.denials = status === 'permanentlyDenied' ? 1 : 0;
    p.answer = status === 'granted' ? 'grant' : 'deny';
  }

  async checkPermissions(): Promise<{ display: PluginPermissionState }> {
    return { display: this.permission.state() };
  }

  async requestPermissions(): Promise<{ display: PluginPermissionState }> {
    return { display: await this.permission.request() };
  }

  async createChannel(channel: { id: string; name: string; importance?: number; vibration?: boolean; lights?: boolean }): Promise<void> {
    await later();
    if (this.sdkInt < 26) throw notAvailable();
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async schedule(o: Parameters<NotificationsPluginPort['schedule']>[0]): Promise<unknown> {
    // LocalNotificationsPlugin.kt: on Android 13+ without the permission, schedule asks for it
    // itself, whenever it is called, then goes on only if granted.
    if (this.permission.state() !== 'granted') await this.permission.request();
    await later();
    if (this.permission.state() !== 'granted') throw new Rejection('Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005');
    if (!this.enabled) throw new Rejection('Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005');
    if (o.notifications.some((n) => n.isExactNotification !== false)) {
      this.exactAlarmSettingsOpened = true;
    }
    for (const n of o.notifications) {
      // Android posts on the default channel when the named one was never made.
      const channelId = this.channels.has(n.channelId) ? n.channelId : 'default';
      this.displayed.set(n.id, { id: n.id, title: n.title, body: n.body, channelId, smallIcon: n.smallIcon });
    }
    return { notifications: o.notifications.map((n) => ({ id: n.id })) };
  }
}

export class FakePreferencesPlugin implements PreferencesPort {
  readonly values = new Map<string, string>();

  async get(o: { key: string }): Promise<{ value: string | null }> {
    await later();
    return { value: this.values.get(o.key) ?? null };
  }

  async set(o: { key: string; value: string }): Promise<void> {
    await later();
    this.values.set(o.key, o.value);
  }
}

/** One entry of the app's file provider paths (res/xml/file_paths.xml). */
export interface ProviderPath {
  tag: 'files-path' | 'cache-path' | 'external-path' | 'external-files-path' | 'external-cache-path' | 'root-path';
  path: string;
}

/** What Capacitor's Android template ships: all of shared storage and the whole cache. */
export const TEMPLATE_PROVIDER_PATHS: readonly ProviderPath[] = [
  { tag: 'external-path', path: '.' },
  { tag: 'cache-path', path: '.' },
];

const PROVIDER_ROOTS: Readonly<Record<ProviderPath['tag'], string>> = {
  'files-path': ANDROID_DIRECTORY_PATHS.DATA,
  'cache-path': ANDROID_DIRECTORY_PATHS.CACHE,
  'external-path': ANDROID_DIRECTORY_PATHS.EXTERNAL_STORAGE,
  'external-files-path': ANDROID_DIRECTORY_PATHS.EXTERNAL,
  'external-cache-path': ANDROID_DIRECTORY_PATHS.EXTERNAL_CACHE,
  'root-path': '',
};

/** The folder an entry opens to other apps, without its trailing "/". */
export function providerFolder(entry: ProviderPath): string {
  const inner = entry.path.replace(/^\.?\/?/, '').replace(/\/+$/, '');
  return inner === '' ? PROVIDER_ROOTS[entry.tag] : `${PROVIDER_ROOTS[entry.tag]}/${inner}`;
}

/**
 * The share plugin (SharePlugin.java). Each file goes through FileProvider.getUriForFile, which
 * throws for a path no entry of the provider's paths covers: the call is rejected with its
 * message, and the chooser still opens, with no attachment.
 */
export class FakeSharePlugin implements SharePort {
  next: 'share' | 'dismiss' | 'fail' = 'share';
  last: { title?: string; text?: string; files?: string[] } | null = null;
  /** The chooser opened with the text but without the file. */
  choosersWithoutAttachment = 0;

  constructor(readonly provider: readonly ProviderPath[] = TEMPLATE_PROVIDER_PATHS) {}

  async canShare(): Promise<{ value: boolean }> {
    return { value: true };
  }

  async share(o: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown> {
    await later();
    if (o.text === undefined && (o.files === undefined || o.files.length === 0)) throw new Rejection('Must provide a URL or Message or files');
    if (o.files?.some((f) => !f.startsWith('file://'))) throw new Rejection('only file urls are supported');
    for (const f of o.files ?? []) {
      const path = decodeURI(f.slice('file://'.length));
      if (!this.provider.some((e) => path.startsWith(`${providerFolder(e)}/`))) {
        this.choosersWithoutAttachment++;
        throw new Rejection(`Failed to find configured root that contains ${path}`);
      }
    }
    const answer = this.next;
    this.next = 'share';
    if (answer === 'dismiss') throw new Rejection('Share canceled');
    if (answer === 'fail') throw new Rejection("Can't share while sharing is in progress");
    this.last = { title: o.title, text: o.text, files: o.files };
    return { activityType: 'com.example.mail' };
  }
}

export class FakeKeepAwakePlugin implements KeepAwakePort {
  keptAwake = false;
  /** The window refuses the flag (the native side would throw). */
  refusing = false;

  async keepAwake(): Promise<void> {
    await later();
    if (this.refusing) throw new Rejection('Unable to keep the screen on');
    this.keptAwake = true;
  }

  async allowSleep(): Promise<void> {
    await later();
    this.keptAwake = false;
  }
}

export class FakeAppPlugin implements AppInfoPort, AppStatePort {
  info = { version: '1.0.0', build: '1' };
  minimized = 0;
  private readonly listeners = new Listeners<unknown>();

  async getInfo(): Promise<{ version: string; build: string }> {
    return { ...this.info };
  }

  async minimizeApp(): Promise<void> {
    this.minimized++;
  }

  addListener(eventName: string, listener: (e: never) => void): Promise<PluginListenerHandle> {
    return Promise.resolve(this.listeners.add(eventName, listener as (e: unknown) => void));
  }

  emit(eventName: 'appStateChange' | 'backButton' | 'pause' | 'resume', e: unknown): void {
    this.listeners.emit(eventName, e);
  }
}

/** The Haptics plugin as its Android side behaves: a buzz of the asked length, never an answer but done. */
export class FakeHapticsPlugin {
  readonly buzzes: number[] = [];
  failNext: string | null = null;

  vibrate(options: { duration: number }): Promise<void> {
    if (this.failNext !== null) {
      const message = this.failNext;
      this.failNext = null;
      return Promise.reject(new Error(message));
    }
    this.buzzes.push(options.duration);
    return Promise.resolve();
  }
}

/** The Device plugin (DevicePlugin.java): getInfo answers Build.VERSION.SDK_INT as androidSDKVersion. */
export class FakeDevicePlugin {
  constructor(readonly sdkInt = 34) {}

  async getInfo(): Promise<{ operatingSystem: 'android'; platform: 'android'; androidSDKVersion: number }> {
    await later();
    return { operatingSystem: 'android', platform: 'android', androidSDKVersion: this.sdkInt };
  }
}
