// The BLE facility of the Android app, over the community BLE plugin: the adapter's state and the
// system's prompt to switch it on, the devices the phone has connected, scanning and one handle
// per device.

import {
  BleErrorText,
  BleErrorCode,
  TURN_ON_TIMEOUT_MS,
  type AdapterState,
  type BleDevice,
  type BleFacility,
  type BleLogLevel,
  type Guid,
  type ScanSettings,
} from '../../ble';
import { ScanningFacility } from '../../ble_skeleton';
import type { PluginListenerHandle } from '@capacitor/core';
import { logFailure } from '../../debug';
import { ValueController, type Stream, type Subscription } from '../../stream';
import { CapBleDevice } from './device';
import { androidError, androidErrors, messageOf } from './errors';
import { PluginEvents, type BlePlugin } from './plugin';
import { CapScanner } from './scan';

/** What the plugin's initialise answers, as the adapter's state the app shows. */
function stateAfterFailedInit(error: unknown): AdapterState {
  return messageOf(error) === 'Permission denied.' ? 'unauthorized' : 'unavailable';
}

/** Android 11 (API 30) is the last whose scans need Location on; from 12 on neverForLocation scans. Unknown: not asked. */
export function needsLocationToScan(sdk: number | null): boolean {
  return sdk !== null && sdk <= 30;
}

export class CapacitorBle extends ScanningFacility implements BleFacility {
  private readonly adapter = new ValueController<AdapterState>('unknown');
  private readonly devices = new Map<string, CapBleDevice>();
  protected readonly scanner: CapScanner;
  /** Settles once the plugin is initialised (or has refused); every request waits for it. */
  readonly ready: Promise<void>;
  /** The plugin's initialise was granted its Bluetooth permissions (BLUETOOTH_CONNECT among them). */
  permissionsGranted = false;
  private enabledListener: PluginListenerHandle | null = null;

  constructor(
    private readonly plugin: BlePlugin,
    /** The phone's API level (30 for Android 11); null when it cannot be told. */
    private readonly androidSdk: () => Promise<number | null> = async () => null,
  ) {
    super();
    this.scanner = new CapScanner(plugin, (id, name) => this.handleFor(id, name));
    this.ready = this.start();
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
  }

  /**
   * The system's own prompt. It answers once the operator has chosen; an accepted prompt
   * completes when the adapter reports on, within the one time limit for both.
   */
  async turnOn(options: { timeoutMs?: number } = {}): Promise<void> {
    await this.ready;
    if (this.adapter.value === 'unauthorized') {
      // TURN ON on "unauthorized" asks for the Bluetooth permissions again: the plugin's
      // initialise is what asks, and Android shows its dialog unless the operator chose "never".
      await this.start();
      if (this.adapter.value === 'unauthorized') {
        throw androidError('turnOn', BleErrorCode.USER_REJECTED, 'Nearby devices permission denied: allow it in the app\'s settings');
      }
    }
    if (this.adapter.value === 'on') return;
    const ms = options.timeoutMs ?? TURN_ON_TIMEOUT_MS;
    let watching: Subscription | undefined;
    const on = new Promise<void>((resolve) => {
      watching = this.adapter.stream.listen((s) => {
        if (s === 'on') resolve();
      });
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(androidErrors.timedOut('turnOn', ms)), ms);
    });
    const enabled = this.plugin.requestEnable().then(
      () => on,
      (error: unknown) => Promise.reject(androidErrors.toBleError('turnOn', error)),
    );
    // The prompt may still answer after the time limit: nobody waits for it then.
    enabled.catch(logFailure('Turning Bluetooth on'));
    try {
      await Promise.race([enabled, limit]);
    } finally {
      clearTimeout(timer);
      watching?.cancel();
    }
  }

  /** The plugin's log follows Capacitor's, which the app's configuration silences. */
  async setLogLevel(_level: BleLogLevel): Promise<void> {}

  /** Every device connected over GATT, to this app or another: Android ignores the services. */
  async systemDevices(_withServices: Guid[]): Promise<BleDevice[]> {
    await this.ready;
    this.refuseWhileOff('systemDevices');
    let answer;
    try {
      answer = await this.plugin.getConnectedDevices({ services: [] });
    } catch (error) {
      throw androidErrors.toBleError('systemDevices', error);
    }
    const seen = new Set<string>();
    const out: BleDevice[] = [];
    for (const d of answer.devices) {
      if (seen.has(d.deviceId)) continue;
      seen.add(d.deviceId);
      const device = this.handleFor(d.deviceId, d.name ?? '');
      device.heard({ platformName: d.name });
      out.push(device);
    }
    return out;
  }

  async startScan(settings: ScanSettings): Promise<void> {
    await this.ready;
    if (this.adapter.value !== 'on') {
      // Android has no scanner while the adapter is off: the start is absorbed.
      await this.scanner.stop();
      return;
    }
    // Up to Android 11 a scan needs Location on, and without it finds nothing and says nothing.
    if (needsLocationToScan(await this.androidSdk()) && !(await this.locationOn())) {
      await this.scanner.stop();
      throw androidError('startScan', BleErrorCode.LOCATION_IS_OFF, BleErrorText.locationOff);
    }
    return this.scanner.start(settings);
  }

  async openLocationSettings(): Promise<void> {
    await this.plugin.openLocationSettings();
  }

  private async locationOn(): Promise<boolean> {
    try {
      return (await this.plugin.isLocationEnabled()).value;
    } catch {
      // Not known: the scan is tried rather than refused.
      return true;
    }
  }

  stopScan(): Promise<void> {
    return this.scanner.stop();
  }

  private refuseWhileOff(functionName: string): void {
    if (this.adapter.value !== 'on') throw androidError(functionName, BleErrorCode.ADAPTER_IS_OFF, 'bluetooth must be turned on');
  }

  /** One handle per remote id, so the app's per-device flags and streams stay together. */
  private handleFor(id: string, platformName: string): CapBleDevice {
    let device = this.devices.get(id);
    if (device === undefined) {
      device = new CapBleDevice({ plugin: this.plugin, adapterOn: () => this.adapter.value === 'on' }, id, platformName);
      this.devices.set(id, device);
    }
    return device;
  }

  private async start(): Promise<void> {
    try {
      // Without the flag Android 12+ asks for fine location, which the manifest does not declare.
      await this.plugin.initialize({ androidNeverForLocation: true });
    } catch (error) {
      this.setAdapter(stateAfterFailedInit(error));
      return;
    }
    this.permissionsGranted = true;
    let changed = false;
    try {
      await this.enabledListener?.remove();
      this.enabledListener = await this.plugin.addListener(PluginEvents.enabledChanged, (event) => {
        changed = true;
        // Android tells "on" apart only: turning off, off and turning on all come as false.
        const on = typeof event === 'object' && event !== null && (event as { value?: unknown }).value === true;
        this.setAdapter(on ? 'on' : 'off');
      });
      await this.plugin.startEnabledNotifications();
      const { value } = await this.plugin.isEnabled();
      // A change posted meanwhile is newer than this answer.
      if (!changed) this.setAdapter(value ? 'on' : 'off');
    } catch {
      if (!changed) this.setAdapter('unavailable');
    }
  }

  private setAdapter(state: AdapterState): void {
    if (this.adapter.value === state) return;
    const wasOn = this.adapter.value === 'on';
    this.adapter.add(state);
    if (wasOn && state !== 'on') {
      void this.scanner.stop();
      for (const d of this.devices.values()) d.adapterWentOff();
    }
  }
}
