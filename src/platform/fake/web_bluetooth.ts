// A stand-in for `navigator.bluetooth`, shaped as the Web Bluetooth standard describes it and
// behaving as Chrome does (a user gesture for the chooser, a connect that gatt.disconnect()
// does not abort, one GATT operation at a time per characteristic), with encoders behind it
// from the simulator's model.

import { ENCODER_SERVICE_UUID, Guid } from '../ble';
import { EncoderModel, FRAME_INTERVAL_MS, type EncoderModelOptions } from '../sim/encoder_model';
import type {
  WbBluetooth,
  WbCharacteristic,
  WbCharacteristicProperties,
  WbDevice,
  WbGattServer,
  WbLEScan,
  WbLEScanOptions,
  WbRequestDeviceFilter,
  WbRequestDeviceOptions,
  WbService,
} from '../web/web_bluetooth/types';

export interface FakeWebDeviceConfig {
  id: string;
  /** The name the browser shows; null for a device that gives none. */
  name: string | null;
  /** Present: the device has the encoder service, fed by this model. */
  encoder?: EncoderModelOptions;
  /** Characteristics of the encoder service; 1 by default. */
  characteristicCount?: number;
  /** Other services (full or short UUID → characteristic UUIDs), listed before the encoder's. */
  otherServices?: [string, string[]][];
  /** How long a connect takes; Infinity for one that never completes. 300 ms by default. */
  connectDelayMs?: number;
  /** Advertised signal strength, dBm. */
  rssi?: number;
  /** Heard by an LE scan. True by default. */
  advertising?: boolean;
}

export interface FakeTiming {
  notifyMs: number;
  writeMs: number;
  discoverMs: number;
  advertisementMs: number;
}

const DEFAULT_TIMING: FakeTiming = { notifyMs: 20, writeMs: 20, discoverMs: 30, advertisementMs: 250 };

/** Chrome's own texts for the failures the fake can produce. */
export const ChromeText = {
  noGesture: "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
  noLeScanGesture: "Failed to execute 'requestLEScan' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
  chooserCancelled: 'User cancelled the requestDevice() chooser.',
  noServices: 'No Services found in device.',
  serverDisconnected: 'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
  inProgress: 'GATT operation already in progress.',
  writeFailed: 'GATT operation failed for unknown reason.',
  adapterUnavailable: 'Bluetooth adapter not available.',
} as const;

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/** A view over a buffer of its own, as Chrome hands out each value. */
function viewOf(bytes: ArrayLike<number>): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}

/** A copy of what was written: the peer keeps the bytes as they were sent. */
function bytesOf(source: BufferSource): Uint8Array {
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
  return new Uint8Array(source.buffer, source.byteOffset, source.byteLength).slice();
}

function matches(filter: WbRequestDeviceFilter, device: FakeBluetoothDevice): boolean {
  const name = device.name;
  if (filter.name !== undefined && name !== filter.name) return false;
  if (filter.namePrefix !== undefined && (name === null || !name.startsWith(filter.namePrefix))) return false;
  if (filter.services !== undefined) {
    const offered = device.serviceUuids();
    if (!filter.services.every((s) => offered.includes(Guid.parse(s).str128))) return false;
  }
  return true;
}

export class FakeCharacteristic extends EventTarget implements WbCharacteristic {
  value: DataView | null = null;
  notifying = false;
  readonly properties: WbCharacteristicProperties;
  private busy = false;

  constructor(
    readonly service: FakeService,
    readonly uuid: string,
    props: Partial<WbCharacteristicProperties> = {},
  ) {
    super();
    this.properties = { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false, ...props };
  }

  private get server(): FakeGattServer {
    return this.service.device.gatt;
  }

