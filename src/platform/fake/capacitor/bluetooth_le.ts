// A fake of the BLE plugin's native side (`BluetoothLe`), answering as its Android sources do:
// the same messages, the native time limits and their defaults, values as upper-case hex, a scan
// that never stops by itself and reports no failure, events posted under the same names.

import type { PluginListenerHandle } from '@capacitor/core';
import type { BleServices } from '@capacitor-community/bluetooth-le';
import { bytesToHex, hexToBytes } from '../../capacitor/ble/hex';
import {
  NATIVE_CONNECT_TIMEOUT_MS,
  NATIVE_DEFAULT_TIMEOUT_MS,
  PluginEvents,
  type BlePlugin,
  type CharacteristicOptions,
  type DeviceOptions,
  type LeScanOptions,
  type NativeScanResult,
} from '../../capacitor/ble/plugin';

/** Android lets an app start about five scans in 30 s; later starts get no results and no error. */
const SCAN_STARTS_ALLOWED = 5;
const SCAN_WINDOW_MS = 30_000;
const UUID128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface FakePeripheralCharacteristic {
  uuid: string;
  notify: boolean;
}

export interface FakePeripheral {
  id: string;
  /** The name Android holds for it; null when it holds none. */
  name: string | null;
  rssi: number;
  advertising: boolean;
  /** Connected to the phone by another app or the system (listed by getConnectedDevices). */
  systemConnected: boolean;
  services: { uuid: string; characteristics: FakePeripheralCharacteristic[] }[];
  connectDelayMs: number;
  advertiseEveryMs: number;
  notifyEveryMs: number;
  /** GATT requests get no answer; the native time limits still apply. */
  stalled: boolean;
  writeFaults: number;
  /** The MTU the peer agrees to when the connect asks for 512; -1 when it refuses a larger one. */
  mtu: number;
  readonly written: string[];
  manufacturerData?: Record<string, string>;
}

export function fakePeripheral(id: string, name: string | null, overrides: Partial<FakePeripheral> = {}): FakePeripheral {
  return {
    id,
    name,
    rssi: -60,
    advertising: true,
    systemConnected: false,
    services: [
      {
        uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: '0000ffe1-0000-1000-8000-00805f9b34fb', notify: true }],
      },
    ],
    connectDelayMs: 300,
    advertiseEveryMs: 200,
    notifyEveryMs: 200,
    stalled: false,
    writeFaults: 0,
    mtu: 247,
    written: [],
    ...overrides,
  };
}

class Rejection extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'CapacitorException';
  }
}

interface Link {
  state: 'connecting' | 'connected';
  /**
   * Bluetooth went off and Android sent no disconnect callback: the plugin's Device still holds
   * the dead GATT as connected (Device.kt resets only in onConnectionStateChange).
   */
  stale: boolean;
  /** Device.currentMtu: -1 until onMtuChanged reported one. */
  mtu: number;
  /** gatt.disconnect() during the connect: the attempt is called off and never links. */
  cancelled: boolean;
  /** The pending connect's answer, until it comes. */
  connect: { resolve(): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> } | null;
  notifying: Map<string, ReturnType<typeof setInterval>>;
}

const post = (fn: () => void): void => void setTimeout(fn, 0);

export interface FakeBleOptions {
  /**
   * Device.connect asks the system whether the link is still up before answering "Already
   * connected." (the project's patch of Device.kt); the published plugin does not.
   */
  connectChecksSystem?: boolean;
  /** Build.VERSION.SDK_INT of the phone. */
  sdkInt?: number;
}

export class FakeBluetoothLePlugin implements BlePlugin {
  enabled = true;
  /** Whether Android sends the links' disconnect callbacks when Bluetooth goes off (some phones do not). */
  disconnectCallbacksOnAdapterOff = true;
  /** Whether Android calls back when a pending connect is cancelled (often it does not). */
  callbackOnCancelledConnect = false;
  readonly connectChecksSystem: boolean;
  readonly sdkInt: number;
  /** The phone's Location switch. */
  locationEnabled = true;
  locationSettingsOpened = 0;
  permissionGranted = true;
  initialized = false;
  initializeOptions: { androidNeverForLocation?: boolean } | null = null;
  /** The operator's answer to the next system prompt to switch Bluetooth on. */
  nextPromptAnswer: 'accept' | 'decline' | 'ignore' = 'accept';
  readonly peripherals = new Map<string, FakePeripheral>();
  readonly scanRequests: LeScanOptions[] = [];
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  private readonly links = new Map<string, Link>();
  private scanTimers: ReturnType<typeof setInterval>[] = [];
  private scanStarts: number[] = [];
  private notifyCount = 0;

