// What the app asks of a BLE central. Every host (simulator, Web Bluetooth, Android) implements
// this one contract and proves it by passing the shared contract suite.

import type { Stream, Subscription } from './stream';

export type AdapterState =
  | 'unknown'
  | 'unavailable'
  | 'unauthorized'
  | 'turningOn'
  | 'on'
  | 'turningOff'
  | 'off';

export type ConnectionState = 'connected' | 'disconnected';

/**
 * Bytes as notified by a characteristic, written to one, or advertised. A host hands over a
 * view of the bytes it received (no copy): a receiver reads them during the call and copies
 * what it keeps for later.
 */
export type ByteList = Uint8Array;

/**
 * True for a byte list. The type already says so; this guards the writes against callers the
 * compiler does not see (a console, a page script), whose plain lists could hold anything.
 */
export function isByteList(bytes: unknown): bytes is ByteList {
  return bytes instanceof Uint8Array;
}

/** The Bluetooth base UUID's tail: a 16- or 32-bit UUID is this with its value in front. */
export const BLUETOOTH_BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** A 128-bit UUID, compared by value whatever form (16-bit, 32-bit or full) it was given in. */
export class Guid {
  /** The 36-character lower-case form with hyphens. */
  readonly str128: string;

  private constructor(full: string) {
    this.str128 = full;
  }

  static parse(text: string): Guid {
    const t = text.trim().toLowerCase();
    if (/^[0-9a-f]{4}$/.test(t)) return new Guid(`0000${t}${BLUETOOTH_BASE_SUFFIX}`);
    if (/^[0-9a-f]{8}$/.test(t)) return new Guid(`${t}${BLUETOOTH_BASE_SUFFIX}`);
    if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(t)) return new Guid(t);
    if (/^[0-9a-f]{32}$/.test(t)) {
      return new Guid(`${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`);
    }
    throw new Error(`Not a UUID: ${text}`);
  }

  /** Short form where one exists: 4 hex digits, or 8 on the base UUID; the full form otherwise. */
  get str(): string {
    if (this.str128.endsWith(BLUETOOTH_BASE_SUFFIX)) {
      return this.str128.startsWith('0000') ? this.str128.slice(4, 8) : this.str128.slice(0, 8);
    }
    return this.str128;
  }

  equals(other: Guid): boolean {
    return this.str128 === other.str128;
  }

  toString(): string {
    return this.str;
  }
}

/** The encoder's GATT service. */
export const ENCODER_SERVICE_UUID = Guid.parse('0000ffe0-0000-1000-8000-00805f9b34fb');

/** The facility's own error: where it arose, what failed, a numeric code and a description. */
export class BleError extends Error {
  constructor(
    readonly platform: string,
    readonly functionName: string,
    readonly code: number | null,
    readonly description: string | null,
  ) {
    super(`${platform} ${functionName}: ${code ?? 'null'} ${description ?? 'null'}`);
    this.name = 'BleError';
  }
}

/** Code of a pending connect ended by the app's own disconnect. */
export const CONNECTION_CANCELED = 10;

/** The codes every host uses for the failures the app and its tests tell apart. */
export const BleErrorCode = {
  TIMEOUT: 1,
  /** The host cannot do this at all (the Web Bluetooth host has no RSSI while connected). */
  UNSUPPORTED: 2,
  DEVICE_IS_DISCONNECTED: 6,
  ADAPTER_IS_OFF: 9,
  CONNECTION_CANCELED,
  USER_REJECTED: 11,
  /** The platform or the peer refused; the description carries its text. */
  PLATFORM_FAILURE: 12,
  /** Android 11 and older find no device while Location is off. */
  LOCATION_IS_OFF: 13,
} as const;

/** Descriptions shared by every host, so that an operator reads the same line everywhere. */
export const BleErrorText = {
  notConnected: 'device is not connected',
  adapterOff: 'bluetooth must be turned on',
  connectionCanceled: 'connection canceled',
  userRejected: 'user rejected',
  locationOff: 'Location is off: this phone finds no Bluetooth device without it',
} as const;

/** "Timed out after 60 seconds": the description of every time-out. */
export function timeoutDescription(ms: number): string {
  return `Timed out after ${ms / 1000} seconds`;
}

/** An error from the native side of a plugin: code, message and details. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    readonly channelMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(channelMessage ?? 'null');
    this.name = 'PlatformChannelError';
  }
}

/** The ATT default: what a link carries before, or without, an MTU exchange. */
export const DEFAULT_MTU = 23;

export const CONNECT_TIMEOUT_MS = 35_000;
export const DISCONNECT_TIMEOUT_MS = 35_000;
export const GATT_TIMEOUT_MS = 15_000;
export const SCAN_TIMEOUT_MS = 15_000;
export const TURN_ON_TIMEOUT_MS = 60_000;