  startNotifications(): Promise<WbCharacteristic> {
    return this.operation(this.server.timing.notifyMs, () => {
      this.notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<WbCharacteristic> {
    return this.operation(this.server.timing.notifyMs, () => {
      this.notifying = false;
      return this;
    });
  }

  writeValueWithResponse(data: BufferSource): Promise<void> {
    const bytes = bytesOf(data);
    const fault = this.server.writeFaults.shift();
    if (fault === 'hang') {
      // No answer ever comes; only the end of the link releases it.
      this.busy = true;
      return new Promise<void>((_, reject) => {
        this.server.track(reject);
      }).finally(() => {
        this.busy = false;
      });
    }
    return this.operation(this.server.timing.writeMs, () => {
      if (fault === 'reject') throw domError('NetworkError', ChromeText.writeFailed);
      this.server.writeLog.push(bytes);
      this.service.device.receiveWrite(this, bytes);
    });
  }

  /** The peer notifies: Chrome sets `value`, then fires the event. */
  notify(bytes: ArrayLike<number>): void {
    if (!this.notifying) return;
    this.value = viewOf(bytes);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  private operation<T>(delayMs: number, answer: () => T): Promise<T> {
    const server = this.server;
    if (!server.connected) return Promise.reject(domError('NetworkError', ChromeText.serverDisconnected));
    if (this.busy) return Promise.reject(domError('NetworkError', ChromeText.inProgress));
    this.busy = true;
    return new Promise<T>((resolve, reject) => {
      const done = server.track(reject);
      if (server.stalled) return;
      setTimeout(() => {
        if (!done()) return;
        this.busy = false;
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      }, delayMs);
    }).finally(() => {
      this.busy = false;
    });
  }
}

export class FakeService implements WbService {
  readonly isPrimary = true;
  readonly characteristics: FakeCharacteristic[];

  constructor(
    readonly device: FakeBluetoothDevice,
    readonly uuid: string,
    characteristicUuids: string[],
  ) {
    this.characteristics = characteristicUuids.map((c) => new FakeCharacteristic(this, Guid.parse(c).str128));
  }

  getCharacteristics(characteristic?: string): Promise<WbCharacteristic[]> {
    if (!this.device.gatt.connected) return Promise.reject(domError('NetworkError', ChromeText.serverDisconnected));
    const list = characteristic === undefined ? this.characteristics : this.characteristics.filter((c) => c.uuid === Guid.parse(characteristic).str128);
    if (list.length === 0) return Promise.reject(domError('NotFoundError', 'No Characteristics matching UUID found in Service.'));
    return Promise.resolve([...list]);
  }
}

export class FakeGattServer implements WbGattServer {
  connected = false;
  /** Every write the peer acknowledged, in order. */
  readonly writeLog: Uint8Array[] = [];
  /** What the next writes meet: refused by the peer, or never answered. */
  readonly writeFaults: ('reject' | 'hang')[] = [];
  connectCalls = 0;
  disconnectCalls = 0;
  /** GATT requests get no answer while set (a hung peer). */
  stalled = false;
  private pending: Promise<WbGattServer> | null = null;
  private readonly inflight = new Set<(error: unknown) => void>();

  constructor(
    readonly device: FakeBluetoothDevice,
    readonly timing: FakeTiming,
  ) {}

  connect(): Promise<WbGattServer> {
    this.connectCalls++;
    if (!this.device.bluetooth.available) return Promise.reject(domError('NetworkError', ChromeText.adapterUnavailable));
    if (this.connected) return Promise.resolve(this);
    if (this.pending !== null) return this.pending;
    const delay = this.device.connectDelayMs;
    // As in Chrome, nothing but the outcome ends the attempt: gatt.disconnect() does not.
    this.pending = new Promise<WbGattServer>((resolve) => {
      if (!Number.isFinite(delay)) return;
      setTimeout(() => {
        this.pending = null;
        this.connected = true;
        this.device.linkStarted();
        resolve(this);
      }, delay);
    });
    return this.pending;
  }

  disconnect(): void {
    this.disconnectCalls++;
    if (!this.connected) return;
    this.linkLost();
  }

  getPrimaryServices(service?: string): Promise<WbService[]> {
    if (!this.connected) return Promise.reject(domError('NetworkError', ChromeText.serverDisconnected));
    const allowed = this.device.bluetooth.allowedServices(this.device.id);
    let list = this.device.services.filter((s) => allowed.has(s.uuid));
    if (service !== undefined) list = list.filter((s) => s.uuid === Guid.parse(service).str128);
    return new Promise<WbService[]>((resolve, reject) => {
      const done = this.track(reject);
      if (this.stalled) return;
      setTimeout(() => {
        if (!done()) return;
        if (list.length === 0) reject(domError('NotFoundError', ChromeText.noServices));
        else resolve([...list]);
      }, this.timing.discoverMs);
    });
  }

  /** The link ends from either side: requests on the air fail and the event fires a task later. */
  linkLost(): void {
    this.connected = false;
    for (const s of this.device.services) for (const c of s.characteristics) c.notifying = false;
    const rejecters = [...this.inflight];
    this.inflight.clear();
    for (const reject of rejecters) reject(domError('NetworkError', ChromeText.serverDisconnected));
    this.device.linkStopped();
    setTimeout(() => this.device.dispatchEvent(new Event('gattserverdisconnected')), 0);
  }

  /** @internal Registers a request on the air; the returned check says whether it may still answer. */
  track(reject: (error: unknown) => void): () => boolean {
    let live = true;
    const abort = (error: unknown): void => {
      live = false;
      reject(error);
    };
    this.inflight.add(abort);
    return () => {
      this.inflight.delete(abort);
      return live;
    };
  }
}

export class FakeBluetoothDevice extends EventTarget implements WbDevice {
  readonly id: string;
  readonly name: string | null;
  readonly gatt: FakeGattServer;
  readonly services: FakeService[];
  readonly encoderCharacteristics: FakeCharacteristic[];
  readonly model: EncoderModel | null;
  connectDelayMs: number;
  advertising: boolean;
  readonly rssi: number;
  private frameTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly bluetooth: FakeWebBluetooth,
    config: FakeWebDeviceConfig,
    timing: FakeTiming,
  ) {
    super();
    this.id = config.id;
    this.name = config.name;
    this.gatt = new FakeGattServer(this, timing);
    this.connectDelayMs = config.connectDelayMs ?? 300;
    this.advertising = config.advertising ?? true;
    this.rssi = config.rssi ?? -60;
    this.model = config.encoder === undefined ? null : new EncoderModel(config.encoder);
    const services = (config.otherServices ?? []).map(([uuid, chars]) => new FakeService(this, Guid.parse(uuid).str128, chars));
    let encoderChars: FakeCharacteristic[] = [];
    if (config.encoder !== undefined) {
      const count = config.characteristicCount ?? 1;
      const uuids = Array.from({ length: count }, (_, i) => (0xffe1 + i).toString(16));
      const service = new FakeService(this, ENCODER_SERVICE_UUID.str128, uuids);
      services.push(service);
      encoderChars = service.characteristics;
    }
    this.services = services;
    this.encoderCharacteristics = encoderChars;
  }

  serviceUuids(): string[] {
    return this.services.map((s) => s.uuid);
  }

  /** The peer drops the link (out of range, flat battery). */
  dropLink(): void {
    if (this.gatt.connected) this.gatt.linkLost();
  }

  /** @internal */
  linkStarted(): void {
    if (this.model === null) return;
    this.frameTimer = setInterval(() => {
      const model = this.model;
      if (model === null) return;
      const chunks = model.nextChunks();
      // The board talks on its first characteristic with notifications on, as the simulator's does.
      const target = this.encoderCharacteristics.find((c) => c.notifying);
      if (target !== undefined) for (const chunk of chunks) target.notify(chunk);
    }, FRAME_INTERVAL_MS);
  }

  /** @internal */
  linkStopped(): void {
    if (this.frameTimer !== null) clearInterval(this.frameTimer);
    this.frameTimer = null;
  }

  /** @internal */
  receiveWrite(ch: FakeCharacteristic, bytes: Uint8Array): void {
    if (this.model !== null && this.encoderCharacteristics.includes(ch)) this.model.receive(bytes);
  }
}

class FakeLEScan implements WbLEScan {
  active = true;
  constructor(private readonly onStop: () => void) {}
  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.onStop();
  }
}

export interface FakeWebBluetoothOptions {
  devices?: FakeWebDeviceConfig[];
  available?: boolean;
  /** Give it `getDevices` (devices allowed earlier). */
  getDevices?: boolean;
  /** Give it `requestLEScan` (Chrome behind a flag). */
  leScan?: boolean;
  timing?: Partial<FakeTiming>;
}

/** The operator's answer in the chooser: the device picked, or null for Cancel. */
export type ChooserAnswer = (candidates: FakeBluetoothDevice[]) => FakeBluetoothDevice | null;

export class FakeWebBluetooth extends EventTarget implements WbBluetooth {
  available: boolean;
  readonly devices: FakeBluetoothDevice[];
  /** What `requestDevice` was asked, call by call. */
  readonly requests: WbRequestDeviceOptions[] = [];
  /** Picks the first device the chooser lists unless a test says otherwise. */
  chooser: ChooserAnswer = (candidates) => candidates[0] ?? null;
  getDevices?: () => Promise<WbDevice[]>;
  requestLEScan?: (options: WbLEScanOptions) => Promise<WbLEScan>;
  private gesture = false;
  private readonly permissions = new Map<string, Set<string>>();

  constructor(options: FakeWebBluetoothOptions = {}) {
    super();
    const timing = { ...DEFAULT_TIMING, ...options.timing };
    this.available = options.available ?? true;
    this.devices = (options.devices ?? []).map((d) => new FakeBluetoothDevice(this, d, timing));
    if (options.getDevices === true) {
      this.getDevices = () => Promise.resolve(this.devices.filter((d) => this.permissions.has(d.id)));
    }
    if (options.leScan === true) this.requestLEScan = (o) => this.startLeScan(o, timing.advertisementMs);
  }

  device(id: string): FakeBluetoothDevice {
    const d = this.devices.find((x) => x.id === id);
    if (d === undefined) throw new Error(`No fake device ${id}`);
    return d;
  }

  /** The operator taps something: the next chooser or scan request may open. */
  userGesture(): void {
    this.gesture = true;
  }

  /** The site was allowed this device (and these services) earlier. */
  allow(id: string, services: string[] = [ENCODER_SERVICE_UUID.str128]): void {
    this.permissions.set(id, new Set(services.map((s) => Guid.parse(s).str128)));
  }

  allowedServices(id: string): Set<string> {
    return this.permissions.get(id) ?? new Set();
  }

  setAvailable(available: boolean): void {
    if (this.available === available) return;
    this.available = available;
    if (!available) for (const d of this.devices) d.dropLink();
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: available }));
  }

  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  requestDevice(options: WbRequestDeviceOptions): Promise<WbDevice> {
    this.requests.push(options);
    const filters = options.filters ?? [];
    if ((options.acceptAllDevices === true) === filters.length > 0) {
      return Promise.reject(new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': Either 'filters' should be present or 'acceptAllDevices' should be true, but not both."));
    }
    if (!this.consumeGesture()) return Promise.reject(domError('SecurityError', ChromeText.noGesture));
    if (!this.available) return Promise.reject(domError('NotFoundError', ChromeText.adapterUnavailable));
    const candidates = this.devices.filter((d) => options.acceptAllDevices === true || filters.some((f) => matches(f, d)));
    const picked = this.chooser(candidates);
    if (picked === null) return Promise.reject(domError('NotFoundError', ChromeText.chooserCancelled));
    const granted = new Set<string>([...(options.optionalServices ?? []), ...filters.flatMap((f) => f.services ?? [])].map((s) => Guid.parse(s).str128));
    for (const s of this.allowedServices(picked.id)) granted.add(s);
    this.permissions.set(picked.id, granted);
    return Promise.resolve(picked);
  }

  private consumeGesture(): boolean {
    const had = this.gesture;
    this.gesture = false;
    return had;
  }

  private startLeScan(_options: WbLEScanOptions, everyMs: number): Promise<WbLEScan> {
    if (!this.consumeGesture()) return Promise.reject(domError('SecurityError', ChromeText.noLeScanGesture));
    if (!this.available) return Promise.reject(domError('InvalidStateError', ChromeText.adapterUnavailable));
    const timer = setInterval(() => {
      for (const d of this.devices) {
        if (!d.advertising || d.gatt.connected) continue;
        const event = Object.assign(new Event('advertisementreceived'), {
          device: d,
          uuids: d.serviceUuids(),
          name: d.name ?? undefined,
          rssi: d.rssi,
          txPower: undefined,
          appearance: undefined,
          manufacturerData: new Map<number, DataView>([[0x0059, viewOf([0x51, 0x56])]]),
          serviceData: new Map<string, DataView>(),
        });
        this.dispatchEvent(event);
      }
    }, everyMs);
    return Promise.resolve(new FakeLEScan(() => clearInterval(timer)));
  }
}

/** Two encoders and a device that is none, as in the simulator's default world. */
export function defaultFakeDevices(): FakeWebDeviceConfig[] {
  return [
    { id: 'web-zkv-42', name: 'ZKV-SIM-0042', encoder: { deviceNumber: 42, startDepth: 0 } },
    { id: 'web-qj-7', name: 'qj-sim-7', encoder: { deviceNumber: 7, startDepth: 1200 } },
    { id: 'web-other', name: 'Cab Radio', otherServices: [['180f', ['2a19']]] },
  ];
}