  constructor(peripherals: FakePeripheral[] = [], options: FakeBleOptions = {}) {
    for (const p of peripherals) this.peripherals.set(p.id, p);
    this.connectChecksSystem = options.connectChecksSystem ?? false;
    this.sdkInt = options.sdkInt ?? 34;
  }

  peripheral(id: string): FakePeripheral {
    const p = this.peripherals.get(id);
    if (p === undefined) throw new Error(`no fake peripheral ${id}`);
    return p;
  }

  isLinked(id: string): boolean {
    const link = this.links.get(id);
    return link?.state === 'connected' && !link.stale;
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  // ---- the world ----

  /** The operator switches Bluetooth in the system settings: Android drops every link. */
  setEnabled(on: boolean): void {
    if (this.enabled === on) return;
    this.enabled = on;
    if (!on) {
      this.stopScanTimers();
      // Copied: dropping a link changes the map.
      for (const [id, link] of Array.from(this.links)) {
        if (this.disconnectCallbacksOnAdapterOff || link.state !== 'connected') this.dropLink(id);
        else {
          for (const t of link.notifying.values()) clearInterval(t);
          link.notifying.clear();
          link.stale = true;
        }
      }
    }
    this.emit(PluginEvents.enabledChanged, { value: on });
  }

  /** The peer goes away: Android reports the link down with the status it got. */
  dropLink(id: string, status = 'status 8 (GATT_CONN_TIMEOUT)'): void {
    const link = this.links.get(id);
    if (link !== undefined) this.endLink(id, link, status);
  }

  // ---- the plugin ----

  async addListener(eventName: string, listener: (event: unknown) => void): Promise<PluginListenerHandle> {
    let set = this.listeners.get(eventName);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(eventName, set);
    }
    set.add(listener);
    return {
      remove: async () => {
        this.listeners.get(eventName)?.delete(listener);
      },
    };
  }

  async initialize(options: { androidNeverForLocation?: boolean }): Promise<void> {
    this.calls.push('initialize');
    this.initializeOptions = options;
    await this.answer();
    if (!this.permissionGranted) throw new Rejection('Permission denied.');
    this.initialized = true;
  }

  async isEnabled(): Promise<{ value: boolean }> {
    await this.assertInitialized();
    return { value: this.enabled };
  }

  async requestEnable(): Promise<void> {
    this.calls.push('requestEnable');
    await this.assertInitialized();
    const answer = this.nextPromptAnswer;
    this.nextPromptAnswer = 'accept';
    if (answer === 'ignore') return new Promise<void>(() => {});
    await new Promise((r) => setTimeout(r, 500));
    if (answer === 'decline') throw new Rejection('requestEnable failed.');
    // RESULT_OK comes as the adapter starts turning on; "on" is reported a moment later.
    setTimeout(() => this.setEnabled(true), 300);
  }

  /** BluetoothLe.kt: LocationManagerCompat.isLocationEnabled, with no initialise needed. */
  async isLocationEnabled(): Promise<{ value: boolean }> {
    await this.answer();
    return { value: this.locationEnabled };
  }

  async openLocationSettings(): Promise<void> {
    await this.answer();
    this.locationSettingsOpened++;
  }

  async startEnabledNotifications(): Promise<void> {
    await this.assertInitialized();
  }