export interface BleCharacteristic {
  readonly uuid: Guid;
  readonly serviceUuid: Guid;
  readonly remoteId: string;
  /** Enables or disables plain notifications (never forced indications); fails when not connected. */
  setNotifyValue(enable: boolean, options?: { timeoutMs?: number }): Promise<void>;
  /** One event per notification, with the bytes received (the host's own buffer, not a copy). */
  readonly onValueReceived: Stream<ByteList>;
  /** One acknowledged write of the whole list (write with response, not a long write). */
  write(bytes: ByteList, options?: { timeoutMs?: number }): Promise<void>;
}

export interface BleService {
  readonly uuid: Guid;
  readonly characteristics: BleCharacteristic[];
}

export interface BleDevice {
  /** The facility's identifier of the device; two handles with equal ids are the same device. */
  readonly remoteId: string;
  /** The name the operating system holds for the device, empty when it holds none. */
  readonly platformName: string;
  /** The last name seen advertised for this remote id, empty when none. */
  readonly advName: string;
  /** The current state first, then every change. */
  readonly connectionState: Stream<ConnectionState>;
  /** An event at subscription and at each change. */
  readonly mtu: Stream<number>;
  readonly isConnected: boolean;
  /** Auto-connect off, no MTU request; fails after `timeoutMs` (35 s by default). */
  connect(options?: { timeoutMs?: number }): Promise<void>;
  /**
   * With `queue` true (the default) it waits behind the device's operations under way, a
   * pending connect included; with `queue` false it is issued at once and a pending connect
   * fails with code 10.
   */
  disconnect(options?: { timeoutMs?: number; queue?: boolean }): Promise<void>;
  discoverServices(options?: { timeoutMs?: number }): Promise<BleService[]>;
  readRssi(options?: { timeoutMs?: number }): Promise<number>;
  /** The facility cancels `subscription` when this device disconnects. */
  cancelWhenDisconnected(subscription: Subscription): void;
}

export interface AdvertisementData {
  advName: string;
  txPowerLevel: number | null;
  appearance: number | null;
  connectable: boolean;
  /** Manufacturer id → data bytes. */
  manufacturerData: Map<number, ByteList>;
  /** Service UUID → data bytes. */
  serviceData: Map<string, ByteList>;
  serviceUuids: Guid[];
}

/** Manufacturer data as one list per manufacturer: id low byte, id high byte, then the data. */
export function msdLists(adv: AdvertisementData): ByteList[] {
  return [...adv.manufacturerData].map(([id, data]) => {
    const list = new Uint8Array(data.length + 2);
    list[0] = id & 0xff;
    list[1] = (id >> 8) & 0xff;
    list.set(data, 2);
    return list;
  });
}

export interface ScanResult {
  device: BleDevice;
  advertisementData: AdvertisementData;
  /** dBm; null where the host cannot tell (the Web Bluetooth chooser). */
  rssi: number | null;
  timeStamp: Date;
}

export interface ScanSettings {
  withServices: Guid[];
  withRemoteIds: string[];
  withNames: string[];
  withKeywords: string[];
  withMsd: unknown[];
  withServiceData: unknown[];
  timeoutMs: number;
  removeIfGoneMs: number | null;
  continuousUpdates: boolean;
  continuousDivisor: number;
  androidScanMode: number;
  androidLegacy: boolean;
  androidUsesFineLocation: boolean;
}

/** The one set of settings the app scans with. */
export const APP_SCAN_SETTINGS: Readonly<ScanSettings> = Object.freeze({
  withServices: [],
  withRemoteIds: [],
  withNames: [],
  withKeywords: [],
  withMsd: [],
  withServiceData: [],
  timeoutMs: SCAN_TIMEOUT_MS,
  removeIfGoneMs: null,
  continuousUpdates: false,
  continuousDivisor: 1,
  androidScanMode: 2,
  androidLegacy: false,
  androidUsesFineLocation: false,
});

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

export interface BleFacility {
  /** The current state first, then every change. */
  readonly adapterState: Stream<AdapterState>;
  /** Asks the platform to switch the adapter on; see the adapter-off screen for the outcomes. */
  turnOn(options?: { timeoutMs?: number }): Promise<void>;
  setLogLevel(level: BleLogLevel, options?: { color?: boolean }): Promise<void>;
  /** Devices currently connected to the phone's Bluetooth system. */
  systemDevices(withServices: Guid[]): Promise<BleDevice[]>;
  /** Stops a running scan first; a platform refusal is absorbed (is-scanning back to false). */
  startScan(settings: ScanSettings): Promise<void>;
  stopScan(): Promise<void>;
  /** The whole list of the current scan, one entry per remote id in first-seen order. */
  readonly scanResults: Stream<ScanResult[]>;
  /** The current value first, then every change. */
  readonly isScanning: Stream<boolean>;
  readonly isScanningNow: boolean;
  /** Opens the system's Location settings, where a host's scan needs Location on. */
  openLocationSettings?(): Promise<void>;
}
