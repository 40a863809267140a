// The part of the BLE plugin's native interface (`BluetoothLe`) the adapter uses. The adapter talks
// to it directly, not through the plugin's BleClient: BleClient's one global queue would hold a
// disconnect behind a hanging connect, and it passes no time limit to discovery, RSSI or
// disconnect, which the native side reads for every call (the declarations list it for some).

import type { PluginListenerHandle } from '@capacitor/core';
import type { BleDevice, BleServices, ScanResultInternal } from '@capacitor-community/bluetooth-le';

export interface Timeout {
  /** Milliseconds; the native side's own default applies when absent. */
  timeout?: number;
}

export interface DeviceOptions extends Timeout {
  deviceId: string;
}

export interface CharacteristicOptions extends DeviceOptions {
  /** Both UUIDs as the full lower-case 128-bit text: the native side keys its events by them. */
  service: string;
  characteristic: string;
}

export interface LeScanOptions {
  services?: string[];
  allowDuplicates?: boolean;
  scanMode?: number;
}

export interface BlePlugin {
  initialize(options: { androidNeverForLocation?: boolean }): Promise<void>;
  isEnabled(): Promise<{ value: boolean }>;
  isLocationEnabled(): Promise<{ value: boolean }>;
  openLocationSettings(): Promise<void>;
  requestEnable(): Promise<void>;
  startEnabledNotifications(): Promise<void>;
  requestLEScan(options: LeScanOptions): Promise<void>;
  stopLEScan(): Promise<void>;
  getConnectedDevices(options: { services: string[] }): Promise<{ devices: BleDevice[] }>;
  connect(options: DeviceOptions): Promise<void>;
  disconnect(options: DeviceOptions): Promise<void>;
  discoverServices(options: DeviceOptions): Promise<void>;
  getServices(options: DeviceOptions): Promise<BleServices>;
  getMtu(options: DeviceOptions): Promise<{ value: number }>;
  readRssi(options: DeviceOptions): Promise<{ value: string }>;
  startNotifications(options: CharacteristicOptions): Promise<void>;
  stopNotifications(options: CharacteristicOptions): Promise<void>;
  /** With response; the value is hex text, as BleClient would send it from native code. */
  write(options: CharacteristicOptions & { value: string }): Promise<void>;
  /** The native side posts plain JSON: a scan result, `{value}` or nothing, read with care. */
  addListener(eventName: string, listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

export type NativeScanResult = ScanResultInternal<string>;

/** Event names the native side posts under. */
export const PluginEvents = {
  enabledChanged: 'onEnabledChanged',
  scanResult: 'onScanResult',
  disconnected: (deviceId: string) => `disconnected|${deviceId}`,
  notification: (o: CharacteristicOptions) => `notification|${o.deviceId}|${o.service}|${o.characteristic}`,
} as const;

/** The native side's defaults where the adapter passes no limit. */
export const NATIVE_DEFAULT_TIMEOUT_MS = 5_000;
export const NATIVE_CONNECT_TIMEOUT_MS = 10_000;