  async requestLEScan(options: LeScanOptions): Promise<void> {
    this.calls.push('requestLEScan');
    await this.assertInitialized();
    this.scanRequests.push({ ...options });
    this.stopScanTimers();
    const now = Date.now();
    this.scanStarts = this.scanStarts.filter((t) => now - t < SCAN_WINDOW_MS);
    this.scanStarts.push(now);
    // No scanner while the adapter is off, a start over the limit is dropped, and up to
    // Android 11 a scan with Location off finds nothing: all silently.
    if (!this.enabled || this.scanStarts.length > SCAN_STARTS_ALLOWED) return;
    if (this.sdkInt <= 30 && !this.locationEnabled) return;
    const reported = new Set<string>();
    for (const p of this.peripherals.values()) {
      const timer = setInterval(() => {
        if (!p.advertising) return;
        if (!options.allowDuplicates && reported.has(p.id)) return;
        reported.add(p.id);
        this.emit(PluginEvents.scanResult, this.scanResultOf(p));
      }, p.advertiseEveryMs);
      this.scanTimers.push(timer);
    }
  }

  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    await this.assertInitialized();
    this.stopScanTimers();
  }

  async getConnectedDevices(_options: { services: string[] }): Promise<{ devices: { deviceId: string; name?: string }[] }> {
    await this.assertInitialized();
    const devices = [...this.peripherals.values()]
      .filter((p) => p.systemConnected || this.isLinked(p.id))
      .map((p) => (p.name === null ? { deviceId: p.id } : { deviceId: p.id, name: p.name }));
    return { devices };
  }

  async connect(options: DeviceOptions): Promise<void> {
    this.calls.push(`connect ${options.deviceId}`);
    await this.assertInitialized();
    const p = this.peripherals.get(options.deviceId);
    if (p === undefined) throw new Rejection('Invalid deviceId');
    const existing = this.links.get(p.id);
    if (existing?.state === 'connected') {
      // "Already connected." is a success: the plugin resolves the connect.
      if (!existing.stale || !this.connectChecksSystem) return;
      this.links.delete(p.id);
    }
    if (!this.enabled) {
      await this.answer();
      throw new Rejection('Connection failed with status 133 (GATT_ERROR).');
    }
    if (existing?.state === 'connecting') {
      // Device.connect of a device still connecting: the new call's answer takes the place of the
      // pending one in callbackMap (that call never settles), the pending attempt's GATT is
      // closed (it calls back no more) and its time limit is replaced by the new call's.
      existing.cancelled = true;
      if (existing.connect !== null) clearTimeout(existing.connect.timer);
      existing.connect = null;
    }
    const timeout = options.timeout ?? NATIVE_CONNECT_TIMEOUT_MS;
    return new Promise<void>((resolve, reject) => {
      const link: Link = { state: 'connecting', stale: false, mtu: -1, cancelled: false, connect: null, notifying: new Map() };
      const timer = setTimeout(() => {
        if (this.links.get(p.id) === link) this.links.delete(p.id);
        link.connect = null;
        reject(new Rejection('Connection timeout.'));
      }, timeout);
      link.connect = { resolve, reject, timer };
      this.links.set(p.id, link);
      if (Number.isFinite(p.connectDelayMs)) {
        setTimeout(() => {
          if (this.links.get(p.id) !== link || link.connect === null || link.cancelled) return;
          clearTimeout(link.connect.timer);
          // Discovery, then the MTU request of 512 inside the connect: it resolves on onMtuChanged.
          link.state = 'connected';
          link.mtu = p.mtu;
          link.connect = null;
          resolve();
        }, p.connectDelayMs);
      }
    });
  }

  async disconnect(options: DeviceOptions): Promise<void> {
    this.calls.push(`disconnect ${options.deviceId}`);
    await this.assertInitialized();
    const link = this.links.get(options.deviceId);
    if (link === undefined) return;
    const timeout = options.timeout ?? NATIVE_DEFAULT_TIMEOUT_MS;
    return new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Rejection('Disconnection timeout.')), timeout);
      // gatt.disconnect() answers through onConnectionStateChange only: a dead GATT never calls
      // back, and a cancelled connect often does not either; that connect then ends at its own
      // time limit (up to the 35 s the app gives it), the disconnect at its own.
      if (link.state === 'connecting') link.cancelled = true;
      if (link.stale || (link.state === 'connecting' && !this.callbackOnCancelledConnect)) return;
      setTimeout(() => {
        clearTimeout(limit);
        this.endLink(options.deviceId, link, 'status 0 (GATT_SUCCESS)');
        resolve();
      }, 50);
    });
  }

  async discoverServices(options: DeviceOptions): Promise<void> {
    const p = await this.connectedPeripheral(options);
    await this.gattAnswer(p, options.timeout, 'Service discovery timeout.');
  }

  async getServices(options: DeviceOptions): Promise<BleServices> {
    const p = await this.connectedPeripheral(options);
    return {
      services: p.services.map((s) => ({
        uuid: s.uuid.toLowerCase(),
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid.toLowerCase(),
          properties: { broadcast: false, read: false, writeWithoutResponse: false, write: true, notify: c.notify, indicate: false, authenticatedSignedWrites: false },
          descriptors: [{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }],
        })),
      })),
    };
  }

  async getMtu(options: DeviceOptions): Promise<{ value: number }> {
    await this.connectedPeripheral(options);
    return { value: this.links.get(options.deviceId)?.mtu ?? -1 };
  }

  async readRssi(options: DeviceOptions): Promise<{ value: string }> {
    const p = await this.connectedPeripheral(options);
    await this.gattAnswer(p, options.timeout, 'Reading RSSI timeout.');
    return { value: String(p.rssi) };
  }

  async startNotifications(options: CharacteristicOptions): Promise<void> {
    const p = await this.connectedPeripheral(options);
    this.characteristicOf(p, options);
    await this.gattAnswer(p, options.timeout, 'Setting notification timeout.');
    const link = this.links.get(p.id);
    if (link === undefined) return;
    const key = PluginEvents.notification({ ...options, service: options.service.toLowerCase(), characteristic: options.characteristic.toLowerCase() });
    if (link.notifying.has(key)) return;
    link.notifying.set(
      key,
      setInterval(() => {
        const n = this.notifyCount++ & 0xff;
        this.emit(key, { value: bytesToHex([0xaa, n, 0x55]).toUpperCase() });
      }, p.notifyEveryMs),
    );
  }

  async stopNotifications(options: CharacteristicOptions): Promise<void> {
    const p = await this.connectedPeripheral(options);
    this.characteristicOf(p, options);
    const link = this.links.get(p.id);
    const key = PluginEvents.notification({ ...options, service: options.service.toLowerCase(), characteristic: options.characteristic.toLowerCase() });
    const timer = link?.notifying.get(key);
    if (timer !== undefined) clearInterval(timer);
    link?.notifying.delete(key);
  }

  async write(options: CharacteristicOptions & { value: string }): Promise<void> {
    const p = await this.connectedPeripheral(options);
    this.characteristicOf(p, options);
    await this.gattAnswer(p, options.timeout, 'Write timeout.');
    if (p.writeFaults > 0) {
      p.writeFaults--;
      throw new Rejection('Writing characteristic failed.');
    }
    hexToBytes(options.value);
    p.written.push(options.value);
  }

  // ---- native behaviour ----

  private emit(eventName: string, event: unknown): void {
    // Copied: a listener may remove itself.
    for (const l of Array.from(this.listeners.get(eventName) ?? [])) l(event);
  }

  private scanResultOf(p: FakePeripheral): NativeScanResult {
    const device = p.name === null ? { deviceId: p.id } : { deviceId: p.id, name: p.name };
    return {
      device,
      ...(p.name === null ? {} : { localName: p.name }),
      rssi: p.rssi,
      txPower: 127,
      manufacturerData: p.manufacturerData ?? {},
      serviceData: {},
      uuids: [],
      rawAdvertisement: '0201060303E0FF',
    };
  }

  private stopScanTimers(): void {
    for (const t of this.scanTimers) clearInterval(t);
    this.scanTimers = [];
  }

  private endLink(id: string, link: Link, status: string): void {
    this.links.delete(id);
    for (const t of link.notifying.values()) clearInterval(t);
    link.notifying.clear();
    if (link.connect !== null) {
      clearTimeout(link.connect.timer);
      link.connect.reject(new Rejection(`Connection failed with ${status}.`));
      link.connect = null;
    }
    this.emit(PluginEvents.disconnected(id), null);
  }

  /** Bridge answers come back on a later turn, never within the call. */
  private answer(): Promise<void> {
    return new Promise((r) => post(r));
  }

  private async assertInitialized(): Promise<void> {
    await this.answer();
    if (!this.initialized) throw new Rejection('Bluetooth LE not initialized.');
  }

  private async connectedPeripheral(options: DeviceOptions): Promise<FakePeripheral> {
    await this.assertInitialized();
    const p = this.peripherals.get(options.deviceId);
    // A stale link (Bluetooth off, no callback) answers here as not connected. Departs from
    // Device.kt, whose dead GATT refuses each request with that request's own message
    // ("Starting service discovery failed." and the like); the app's adapter, told Bluetooth is off,
    // refuses such requests itself before they reach the plugin.
    if (p === undefined || !this.isLinked(options.deviceId)) throw new Rejection('Not connected to device.');
    return p;
  }

  private characteristicOf(p: FakePeripheral, o: CharacteristicOptions): FakePeripheralCharacteristic {
    if (!UUID128.test(o.service)) throw new Rejection('Invalid service UUID.');
    if (!UUID128.test(o.characteristic)) throw new Rejection('Invalid characteristic UUID.');
    const s = p.services.find((x) => x.uuid.toLowerCase() === o.service.toLowerCase());
    const c = s?.characteristics.find((x) => x.uuid.toLowerCase() === o.characteristic.toLowerCase());
    if (c === undefined) throw new Rejection('Characteristic not found.');
    return c;
  }

  /** A GATT answer after a short while, or the native time-out message when the peer is silent. */
  private gattAnswer(p: FakePeripheral, timeout: number | undefined, message: string): Promise<void> {
    const ms = timeout ?? NATIVE_DEFAULT_TIMEOUT_MS;
    return new Promise<void>((resolve, reject) => {
      if (p.stalled) {
        setTimeout(() => reject(new Rejection(message)), ms);
        return;
      }
      setTimeout(resolve, 20);
    });
  }
}
